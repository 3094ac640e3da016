/*
 * Draws the host's broadcast screen from the live controller's observable state, in layers where
 * later siblings lie on top: player, setup or on-air controls, co-host seats, prompts and finally
 * the progress cover. Until the room's information is loaded, a loading layer with a retry stands
 * in for all of them. Taps go back to the controller, which owns the start and leave flows; the
 * components here keep no state of their own. LiveView also ties the screen lock, the leave guard
 * and the hardware back button to the page's life.
 */
import { NavigationContext } from '@react-navigation/native';
import { observer } from 'mobx-react-lite';
import { runInAction } from 'mobx';
import React, { useCallback, useContext, useEffect, useSyncExternalStore } from 'react';
import {
  ActivityIndicator,
  BackHandler,
  Image,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';

import { session } from '@/app/session';
import { GetSaveView } from '@/base/GetView';
import { Registry } from '@/base/registry';
import { ColorsConfig } from '@/config/colors';
import { LiveType } from '@/live/enums/LiveType';
import { LocalStorage } from '@/live/helpers/LocalStorage';
import { CrossFade } from '@/live/views/CrossFade';
import { LiveOverlay, LivePPTOverlay } from '@/live/views/LiveOverlay';
import { LivePanels } from '@/live/views/livePanels';
import { NotLiveOverlay } from '@/live/views/NotLiveOverlay';
import { LiveVideoPlayer } from '@/live/views/players/LiveVideoPlayer';
import { LivePPTPlayer, LivePPTVideoPlayer } from '@/live/views/ppt/lazy';
import { chosenIsVideo } from '@/live/views/ppt/pptPaths';
import { LiveCapturePlayer } from '@/live/views/screen/LiveCapturePlayer';
import { PlayerBackground } from '@/live/views/screen/PlayerBackground';
import { LiveVoicePlayer } from '@/live/views/voice/LiveVoicePlayer';
import { kindFromAddress } from '@/live/views/screen/kindFromAddress';
import { CoHostSeats } from '@/live/views/seats/CoHostSeats';
import { CO_HOST_TOP, coHostWidths } from '@/live/views/seats/coHostLayout';
import { LeaveGuard } from '@/platform/leaveguard';
import { LoadingDialog } from '@/ui/dialog/LoadingDialog';
import { KeyboardUtil } from '@/utils/KeyboardUtil';
import { Permissions } from '@/utils/Permissions';
import { logger } from '@/utils/logger';

import { LiveBinding as LiveControllerBinding } from './LiveBinding';
import { LiveController } from './LiveController';
import { HostLivePanels } from './linkmic/panels';
import { HostSellingPanels } from './goods/ExplainGoodsSheet';
import { SellingPanels } from '@/live/views/selling/sellingPanels';
import { LikesLayer } from './likes/LikesLayer';
import { LinkMicPrompt } from './linkmic/LinkMicDialog';

/** The `/live` route's binding: the live controller, and the sheets behind the page's buttons. */
export class LiveBinding extends LiveControllerBinding {
  /**
   * The host's panels are registered under the shared classes LivePanels and SellingPanels, so
   * code that asks for those keys gets the host's versions.
   */
  override dependencies(): void {
    super.dependencies();
    Registry.lazyPut(LivePanels, () => new HostLivePanels());
    Registry.lazyPut(SellingPanels, () => new HostSellingPanels());
  }
}

/**
 * The host's broadcast screen: the first tab of home and the `/live` route. `shown` is false while
 * home shows its other tab (the page stays mounted there).
 */
export function LivePage({ shown = true }: { shown?: boolean } = {}): React.ReactElement {
  // `shown` travels through the build callback, so a tab change reaches LiveView as a prop without
  // a new controller.
  return <GetSaveView controller={LiveController} build={(c) => <LiveView controller={c} shown={shown} />} />;
}

/** The start button's flow (the controller's `tapStart`). */
export function startFlow(c: LiveController): Promise<void> {
  return c.tapStart();
}

export function showPermissionDialog(): Promise<unknown> {
  return Permissions.showPermissionDialog();
}

/** The back guard (the controller's `leavePage`): true when the page may go. */
export function onExit(c: LiveController): Promise<boolean> {
  return c.leavePage();
}

/**
 * Only the state 'failed' offers the retry; any other state shows the spinner. The height comes
 * from the window, so the layer does not depend on its parent having one.
 */
const LoadingLayer = observer(function LoadingLayer({ controller: c }: { controller: LiveController }) {
  const { height } = useWindowDimensions();
  return (
    <View style={[styles.loading, { height }]} testID="live-loading">
      {c.liveInfoState === 'failed' ? (
        <View style={styles.failed}>
          <Text style={styles.failedText}>直播间信息加载失败</Text>
          <Pressable
            testID="live-retry"
            accessibilityRole="button"
            style={styles.retry}
            onPress={() => c.getLiveInfo()}
          >
            <Text style={styles.retryText}>重新加载</Text>
          </Pressable>
        </View>
      ) : (
        <LoadingDialog text="努力加载中" />
      )}
    </View>
  );
});

/**
 * Identifies the picture for the cross-fade. When user 42 goes on air the last part turns from 0
 * to 1, so the key changes even though user and type stay the same. The chosen presentation file
 * is not part of it, so another file alone starts no fade.
 */
function playerKey(c: LiveController): string {
  const m = c.liveModel;
  return `${m.userId}:${m.liveType}:${m.started ? 1 : 0}`;
}

/** The player for the kind of broadcast, cross-faded on a change, over the blurred backdrop. */
const Player = observer(function Player({ controller: c }: { controller: LiveController }) {
  const m = c.liveModel;
  let player: React.ReactNode;
  switch (m.liveType) {
    case LiveType.video:
      // The preview can start only once the native view exists, so its id is handed over from the
      // creation callback.
      player = <LiveVideoPlayer onViewCreated={(viewId) => void c.startPreview(viewId)} />;
      break;
    case LiveType.ppt:
      // Before the start a presentation has no player, just an empty filler that keeps the
      // cross-fade supplied with a child.
      if (!m.started) {
        player = <View style={StyleSheet.absoluteFill} />;
      } else {
        // The file's path decides between the video player and the page player; both take the same
        // props.
        const PPTPlayer = chosenIsVideo(m.pptPath) ? LivePPTVideoPlayer : LivePPTPlayer;
        player = (
          <PPTPlayer
            path={m.pptPath}
            onViewCreated={(viewId) => void c.startPreview(viewId)}
            onToggle={() => void m.updateLocalView()}
            onTap={() => {
              // A tap on the presentation flips the controls and closes the keyboard. The change
              // is wrapped in an action because it comes from an event handler and writes
              // observable state.
              runInAction(() => (m.showOverlay = !m.showOverlay));
              KeyboardUtil.hideKeyboard();
            }}
          />
        );
      }
      break;
    case LiveType.game:
      // Screen capture gets no view callback, so this branch does not call startPreview.
      player = <LiveCapturePlayer started={m.started} />;
      break;
    case LiveType.voice:
      player = (
        <LiveVoicePlayer
          alignment={m.started ? VOICE_LIVE_ALIGNMENT : VOICE_CENTRE}
          avatar={m.getMemberInfo(m.userId)?.userAvatar}
        />
      );
      break;
  }
  return (
    <PlayerBackground>
      <CrossFade id={playerKey(c)}>{player}</CrossFade>
    </PlayerBackground>
  );
});

/**
 * Declared below Player, yet usable there: the component reads them when it renders, after the
 * whole module has been evaluated.
 */
const VOICE_LIVE_ALIGNMENT = { x: 0, y: -0.3 };
const VOICE_CENTRE = { x: 0, y: 0 };

/**
 * The number of co-hosts picks the layout. Alone, the host fills the page or a 16:9 box; with
 * co-hosts the picture shrinks to the left part of a row, and screenType no longer matters.
 * Without permission no player is mounted, but the host's frame still holds its place in the row.
 */
const PlayerArea = observer(function PlayerArea({ controller: c }: { controller: LiveController }) {
  const { width } = useWindowDimensions();
  const m = c.liveModel;
  const n = c.micUsers.size;
  if (n === 0) {
    if (!c.permissionGranted) return null;
    // A centred 16:9 box across the full width: a window 400 wide gives a height of 400 * 9 / 16 =
    // 225.
    if (m.screenType === 1) {
      return (
        <View style={[styles.center, StyleSheet.absoluteFill]}>
          <View style={{ width, height: (width * 9) / 16 }}>
            <Player controller={c} />
          </View>
        </View>
      );
    }
    return <Player controller={c} />;
  }
  const widths = coHostWidths(n, width);
  return (
    <View style={[styles.row, { paddingTop: CO_HOST_TOP }]}>
      <View style={{ width: widths.host, height: c.micPanelHeight, overflow: 'hidden' }} testID="host-view">
        {c.permissionGranted ? <Player controller={c} /> : null}
      </View>
    </View>
  );
});

/**
 * The co-host seats, beside the host's picture. They lie above the overlay, whose empty middle
 * takes taps to close the keyboard: under it, no seat could be tapped to mute its co-host.
 */
const SeatLayer = observer(function SeatLayer({ controller: c }: { controller: LiveController }) {
  const { width } = useWindowDimensions();
  const n = c.micUsers.size;
  // Comes after the hook, which has to run on every render whether or not there are co-hosts.
  if (n === 0) return null;
  // Same function and inputs as in PlayerArea, so the empty spacer is exactly as wide as the
  // host's picture and the seats begin beside it. A change to one layout has to be made in the
  // other.
  const widths = coHostWidths(n, width);
  return (
    <View style={[styles.row, { paddingTop: CO_HOST_TOP }]} pointerEvents="box-none">
      <View style={{ width: widths.host }} pointerEvents="none" />
      {/* Only the seats take taps: the rest of the column lies over the bottom row's buttons. */}
      <View style={{ width: widths.column }} pointerEvents="box-none">
        <CoHostSeats controller={c} />
      </View>
    </View>
  );
});

const OverlaySwitch = observer(function OverlaySwitch({ controller: c }: { controller: LiveController }) {
  const { width } = useWindowDimensions();
  const m = c.liveModel;
  // Falls back to an empty string when no id is stored, so the overlays receive a string in either
  // case.
  const userId = LocalStorage.instance.get('userId', 'string') ?? '';
  const common = {
    model: m,
    userId,
    roomName: session.liveInfo?.liveRoomName,
    // A function, so the overlay gets the number of co-hosts at the moment it asks, whereas the
    // chat inset below is fixed at each render. The inset equals the seat column's width and keeps
    // the chat from running under the seats.
    hasCoHosts: () => c.micUsers.size > 0,
    chatRightInset: c.micUsers.size > 0 ? coHostWidths(c.micUsers.size, width).column : 0,
    // The boolean answer is dropped: this button does not close the page itself, it only sets off
    // the controller's leave flow.
    onExit: () => void onExit(c),
  };
  let overlay: React.ReactNode = null;
  let key = 'none';
  // Checked before the type, so every kind of broadcast shares the setup screen until it is on
  // air. The keys 'setup', 'ppt' and 'live' make the cross-fade run when the group changes, not
  // when one on-air kind replaces another in the same group.
  if (!m.started) {
    key = 'setup';
    overlay = (
      <NotLiveOverlay
        userId={m.userId}
        controller={c}
        model={m}
        liveInfo={() => session.liveInfo}
        starting={c.starting}
        onStart={() => void startFlow(c).catch((e: unknown) => logger.e('the start flow failed', e))}
      />
    );
  } else if (m.liveType === LiveType.ppt) {
    key = 'ppt';
    overlay = <LivePPTOverlay {...common} />;
  } else {
    // Camera, voice and screen share: the same controls, so every kind can be ended.
    key = 'live';
    overlay = <LiveOverlay {...common} />;
  }
  return (
    <>
      <CrossFade id={key}>{overlay}</CrossFade>
      {m.started ? <LikesLayer likes={m.likes} /> : null}
    </>
  );
});

/** Progress over the page while a start or an end is under way. */
const Busy = observer(function Busy({ controller: c }: { controller: LiveController }) {
  // If both flags are set the end wins, in the test id as well as in the text. The cover takes all
  // touches, so nothing beneath it can be tapped meanwhile.
  if (!c.starting && !c.ending) return null;
  return (
    <View style={styles.busy} testID={c.ending ? 'live-ending' : 'live-starting'} pointerEvents="auto">
      <View style={styles.busyCard}>
        <ActivityIndicator color={ColorsConfig.white} />
        <Text style={styles.busyText}>{c.ending ? '正在结束直播…' : '正在开播…'}</Text>
      </View>
    </View>
  );
});

/** Whether the page's route is the one on top; true outside a navigator. */
function usePageFocused(): boolean {
  // The context is read directly because useNavigation throws outside a navigator, while this
  // gives undefined.
  const navigation = useContext(NavigationContext);
  // Memoised because useSyncExternalStore subscribes again whenever it is given a new subscribe
  // function, which would otherwise happen on each render.
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (!navigation) return () => {};
      const offFocus = navigation.addListener('focus', onChange);
      const offBlur = navigation.addListener('blur', onChange);
      return () => {
        offFocus();
        offBlur();
      };
    },
    [navigation],
  );
  // Returns a plain boolean, so equal readings compare as equal and cause no extra render. The
  // same reader also serves as the server snapshot.
  const read = () => navigation?.isFocused() ?? true;
  return useSyncExternalStore(subscribe, read, read);
}

