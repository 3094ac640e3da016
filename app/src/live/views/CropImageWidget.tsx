/*
 * Shows a picked image under a fixed square frame, lets the host move and zoom it, and gives back
 * the square as PNG bytes. Drags, pinches, the wheel and the buttons all go through `change`,
 * which stores each new crop twice: in React state for drawing, and in a `CropGesture` object for
 * `save`, which must not depend on a render. Layout has to come first, because until the area is
 * measured there is no crop and both moving and saving do nothing. `openCropImage` shows the page
 * as a dialog and turns the value it closes with into bytes or undefined.
 */
import React, { useState } from 'react';
import {
  ActivityIndicator,
  Image,
  PanResponder,
  Pressable,
  StyleSheet,
  Text,
  View,
  type GestureResponderEvent,
  type LayoutChangeEvent,
} from 'react-native';

import { useDialogClose } from '@/base/DialogHost';
import { Router } from '@/base/router';
import { ColorsConfig } from '@/config/colors';
import { media, type PickedImage } from '@/platform/media';
import { logger } from '@/utils/logger';
import { SystemUtil } from '@/utils/SystemUtil';
import { ToastUtils } from '@/utils/ToastUtils';
import { ToolBar } from '@/widget/ToolBar';

import { clampCrop, cropRect, initialCrop, panCrop, zoomCrop, type CropState } from './cropGeometry';

/** The cover is stored at most this many pixels a side. */
export const COVER_MAX_SIZE = 720;
/**
 * Taken off both ends of the shorter side, so an area 390 wide and 600 high gets a frame of 390 -
 * 48 = 342.
 */
const FRAME_MARGIN = 24;
/**
 * Zooming in multiplies by 1.25 and zooming out by 1 / 1.25 = 0.8, so the two factors cancel out.
 */
const ZOOM_STEP = 1.25;

/** What the gesture handlers share between events; kept out of React's state on purpose. */
class CropGesture {
  /**
   * Changes at once, unlike the React state of the same name, which only shows with the next
   * render. This one is the lock; the other draws the spinner.
   */
  saving = false;
  /**
   * The latest crop, written by every state update; null until the first usable layout.
   */
  crop: CropState | null = null;
  /**
   * `left` and `top` are offsets inside the crop area; `pageLeft` and `pageTop` are the frame's
   * page coordinates, needed because touches are read in page coordinates.
   */
  frame = { left: 0, top: 0, pageLeft: 0, pageTop: 0 };
  /**
   * Where the single finger was at the previous event. Null means the next one-finger move only
   * records its position and moves nothing.
   */
  last: { x: number; y: number } | null = null;
  /**
   * Distance between the two fingers at the previous event; null when no pinch is going on.
   */
  pinch: { d: number } | null = null;

  placeFrame(left: number, top: number): void {
    this.frame.left = left;
    this.frame.top = top;
  }

  /** False when a save is already under way. */
  beginSave(): boolean {
    if (this.saving) return false;
    this.saving = true;
    return true;
  }

  /**
   * Called only when saving fails. After a success the lock stays on while the page closes.
   */
  endSave(): void {
    this.saving = false;
  }
}

type Touches = GestureResponderEvent['nativeEvent']['touches'];

/**
 * Distance and midpoint of the first two touches; further fingers are ignored. Touches at (100,
 * 200) and (160, 280) give d = hypot(60, 80) = 100 and a midpoint of (130, 240).
 */
function spread(touches: Touches): { d: number; cx: number; cy: number } | null {
  if (touches.length < 2) return null;
  const [a, b] = [touches[0]!, touches[1]!];
  return {
    d: Math.hypot(a.pageX - b.pageX, a.pageY - b.pageY),
    cx: (a.pageX + b.pageX) / 2,
    cy: (a.pageY + b.pageY) / 2,
  };
}

/**
 * The cover crop page: the picture under a still square frame; one finger (or the mouse) moves it,
 * two fingers, the mouse wheel or the zoom buttons zoom it. "保存" cuts the square out, scales and
 * encodes it as PNG and closes the page with the bytes; back closes it with nothing.
 */
