/*
 * Lays out the screen a host sees before going live and turns the host's input into changes on the
 * controller, the model and the cached room information. Typed text is held twice: in component
 * state for the field, and on the controller for the start. Pressing start copies a non-empty name
 * and introduction into the room information and then calls onStart, so the caller finds the edits
 * already there. The broadcast kind on the model decides which buttons and which start label
 * appear, and choosing a document writes its path back to that model. Components that read this
 * shared state are MobX observers and follow its changes.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { observer } from 'mobx-react-lite';
import React, { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { runInAction } from 'mobx';

import { session } from '@/app/session';
import { ColorsConfig } from '@/config/colors';
import type { LiveInfo } from '@/entity/LiveInfo';
import { LiveType } from '@/live/enums/LiveType';
import { media, type PickedImage } from '@/platform/media';
import { KeyboardUtil } from '@/utils/KeyboardUtil';
import { Permissions, PermissionTips } from '@/utils/Permissions';
import { SpKeys, SpUtil } from '@/utils/sp/SpUtil';
import { SystemUtil } from '@/utils/SystemUtil';
import { ToastUtils } from '@/utils/ToastUtils';
import { logger } from '@/utils/logger';
import { GradientButton } from '@/widget/GradientButton';
import { HeadCircleWidget } from '@/widget/HeadCircleWidget';
import { SimpleImage } from '@/widget/SimpleImage';

import { watchKeyboardOverlap } from './chat/ProviderChatContent';
import { openFilePreview, openVideoPreview } from './ppt/lazy';
import { isVideoChoice, rememberChoice } from './ppt/pptPaths';
import { openCropImage } from './CropImageWidget';
import { limitChars, passwordInput, roomNameOf, shortName, startLabel } from './liveFormat';
import {
  CameraSwitchIcon,
  DocumentIcon,
  EditIcon,
  AppsIcon,
  PlayIcon,
  ToLandscapeIcon,
  ToPortraitIcon,
  TvIcon,
  WandIcon,
} from './liveIcons';
import { livePanels } from './livePanels';
import type { LiveViewModel } from './livePorts';
import { NoticeSetupRow } from './selling/NoticeSetupRow';

/** What the set-up overlay reads and writes on the live controller. */
export interface SetupController {
  /**
   * A non-empty value takes precedence over the cover stored in the room information.
   */
  readonly roomCover: string;
  agreementTicked: boolean;
  /**
   * Empty means "keep the room's present name": the start button skips an empty value, so clearing
   * the field does not blank the name. The introduction below follows the same rule.
   */
  editedRoomName: string;
  editedRoomIntroduce: string;
  /**
   * Holds what passwordInput lets through, digits up to six; unlike the name and introduction, it
   * is not copied into the room information at the start.
   */
  roomPassword: string;
  /**
   * The result is awaited by the cover upload, so returning a promise keeps the cover button busy
   * until the upload has ended.
   */
  uploadLiveCoverByBytes(bytes: Uint8Array): unknown;
  liveClause(): unknown;
  liveStandard(): unknown;
}

export interface NotLiveOverlayProps {
  userId: string;
  /**
   * Called after the edited name and introduction have been written into the room information.
   */
  onStart: () => void;
  controller: SetupController;
  model: LiveViewModel;
  /** The cached room information, read at each rebuild. */
  liveInfo: () => LiveInfo | undefined;
  /** Shown over the start button while a start is under way. */
  starting?: boolean;
}

/** Picks a picture, lets the host crop it, and hands the PNG bytes on. */
export async function getImage(onBytes: (bytes: Uint8Array) => unknown): Promise<void> {
  // Stays null when the host cancels, which is kept apart from a failure: cancelling ends
  // silently, a failure is logged and shown as a toast.
  let picked: PickedImage | null = null;
  try {
    picked = await media().pickImage();
  } catch (e) {
    logger.e('picking a cover failed', e);
    ToastUtils.show('无法打开相册，请重试');
    return;
  }
  if (!picked) return;
  // The crop page may also end without bytes, in which case nothing is handed on and the present
  // cover stays.
  const bytes = await openCropImage(picked);
  KeyboardUtil.hideKeyboard();
  // Awaited so that the returned promise settles after the receiver has finished; the cover button
  // relies on this to stay locked during the upload. An error thrown by the receiver reaches the
  // caller, as it lies outside the try block.
  if (bytes) await onBytes(bytes);
}

/**
 * The style is taken out of the props and merged after the base style, so a caller's style adds to
 * the field's look instead of replacing it.
 */