const LiveView = observer(function LiveView({ controller: c, shown }: { controller: LiveController; shown: boolean }) {
  const m = c.liveModel;
  // The screen stays on while this page is what the host sees: not under another page, not
  // behind home's other tab.
  const focused = usePageFocused();
  // Takes the lock only when the page is both shown and focused. If either turns false, React
  // first runs the old cleanup, which unlocks, and then the new run returns early. Unmounting runs
  // the same cleanup, so each lock is followed by one unlock.
  useEffect(() => {
    if (!shown || !focused) return;
    void c.wakeLock();
    return () => void c.wakeUnlock();
  }, [c, shown, focused]);
  // While on air, leaving the page (the browser's back button, a reload) asks first.
  useEffect(() => (m.started ? LeaveGuard.hold() : undefined), [m.started]);
  // Lets the page's address choose the kind of broadcast. The type is not among the dependencies,
  // so a kind the host picks later is not set back by this effect, and a running broadcast is left
  // alone.
  useEffect(() => {
    const kind = kindFromAddress();
    if (m.active && kind && !m.started && m.liveType !== kind) runInAction(() => (m.liveType = kind));
  }, [m, m.active]);
  useEffect(() => {
    // The hardware back button is an Android matter; in the browser the leave guard above covers
    // leaving.
    if (Platform.OS === 'web') return;
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      // The model is read at the moment of the press, since the handler is registered once per
      // controller. Returning false lets the press go on to the next handler, so the page may
      // close while the preview is still stopping.
      if (!c.liveModel.started) {
        void c.stopPreview();
        return false;
      }
      // The handler must answer at once but the question to the host takes time, so the press is
      // consumed with true and the flow runs on its own.
      void onExit(c);
      return true;
    });
    return () => sub.remove();
  }, [c]);

  // Placed after all the hooks, so their order stays the same when loading finishes and the page
  // proper appears.
  if (!c.liveInfoLoaded) return <LoadingLayer controller={c} />;
  return (
    <View style={styles.content} testID="live-page">
      {m.active ? <PlayerArea controller={c} /> : null}
      {c.permissionGranted ? null : (
        <Image
          testID="live-permission-background"
          source={require('../../../../assets/images/live_background.png')}
          style={styles.background}
          resizeMode="stretch"
        />
      )}
      {m.active ? <OverlaySwitch controller={c} /> : null}
      {m.active ? <SeatLayer controller={c} /> : null}
      <LinkMicPrompt controller={c} />
      <Busy controller={c} />
    </View>
  );
});