export function CropImageWidget({ image }: { image: PickedImage }) {
  const close = useDialogClose();
  const [box, setBox] = useState<{ w: number; h: number } | null>(null);
  const [crop, setCrop] = useState<CropState | null>(null);
  const [saving, setSaving] = useState(false);
  // The initializer runs once, so the same object serves every render. Changing its fields does
  // not cause a render.
  const [gesture] = useState(() => new CropGesture());
  // Uses the updater form so that several events between two renders build on each other's result
  // instead of on the same old crop. A null crop stays null.
  const change = (fn: (s: CropState) => CropState) =>
    setCrop((s) => {
      const next = s ? fn(s) : s;
      gesture.crop = next;
      return next;
    });

  const onLayout = (e: LayoutChangeEvent) => {
    const { width: w, height: h } = e.nativeEvent.layout;
    // An area without size is skipped; otherwise the lower limit of 1 below would start a crop
    // with a one-unit frame.
    if (w <= 0 || h <= 0) return;
    setBox({ w, h });
    // For an area of 390 by 600 the frame is 342, placed at left 24 and top 129. `Math.max` keeps
    // the size positive when the area is smaller than the margins.
    const frame = Math.max(1, Math.min(w, h) - FRAME_MARGIN * 2);
    gesture.placeFrame((w - frame) / 2, (h - frame) / 2);
    setCrop((old) => {
      // The crop survives a new layout as long as the frame size is unchanged: going from 390 by
      // 600 to 390 by 560 still gives 342, and only the top offset moves, from 129 to 109. A
      // different frame size starts over from the initial crop.
      const next = old && old.frame === frame ? old : initialCrop(image.width, image.height, frame);
      gesture.crop = next;
      return next;
    });
  };

  // Created once, so its handlers keep the first render's `change`. That works because `setCrop`
  // and `gesture` stay the same for the component's life; any other value from a render would go
  // stale in here.
  const [responder] = useState(() => {
    const g = gesture;
    const reset = () => {
      g.last = null;
      g.pinch = null;
    };
    return PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      onMoveShouldSetPanResponder: () => true,
      onPanResponderGrant: (e) => {
        const t = e.nativeEvent;
        // Gives the first move a starting point, so it pans by the distance travelled since the
        // touch began.
        g.last = { x: t.pageX, y: t.pageY };
        g.pinch = null;
        // Where the frame sits on the page, for zooming around the fingers.
        g.frame.pageLeft = t.pageX - t.locationX + g.frame.left;
        g.frame.pageTop = t.pageY - t.locationY + g.frame.top;
      },
      onPanResponderMove: (e) => {
        // The touches are counted anew on each move, so a second finger can join or leave in the
        // middle of a gesture.
        const two = spread(e.nativeEvent.touches);
        if (two) {
          const before = g.pinch;
          // The first two-finger move has nothing to compare with and only records its distance.
          // Requiring a distance above zero avoids dividing by zero.
          if (before && before.d > 0) {
            // Relative to the previous event and not to the start of the pinch, because it is
            // applied to the already zoomed crop: fingers going from 100 to 110 apart give 1.1.
            const factor = two.d / before.d;
            const fx = two.cx - g.frame.pageLeft;
            const fy = two.cy - g.frame.pageTop;
            change((s) => zoomCrop(s, factor, fx, fy));
          }
          g.pinch = { d: two.d };
          // Without this, lifting one finger would pan the picture by the whole way from the last
          // one-finger position.
          g.last = null;
          return;
        }
        g.pinch = null;
        const x = e.nativeEvent.pageX;
        const y = e.nativeEvent.pageY;
        // Held in a constant because the updater may run after `g.last` has been replaced below.
        const last = g.last;
        if (last) change((s) => panCrop(s, x - last.x, y - last.y));
        g.last = { x, y };
      },
      onPanResponderRelease: reset,
      onPanResponderTerminate: reset,
    });
  });

  const zoomBy = (factor: number) => change((s) => zoomCrop(s, factor));

  // A negative `deltaY` enlarges by 1.1 and a positive one shrinks by the inverse. A missing or
  // zero value, as from sideways scrolling, is left alone and its default action is not prevented.
  const onWheel = (e: { nativeEvent?: { deltaY?: number }; preventDefault?: () => void }) => {
    const dy = e.nativeEvent?.deltaY ?? 0;
    if (!dy) return;
    e.preventDefault?.();
    zoomBy(dy < 0 ? 1.1 : 1 / 1.1);
  };

  const save = async () => {
    // A second tap while the first one is encoding must not close anything else.
    const state = gesture.crop;
    // The crop is tested before the lock is taken, so a tap before the first layout does not leave
    // the page locked.
    if (!state || !gesture.beginSave()) return;
    setSaving(true);
    try {
      // Works on the crop read from `gesture` when the tap came, so moves made during encoding do
      // not affect the result.
      const bytes = await media().cropToPng(image, cropRect(clampCrop(state)), COVER_MAX_SIZE);
      close(bytes);
    } catch (e) {
      logger.e('cropping the cover failed', e);
      ToastUtils.show('图片裁剪失败，请重试');
      // The page stays open with its crop, and both flags are cleared so that the host can try
      // again.
      gesture.endSave();
      setSaving(false);
    }
  };

  // Zero until a crop exists; the picture and frame are not drawn before then.
  const frame = crop?.frame ?? 0;
  const left = box ? (box.w - frame) / 2 : 0;
  const top = box ? (box.h - frame) / 2 : 0;
  // The cast lets `onWheel` through the spread, as React Native's `View` props do not declare it.
  const wheelProps = { onWheel } as object;

  return (
    <View style={styles.page} testID="crop-page">
      <ToolBar
        title="图片裁剪"
        endText="保存"
        backgroundColor={ColorsConfig.black}
        titleColor={ColorsConfig.white}
        backColor={ColorsConfig.white}
        backOnTap={() => {
          // Going back is ignored during a save, so the tool bar cannot close the page with
          // nothing while the bytes are still being made.
          if (!gesture.saving) close(undefined);
        }}
        rightOnTap={() => void save()}
      />
      <View style={styles.body} onLayout={onLayout} testID="crop-area" {...responder.panHandlers} {...wheelProps}>
        {crop && box ? (
          <>
            <Image
              testID="crop-picture"
              source={{ uri: image.uri }}
              resizeMode="stretch"
              style={{
                position: 'absolute',
                left: left + crop.x,
                top: top + crop.y,
                width: image.width * crop.scale,
                height: image.height * crop.scale,
              }}
            />
            <View pointerEvents="none" style={[styles.dim, { left: 0, right: 0, top: 0, height: top }]} />
            <View pointerEvents="none" style={[styles.dim, { left: 0, right: 0, top: top + frame, bottom: 0 }]} />
            <View pointerEvents="none" style={[styles.dim, { left: 0, width: left, top, height: frame }]} />
            <View pointerEvents="none" style={[styles.dim, { left: left + frame, right: 0, top, height: frame }]} />
            <View
              pointerEvents="none"
              style={[styles.frame, { left, top, width: frame, height: frame }]}
              testID="crop-frame"
            >
              <View style={[styles.gridV, { left: frame / 3 }]} />
              <View style={[styles.gridV, { left: (frame * 2) / 3 }]} />
              <View style={[styles.gridH, { top: frame / 3 }]} />
              <View style={[styles.gridH, { top: (frame * 2) / 3 }]} />
              <View style={[styles.corner, styles.tl]} />
              <View style={[styles.corner, styles.tr]} />
              <View style={[styles.corner, styles.bl]} />
              <View style={[styles.corner, styles.br]} />
            </View>
          </>
        ) : null}
      </View>
      <View style={styles.zoomRow}>
        <Pressable
          style={styles.zoomButton}
          onPress={() => zoomBy(1 / ZOOM_STEP)}
          accessibilityRole="button"
          accessibilityLabel="缩小"
        >
          <Text style={styles.zoomText}>－</Text>
        </Pressable>
        <Text style={styles.hint}>拖动图片调整位置，双指或滚轮缩放</Text>
        <Pressable
          style={styles.zoomButton}
          onPress={() => zoomBy(ZOOM_STEP)}
          accessibilityRole="button"
          accessibilityLabel="放大"
        >
          <Text style={styles.zoomText}>＋</Text>
        </Pressable>
      </View>
      {saving ? (
        <View style={styles.saving} testID="crop-saving">
          <ActivityIndicator color={ColorsConfig.white} />
          <Text style={styles.savingText}>正在保存…</Text>
        </View>
      ) : null}
    </View>
  );
}