const Field = ({ style, ...props }: React.ComponentProps<typeof TextInput>) => (
  <TextInput placeholderTextColor={ColorsConfig.white60} style={[styles.field, style]} {...props} />
);

/** The room panel: cover, name, introduction and password. */
export const RoomInfo = observer(function RoomInfo({
  controller,
  liveInfo,
}: {
  controller: SetupController;
  liveInfo: () => LiveInfo | undefined;
}) {
  // Asked for again at each render, because the cached room information can appear or be exchanged
  // after the panel is first shown.
  const info = liveInfo();
  // Read once, at the first render. A room name that arrives later does not overwrite what the
  // host is typing; it can still show through the placeholder while the field is empty.
  const [name, setName] = useState(() => info?.liveRoomName ?? '');
  // Unlike the name, the introduction starts empty and shows the old text as a placeholder, so
  // leaving the field alone keeps the old introduction.
  const [intro, setIntro] = useState('');
  const [password, setPassword] = useState('');
  // A ref and not state: it changes at once, so a second tap before the next render already sees
  // it, and it needs no redraw.
  const uploading = useRef(false);
  // With room information the order is uploaded cover, stored cover, then an empty string; the
  // host's avatar is used when there is no room information at all, not when the room merely lacks
  // a cover.
  const cover = info ? controller.roomCover || info.liveRoomCover || '' : session.userInfoEntiry?.avatarUrl;
  const upload = async (bytes: Uint8Array) => {
    await controller.uploadLiveCoverByBytes(bytes);
  };
  return (
    <View style={styles.roomInfo} testID="room-info">
      <Pressable
        testID="room-cover"
        accessibilityRole="button"
        accessibilityLabel="更换封面"
        style={styles.cover}
        onPress={() => {
          // Picking, cropping and uploading count as one operation, so taps during any of these
          // steps are ignored.
          if (uploading.current) return;
          uploading.current = true;
          // The lock is released in finally, so a cancelled pick or a failed upload leaves the
          // cover button usable.
          void getImage(upload).finally(() => {
            uploading.current = false;
          });
        }}
      >
        <SimpleImage url={cover} style={styles.coverImage} testID="room-cover-image" />
        <View style={styles.coverStrip}>
          <Text style={styles.coverText}>更换封面</Text>
        </View>
      </Pressable>
      <View style={styles.fields}>
        <View style={styles.line}>
          <Field
            testID="room-name"
            style={styles.nameField}
            value={name}
            placeholder={roomNameOf(info, session.userInfoEntiry?.nickname)}
            maxLength={15}
            onChangeText={(t) => {
              // The same cut value goes to the field and to the controller, so what the host sees
              // is what the start will use. Storing the raw text in either place would let them
              // differ.
              const v = limitChars(t, 15);
              setName(v);
              controller.editedRoomName = v;
            }}
          />
          <View style={styles.pencil} testID="room-name-pencil">
            <EditIcon />
          </View>
        </View>
        <View style={styles.divider} />
        <View style={styles.line}>
          <Field
            testID="room-introduce"
            value={intro}
            placeholder={info?.liveRoomIntroduce || '初来乍到'}
            maxLength={30}
            onChangeText={(t) => {
              // Limited to 30 characters in the same way as the name, and written to both places
              // for the same reason.
              const v = limitChars(t, 30);
              setIntro(v);
              controller.editedRoomIntroduce = v;
            }}
          />
        </View>
        <View style={styles.divider} />
        <View style={styles.line}>
          <Field
            testID="room-password"
            value={password}
            placeholder="请输入房间密码"
            keyboardType="number-pad"
            inputMode="numeric"
            maxLength={6}
            onChangeText={(t) => {
              // The number pad is merely a keyboard hint, since pasted text can still hold
              // letters. The filtered value is therefore what gets stored: "12a3456789" becomes
              // "123456" in both the field and the controller.
              const v = passwordInput(t);
              setPassword(v);
              controller.roomPassword = v;
            }}
          />
        </View>
        <View style={styles.divider} />
      </View>
    </View>
  );
});

/** The host card: avatar, nickname and "健康号". */
const HostCard = observer(function HostCard() {
  // Without a signed-in user the card keeps its layout, with an empty name and no code after the
  // label.
  const user = session.userInfoEntiry;
  return (
    <View style={styles.hostCard} testID="host-card">
      <HeadCircleWidget width={40} height={40} />
      <View style={styles.hostText}>
        <Text style={styles.hostName}>{user ? shortName(user.nickname) : ''}</Text>
        <Text style={styles.hostCode}>健康号：{user?.recommendedCode ?? ''}</Text>
      </View>
    </View>
  );
});