const styles = StyleSheet.create({
  // The size given outright: the browser otherwise draws the picture at its own width.
  background: { ...StyleSheet.absoluteFill, width: '100%', height: '100%' },
  loading: { alignItems: 'center', justifyContent: 'center', backgroundColor: ColorsConfig.white },
  failed: { alignItems: 'center' },
  failedText: { color: ColorsConfig.charcoal, fontSize: 14 },
  retry: {
    marginTop: 14,
    paddingHorizontal: 24,
    height: 36,
    borderRadius: 18,
    backgroundColor: ColorsConfig.accent,
    justifyContent: 'center',
  },
  retryText: { color: ColorsConfig.white, fontSize: 14 },
  content: { flex: 1, backgroundColor: ColorsConfig.black, overflow: 'hidden' },
  center: { alignItems: 'center', justifyContent: 'center' },
  row: { ...StyleSheet.absoluteFill, flexDirection: 'row', justifyContent: 'space-between' },
  busy: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: ColorsConfig.black30,
  },
  busyCard: {
    backgroundColor: ColorsConfig.black70,
    borderRadius: 10,
    paddingHorizontal: 24,
    paddingVertical: 16,
    alignItems: 'center',
  },
  busyText: { color: ColorsConfig.white, marginTop: 8, fontSize: 13 },
});