/**
 * Opens the crop page over everything; resolves with the PNG bytes of the square, or undefined
 * when the host went back.
 */
export async function openCropImage(image: PickedImage): Promise<Uint8Array | undefined> {
  SystemUtil.changeStatusBarLight();
  const result = await Router.showDialog<Uint8Array>(() => <CropImageWidget image={image} />, {
    barrierColor: ColorsConfig.black,
    transitionMs: 150,
    barrierDismissible: true,
    tag: 'crop',
  });
  // Anything but bytes counts as going back, so callers have only two outcomes to handle.
  return result instanceof Uint8Array ? result : undefined;
}

/**
 * Side length of the corner marks. Each draws only its two outer edges and sits 2 outside the
 * frame's edge.
 */
const HANDLE = 18;
const HANDLE_COLOR = ColorsConfig.white70;
const styles = StyleSheet.create({
  page: { ...StyleSheet.absoluteFill, backgroundColor: ColorsConfig.black },
  body: { flex: 1, overflow: 'hidden' },
  dim: { position: 'absolute', backgroundColor: ColorsConfig.black54 },
  frame: { position: 'absolute', borderWidth: 1, borderColor: HANDLE_COLOR },
  gridV: { position: 'absolute', top: 0, bottom: 0, width: StyleSheet.hairlineWidth, backgroundColor: HANDLE_COLOR },
  gridH: { position: 'absolute', left: 0, right: 0, height: StyleSheet.hairlineWidth, backgroundColor: HANDLE_COLOR },
  corner: { position: 'absolute', width: HANDLE, height: HANDLE, borderColor: HANDLE_COLOR },
  tl: { left: -2, top: -2, borderLeftWidth: 3, borderTopWidth: 3 },
  tr: { right: -2, top: -2, borderRightWidth: 3, borderTopWidth: 3 },
  bl: { left: -2, bottom: -2, borderLeftWidth: 3, borderBottomWidth: 3 },
  br: { right: -2, bottom: -2, borderRightWidth: 3, borderBottomWidth: 3 },
  zoomRow: {
    height: 64,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 20,
  },
  zoomButton: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: ColorsConfig.ink,
    alignItems: 'center',
    justifyContent: 'center',
  },
  zoomText: { color: ColorsConfig.white, fontSize: 20 },
  hint: { color: ColorsConfig.white60, fontSize: 12 },
  saving: {
    ...StyleSheet.absoluteFill,
    backgroundColor: ColorsConfig.black40,
    alignItems: 'center',
    justifyContent: 'center',
  },
  savingText: { color: ColorsConfig.white, marginTop: 8, fontSize: 13 },
});