function PreButton({
  icon,
  text,
  onPress,
  testID,
}: {
  icon: React.ReactNode;
  text: string;
  onPress: () => void;
  testID?: string;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={text}
      style={styles.preButton}
      onPress={onPress}
    >
      {icon}
      <Text style={styles.preText}>{text}</Text>
    </Pressable>
  );
}

/** The choice of a document for a document broadcast. */
export async function choosePpt(model: LiveViewModel): Promise<void> {
  // An unset preference is not equal to true, so a first run shows the explanation.
  if (SpUtil.getValue(SpKeys.pptonlyShowOnce) !== true) {
    // Saved before the dialog is awaited, so the explanation is not repeated even if the app is
    // closed while it is open.
    SpUtil.savePreference(SpKeys.pptonlyShowOnce, true);
    await Permissions.showPermissionTipsDialog(true, PermissionTips.file);
  }
  // The old choice is cleared before the picker opens, so cancelling, a picker error or a rejected
  // preview leaves no document chosen. Both fields change in one action, so observers never see a
  // cleared flag together with the old path. An explicit action is needed because the code may be
  // running after an await.
  runInAction(() => {
    model.pptSelect = false;
    // The cast opens the path for writing through this type and has no effect at run time.
    (model as { pptPath: string }).pptPath = '';
  });
  let file;
  try {
    file = await media().pickDocument();
  } catch (e) {
    logger.e('picking a document failed', e);
    ToastUtils.show('无法打开文件，请重试');
    // Returning here leaves the model in its cleared state, the same as after a cancelled pick.
    return;
  }
  if (!file) return;
  const picked = file.uri;
  // A file whose extension tells nothing (or is missing) is shown as a document.
  const video = isVideoChoice(picked, file.name, file.mimeType);
  // The kind is recorded before the preview opens, so it is remembered for this path even if the
  // host then declines the file.
  rememberChoice(picked, video);
  // The preview doubles as the confirmation: its result tells whether the host accepted the file,
  // and the function waits here until the host decides.
  const ok = video ? await openVideoPreview(picked) : await openFilePreview(picked);
  runInAction(() => {
    model.pptSelect = ok;
    if (ok) (model as { pptPath: string }).pptPath = picked;
  });
}

/** The kind-of-broadcast buttons; their labels follow the model. */
export const LiveOperators = observer(function LiveOperators({ model }: { model: LiveViewModel }) {
  // Decides which third button a video set-up gets: document broadcasting for the first
  // mini-program, screen rotation otherwise.
  const primary = session.isPrimaryMiniProgram;
  const buttons: React.ReactNode[] = [];
  // Buttons are collected in an array, so each needs a stable key; a kind that matches no case
  // would leave the row empty.
  switch (model.liveType) {
    case LiveType.video:
      buttons.push(
        <PreButton
          key="flip"
          testID="op-flip"
          icon={<CameraSwitchIcon />}
          text="翻转"
          onPress={() =>
            void model.requestCameraPremiss(true).then((ok) => {
              // The camera is flipped after permission has been granted; a refusal ends here
              // without a change.
              if (ok) void model.switchCamera();
            })
          }
        />,
        <PreButton
          key="beauty"
          testID="op-setup-beauty"
          icon={<WandIcon size={30} />}
          text="美颜"
          onPress={() => livePanels.showBeauty()}
        />,
      );
      if (primary) {
        buttons.push(
          <PreButton
            key="ppt"
            testID="op-ppt"
            icon={<DocumentIcon />}
            text="PPT直播"
            onPress={() => {
              // The kind changes first, so the buttons and start label already follow the document
              // mode; the camera preview is then stopped without waiting for it.
              model.switchLiveType();
              void model.stopPreview();
              ToastUtils.show('已切换为PPT直播');
            }}
          />,
        );
      } else {
        // A screenType of 0 is portrait. The icon and label show the direction a press will turn
        // to, not the present one.
        const portrait = model.screenType === 0;
        buttons.push(
          <PreButton
            key="screen"
            testID="op-screen"
            icon={portrait ? <ToLandscapeIcon /> : <ToPortraitIcon />}
            text={portrait ? '切换横屏' : '切换竖屏'}
            onPress={() => {
              model.switchScreenType();
              // The model is read again after the switch because the portrait constant still holds
              // the value from the render. Going from 0 to 1, the toast reports landscape while
              // the constant is still true.
              ToastUtils.show(model.screenType === 1 ? '已切换为横屏模式' : '已切换为竖屏模式');
            }}
          />,
        );
      }
      break;
    case LiveType.ppt:
      buttons.push(
        <PreButton
          key="choose"
          testID="op-choose-ppt"
          icon={<DocumentIcon />}
          text={model.pptSelect ? '重选PPT' : '选择PPT'}
          onPress={() => void choosePpt(model)}
        />,
        <PreButton
          key="exit"
          testID="op-exit-ppt"
          icon={<DocumentIcon />}
          text="退出PPT"
          onPress={() => {
            model.switchLiveType();
            ToastUtils.show('已切换为视频直播');
          }}
        />,
      );
      break;
    case LiveType.game:
      buttons.push(<PreButton key="cast" icon={<AppsIcon />} text="投屏" onPress={() => {}} />);
      break;
    case LiveType.voice:
      buttons.push(<PreButton key="bg" icon={<TvIcon />} text="背景" onPress={() => {}} />);
      break;
  }
  return (
    <View style={styles.operators} testID="live-operators">
      {buttons}
    </View>
  );
});

/**
 * Keeps no state of its own; the tick lives on the controller and comes back as a prop. The hit
 * slop of 8 on each side enlarges the 16-wide box to a touch area of 32.
 */
function Checkbox({ checked, onToggle }: { checked: boolean; onToggle: () => void }) {
  return (
    <Pressable
      testID="live-agreement"
      role="checkbox"
      aria-checked={checked}
      accessibilityLabel="同意直播功能使用条款"
      hitSlop={8}
      onPress={onToggle}
      style={[styles.checkbox, checked && styles.checkboxOn]}
    >
      {checked ? <Text style={styles.tick}>✓</Text> : null}
    </Pressable>
  );
}

/** The start button and the agreement under it. */
export const StartLiveButton = observer(function StartLiveButton({
  onStart,
  controller,
  model,
  liveInfo,
  starting,
}: Omit<NotLiveOverlayProps, 'userId'>) {
  return (
    <View>
      <View style={styles.startWrap}>
        <GradientButton
          testID="start-live"
          colors={[ColorsConfig.gradientStart, ColorsConfig.gradientEnd]}
          height={48}
          borderRadius={24}
          disabled={starting}
          onPressed={() => {
            // Fetched at the moment of the press and not at render, so the edits land in the room
            // information that is current then.
            const info = liveInfo();
            // Changes the cached object in place, which is why it must happen before onStart. With
            // "新名字" typed and the introduction left alone, the name is replaced and the old
            // introduction stays. Without room information the edits remain on the controller
            // alone.
            if (info && controller.editedRoomName) info.liveRoomName = controller.editedRoomName;
            if (info && controller.editedRoomIntroduce) info.liveRoomIntroduce = controller.editedRoomIntroduce;
            onStart();
          }}
        >
          <View style={styles.startRow}>
            <PlayIcon />
            <Text style={styles.startText}>{starting ? '正在开播…' : startLabel(model.liveType)}</Text>
          </View>
        </GradientButton>
      </View>
      <View style={{ height: 14 }} />
      <View style={styles.agreement}>
        <View style={styles.agreeLine}>
          <Checkbox
            checked={controller.agreementTicked}
            onToggle={() => runInAction(() => (controller.agreementTicked = !controller.agreementTicked))}
          />
          <Text style={styles.grey}>我已阅读并同意</Text>
          <Text style={styles.link} accessibilityRole="link" onPress={() => void controller.liveClause()}>
            《Orvalen直播功能使用条款》
          </Text>
          <Text style={styles.grey}>及</Text>
        </View>
        <Text
          style={[styles.link, styles.secondLine]}
          accessibilityRole="link"
          onPress={() => void controller.liveStandard()}
        >
          《Orvalen直播行为规范》
        </Text>
      </View>
    </View>
  );
});

/** The set-up overlay before a broadcast: host card and room panel on top, kind and start below. */
export function NotLiveOverlay(props: NotLiveOverlayProps) {
  // The context is null when no safe-area provider is above, and the top inset then counts as 0.
  const insets = React.useContext(SafeAreaInsetsContext);
  // The part of the screen covered by the keyboard, used as bottom padding so that the start area
  // moves up above it.
  const [keyboard, setKeyboard] = useState(0);
  // The arrow returns what watchKeyboardOverlap returns, and React runs that as the clean-up on
  // unmount. Adding braces without a return would leave the keyboard watcher running.
  useEffect(() => watchKeyboardOverlap(setKeyboard), []);
  useEffect(() => {
    SystemUtil.changeStatusBarLight();
  }, []);
  // The full-size Pressable comes first and so lies beneath the rest. The gradients use box-none
  // and the spacer takes no touches, so a tap on an empty part falls through to it and hides the
  // keyboard.
  return (
    <View style={[styles.page, { paddingBottom: keyboard }]} testID="not-live-overlay">
      <Pressable style={StyleSheet.absoluteFill} onPress={() => KeyboardUtil.hideKeyboard()} accessible={false} />
      <LinearGradient
        pointerEvents="box-none"
        colors={[ColorsConfig.black40, 'transparent']}
        style={[styles.top, { paddingTop: (insets?.top ?? 0) + 12 }]}
      >
        <HostCard />
        <View style={{ height: 16 }} />
        <RoomInfo controller={props.controller} liveInfo={props.liveInfo} />
        <NoticeSetupRow />
      </LinearGradient>
      <View style={styles.flex} pointerEvents="none" />
      <LinearGradient pointerEvents="box-none" colors={['transparent', ColorsConfig.black60]} style={styles.bottom}>
        <LiveOperators model={props.model} />
        <View style={{ height: 18 }} />
        <StartLiveButton {...props} />
      </LinearGradient>
    </View>
  );
}

/**
 * Some sizes depend on each other. The second agreement line is indented by 22, the 16 of the
 * checkbox plus its right margin of 6, so it starts under the text. The tick's line height of 13
 * is what remains of 16 inside two borders of 1.5. The cover picture repeats the 80 by 120 of its
 * frame, which does the corner rounding by clipping.
 */
const styles = StyleSheet.create({
  page: { ...StyleSheet.absoluteFill },
  flex: { flex: 1 },
  top: { minHeight: 300, paddingHorizontal: 15 },
  hostCard: { flexDirection: 'row', alignItems: 'center' },
  hostText: { marginLeft: 10 },
  hostName: { color: ColorsConfig.white, fontSize: 15, fontWeight: '600' },
  hostCode: { color: ColorsConfig.white, fontSize: 12, marginTop: 2 },
  roomInfo: { flexDirection: 'row', backgroundColor: ColorsConfig.black30, borderRadius: 8, padding: 10 },
  cover: { width: 80, height: 120, borderRadius: 6, overflow: 'hidden' },
  coverImage: { width: 80, height: 120, borderRadius: 0 },
  coverStrip: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    height: 24,
    backgroundColor: ColorsConfig.black60,
    alignItems: 'center',
    justifyContent: 'center',
  },
  coverText: { color: ColorsConfig.white, fontSize: 12 },
  fields: { flex: 1, marginLeft: 12, justifyContent: 'space-around' },
  line: { flexDirection: 'row', alignItems: 'center', minHeight: 34 },
  field: { flex: 1, color: ColorsConfig.white, fontSize: 13, paddingVertical: 6, borderWidth: 0 },
  // 170 wide, narrower where the line leaves less beside the pencil: the name never runs under it.
  nameField: { flexGrow: 0, flexShrink: 1, flexBasis: 170, width: 170, minWidth: 0 },
  pencil: { flexShrink: 0, marginLeft: 8 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: ColorsConfig.white40 },
  bottom: { paddingTop: 30, paddingBottom: 20 },
  operators: { flexDirection: 'row', justifyContent: 'center' },
  preButton: { alignItems: 'center', marginHorizontal: 18, minWidth: 48 },
  preText: { color: ColorsConfig.white, fontSize: 13, fontWeight: 'bold', marginTop: 4 },
  startWrap: { paddingHorizontal: 48 },
  startRow: { flexDirection: 'row', alignItems: 'center' },
  startText: { color: ColorsConfig.white, fontSize: 16, fontWeight: 'bold', marginLeft: 4 },
  agreement: { backgroundColor: ColorsConfig.black20, paddingHorizontal: 16, paddingVertical: 8 },
  agreeLine: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap' },
  checkbox: {
    width: 16,
    height: 16,
    borderRadius: 3,
    borderWidth: 1.5,
    borderColor: ColorsConfig.silver,
    marginRight: 6,
    alignItems: 'center',
    justifyContent: 'center',
  },
  checkboxOn: { backgroundColor: ColorsConfig.accent, borderColor: ColorsConfig.accent },
  tick: { color: ColorsConfig.white, fontSize: 11, lineHeight: 13, fontWeight: 'bold' },
  grey: { color: ColorsConfig.lightGreyText, fontSize: 12 },
  link: { color: ColorsConfig.white, fontSize: 12 },
  secondLine: { marginTop: 4, marginLeft: 22 },
});
