import { Image } from 'expo-image';
import { LinearGradient } from 'expo-linear-gradient';
import { observer } from 'mobx-react-lite';
import React from 'react';
import { Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import Svg, { Circle } from 'react-native-svg';

import { session } from '@/app/session';
import { settings, resolveUrl } from '@/config';
import { ColorsConfig } from '@/config/colors';
import { CONDUCT_NOTICE } from '@/live/models/LivesModel';
import type { BulletChat } from '@/live/entity/BulletChat';
import { AppColors } from '@/res/styles';
import { Formats } from '@/utils/Formats';
import { KeyboardUtil } from '@/utils/KeyboardUtil';

import { LiveOptions } from './chat/LiveOptions';
import { TextChatRoom } from './chat/TextChatRoom';
import { formatLiveTime, luckyBagLabel } from './liveFormat';
import { BagPlusIcon, DotsIcon, LinkIcon, PowerIcon, WandIcon } from './liveIcons';
import { livePanels } from './livePanels';
import type { LiveViewModel } from './livePorts';
import { useChatModeration } from './moderation/useChatModeration';
import { CAMERA_WINDOW } from './ppt/cameraWindowSize';
import { SellingStrip } from './selling/SellingStrip';

const DESIGN_HEIGHT = 1334;
const POOR = 3;
const GREEN = ColorsConfig.networkGood;
const RED = ColorsConfig.networkPoor;

/** What the live overlays read beyond the model. */
export interface LiveOverlayProps {
  model: LiveViewModel & { bagOpen?: boolean };
  /** The host's id in the live services. */
  userId: string;
  /** The room's name from the cached room information; "直播间" when there is none. */
  roomName: string | undefined;
  /** Co-hosts are on mic (the "连麦" button then ends co-hosting). */
  hasCoHosts: () => boolean;
  /** The power button: asks whether to end the broadcast. */
  onExit: () => void;
  /** Width at the right that the chat keeps clear of (the co-host column). */
  chatRightInset?: number;
}

/** The right padding that keeps a chat of 80% of the rest within `width - clear`. */
function chatClearance(width: number, clear: number): number {
  return clear > 0 ? Math.max(0, width - (width - clear) / 0.8) : 0;
}

/** The chat's conduct notice: the line without a sender that carries the notice. */
export function isConductNotice(chat: BulletChat): boolean {
  // The text alone is not enough, since a viewer can type the same words. Id and name must both be
  // empty, and the message must match the constant exactly.
  return chat.userID === '' && chat.userName === '' && chat.message === CONDUCT_NOTICE;
}

function PointPainter({ color }: { color: string }) {
  return (
    <Svg width={4} height={4} viewBox="0 0 4 4">
      <Circle cx={2} cy={2} r={2} fill={color} />
    </Svg>
  );
}
export const PointGreenPainter = () => <PointPainter color={GREEN} />;
export const PointRedPainter = () => <PointPainter color={RED} />;

/** The network line: green or red dot and the upload rate; follows only quality and rate. */
export const NetworkLine = observer(function NetworkLine({ model }: { model: LiveViewModel }) {
  // Dot, text colour and test id all derive from this one flag, so they cannot disagree. Reading
  // the quality here, inside the observer, is what subscribes the line to it.
  const poor = model.networkQuality >= POOR;
  return (
    <View style={styles.netLine} testID="network-line">
      {poor ? <PointRedPainter /> : <PointGreenPainter />}
      <Text style={[styles.netText, { color: poor ? RED : GREEN }]} testID={poor ? 'network-poor' : 'network-good'}>
        {Formats.formatMemory(model.sendRate)}/s
      </Text>
    </View>
  );
});

/** The elapsed time; follows only the live timer. */
export const LiveTime = observer(function LiveTime({ model }: { model: LiveViewModel }) {
  // `liveSeconds` is read here and not in `TopBar`, so a tick of the timer redraws this one text.
  // Reading it in the parent and passing the number down would lose that: `TopBar` is no observer
  // and would not notice the change.
  return (
    <Text style={styles.time} testID="live-time">
      {formatLiveTime(model.liveSeconds)}
    </Text>
  );
});

/** "开播分钟" with the whole minutes; follows only the minutes. */
export const LiveMinutes = observer(function LiveMinutes({ model }: { model: LiveViewModel }) {
  // The 15 is fixed text and the count is not capped by it: after 62 minutes the line reads 62/15.
  return (
    <View style={styles.minutes}>
      <Text style={styles.minutesText}>
        开播分钟<Text style={styles.minutesValue}>{model.liveMinutes}</Text>/15
      </Text>
    </View>
  );
});

/** The lucky-bag badge's label; follows only the countdown and whether the bag is open. */
const LuckyBagLabel = observer(function LuckyBagLabel({ model }: { model: LiveOverlayProps['model'] }) {
  const label = luckyBagLabel(model.bagCountdown, !!model.bagOpen);
  return (
    <Text style={[styles.bagLabel, label.trim() !== '' && styles.bagLabelBand]} testID="lucky-bag-label">
      {label}
    </Text>
  );
});

/**
 * The bag picture with its countdown (or "抢福袋中") on a small dark band under it: across the
 * picture the longer labels would cover the bag.
 */
export function LuckyBag({ model }: { model: LiveOverlayProps['model'] }) {
  return (
    <View style={styles.bag} testID="lucky-bag">
      <Image
        source={require('../../../assets/images/lucky_bag.png')}
        style={styles.bagImage}
        contentFit="contain"
        testID="lucky-bag-image"
      />
      <View style={styles.bagLabelBox} pointerEvents="none">
        <LuckyBagLabel model={model} />
      </View>
    </View>
  );
}

/**
 * Subscribes to `bagActive` alone. The badge therefore mounts when a bag starts and unmounts when
 * it ends, and stays mounted through the countdown in between.
 */
const LuckyBagSlot = observer(function LuckyBagSlot({ model }: { model: LiveOverlayProps['model'] }) {
  return model.bagActive ? <LuckyBag model={model} /> : null;
});

/** The host pill: avatar, room name and the audience count. */
const UserInfo = observer(function UserInfo({ model, roomName }: { model: LiveViewModel; roomName?: string }) {
  // `||` rather than `??`, so an empty avatar address falls back to the placeholder just like a
  // missing user or a missing address.
  const avatar = session.userInfoEntiry?.avatarUrl || resolveUrl(settings().placeholderAvatarUrl);
  return (
    <View style={styles.userPill} testID="host-pill">
      <Image source={{ uri: avatar }} style={styles.hostAvatar} contentFit="cover" />
      <View style={styles.userText}>
        <Text style={styles.roomName} numberOfLines={1} ellipsizeMode="tail">
          {roomName || '直播间'}
        </Text>
        <Text style={styles.watching} testID="audience-watching">
          {model.audienceCount}观看
        </Text>
      </View>
    </View>
  );
});

const AudienceButton = observer(function AudienceButton({ model }: { model: LiveViewModel }) {
  // With nobody watching there is no button at all. From the first viewer on it appears, with the
  // placeholder picture for as long as `firstAudienceAvatar` is empty.
  if (model.audienceCount < 1) return null;
  return (
    <Pressable
      testID="audience-button"
      accessibilityRole="button"
      style={styles.audience}
      onPress={() => livePanels.showLiveRoomUser()}
    >
      <Image
        testID="first-audience-avatar"
        source={{ uri: model.firstAudienceAvatar || resolveUrl(settings().placeholderAvatarUrl) }}
        style={styles.audienceAvatar}
        contentFit="cover"
      />
      <Text style={styles.audienceText}>在线用户</Text>
    </Pressable>
  );
});

function TopBar(props: LiveOverlayProps & { passThrough: boolean }) {
  const insets = React.useContext(SafeAreaInsetsContext);
  return (
    <LinearGradient
      colors={[ColorsConfig.black40, 'transparent']}
      style={[styles.top, { paddingTop: (insets?.top ?? 0) + 10 }]}
      pointerEvents={props.passThrough ? 'box-none' : 'auto'}
    >
      <View style={styles.appBar} pointerEvents="box-none">
        <View style={styles.flex} pointerEvents="box-none">
          <UserInfo model={props.model} roomName={props.roomName} />
        </View>
        <View style={{ width: 60 }} />
        <AudienceButton model={props.model} />
      </View>
      <View style={styles.gap10} />
      <View style={styles.liveInfo} pointerEvents="box-none">
        <LiveMinutes model={props.model} />
        <View style={styles.flex} />
        <View style={styles.status}>
          <NetworkLine model={props.model} />
          <LiveTime model={props.model} />
        </View>
      </View>
      <View style={styles.gap10} />
      <LuckyBagSlot model={props.model} />
    </LinearGradient>
  );
}

/** One operation button: a white icon above its text. */
export function OperationButton({
  icon,
  text,
  onPressed,
  testID,
}: {
  icon: React.ReactNode;
  text: string;
  onPressed: () => void;
  testID?: string;
}) {
  // The visible text doubles as the accessibility label, so the two stay the same. The icon is
  // drawn as passed in, so its colour and size are up to the caller.
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={text}
      style={styles.op}
      onPress={onPressed}
    >
      {icon}
      <Text style={styles.opText}>{text}</Text>
    </Pressable>
  );
}

/**
 * An icon without text, hence the explicit accessibility label. It ends nothing by itself: the
 * press goes to `onExit`, and the owner of that callback decides what follows.
 */
function BackButton({ onExit }: { onExit: () => void }) {
  return (
    <Pressable
      testID="live-power"
      accessibilityRole="button"
      accessibilityLabel="结束直播"
      style={styles.power}
      onPress={onExit}
    >
      <PowerIcon size={24} />
    </Pressable>
  );
}

const Buttons = observer(function Buttons({ ppt, props }: { ppt: boolean; props: LiveOverlayProps }) {
  // The document variant has the bag button whatever the session says; the camera variant has it
  // just for the primary mini-program. With `ppt` false and the flag false, the row starts at
  // "连麦".
  const showBag = ppt || session.isPrimaryMiniProgram;
  return (
    <View style={styles.buttons}>
      {showBag ? (
        <OperationButton
          testID="op-bag"
          icon={<BagPlusIcon />}
          text="福袋"
          onPressed={() => livePanels.showInviteLiveBagPage()}
        />
      ) : null}
      {ppt ? null : (
        <OperationButton
          testID="op-linkmic"
          icon={<LinkIcon />}
          text="连麦"
          onPressed={() => {
            // `hasCoHosts` is called at the moment of the press, not during render, so the choice
            // follows the current state even if the row has not been redrawn since somebody joined
            // or left. `void` marks the result of `exitLinkMic` as deliberately not awaited.
            if (props.hasCoHosts()) void props.model.exitLinkMic();
            else livePanels.showInviteLinkMic();
          }}
        />
      )}
      <OperationButton testID="op-beauty" icon={<WandIcon />} text="美颜" onPressed={() => livePanels.showBeauty()} />
      <OperationButton
        testID="op-more"
        icon={<DotsIcon />}
        text="更多"
        onPressed={() => livePanels.showInteractiveTools()}
      />
      <BackButton onExit={props.onExit} />
    </View>
  );
});

function BottomBar({ ppt, props }: { ppt: boolean; props: LiveOverlayProps }) {
  const insets = React.useContext(SafeAreaInsetsContext);
  const { width, height } = useWindowDimensions();
  const landscape = width > height;
  return (
    <LinearGradient
      colors={['transparent', ColorsConfig.black60]}
      style={[
        styles.bottom,
        { paddingBottom: landscape ? 0 : (insets?.bottom ?? 0) },
        landscape && styles.bottomLandscape,
      ]}
    >
      <LiveOptions sender={props.model} buttons={<Buttons ppt={ppt} props={props} />} />
    </LinearGradient>
  );
}

function OverlayStack({ ppt, props }: { ppt: boolean; props: LiveOverlayProps }) {
  const { width, height } = useWindowDimensions();
  const moderateLine = useChatModeration(props.model, props.userId);
  // Over a document the empty parts let taps through: the document turns its pages and takes the
  // tap that hides these controls again.
  return (
    <View
      style={styles.overlay}
      testID={ppt ? 'live-ppt-overlay' : 'live-overlay'}
      pointerEvents={ppt ? 'box-none' : 'auto'}
    >
      <TopBar {...props} passThrough={ppt} />
      {ppt ? (
        <View style={styles.flex} pointerEvents="none" />
      ) : (
        <Pressable style={styles.flex} onPress={() => KeyboardUtil.hideKeyboard()} accessible={false} />
      )}
      <View
        style={[
          { marginBottom: Math.max(0, (65 * height) / DESIGN_HEIGHT - 65) },
          // The camera window starts docked at the bottom right: the chat keeps left of it.
          {
            paddingRight: chatClearance(width, Math.max(ppt ? CAMERA_WINDOW.width + 16 : 0, props.chatRightInset ?? 0)),
          },
        ]}
        pointerEvents={ppt ? 'box-none' : 'auto'}
      >
        <SellingStrip />
        <TextChatRoom source={props.model} isNotice={isConductNotice} onPressLine={moderateLine} />
      </View>
      <BottomBar ppt={ppt} props={props} />
    </View>
  );
}

/** The overlay of a running camera broadcast: top bar, chat and the bottom row. */
export function LiveOverlay(props: LiveOverlayProps) {
  return <OverlayStack ppt={false} props={props} />;
}

/**
 * The overlay of a running document broadcast: the same stack with its own buttons, hidden until
 * the host taps the document or the video (the player flips `showOverlay`); a tap there hides it
 * again. Its empty parts take no touch, so pages turn, the video plays and the camera window moves
 * whether it shows or not. Until the first tap a small hint says how to reach the controls.
 */
export const LivePPTOverlay = observer(function LivePPTOverlay(props: LiveOverlayProps) {
  const { model } = props;
  const [shownOnce, setShownOnce] = React.useState(model.showOverlay);
  React.useEffect(() => {
    if (model.showOverlay) setShownOnce(true);
  }, [model.showOverlay]);
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      {model.showOverlay ? <OverlayStack ppt props={props} /> : null}
      {!model.showOverlay && !shownOnce ? (
        <View style={styles.hintBox} pointerEvents="none">
          <Text style={styles.hint} testID="ppt-overlay-hint">
            轻触画面显示直播控制栏
          </Text>
        </View>
      ) : null}
    </View>
  );
});

const shadow = { textShadowColor: ColorsConfig.black, textShadowRadius: 2, textShadowOffset: { width: 0, height: 1 } };
const styles = StyleSheet.create({
  flex: { flex: 1 },
  gap10: { height: 10 },
  overlay: { ...StyleSheet.absoluteFill, flexDirection: 'column' },
  top: { paddingHorizontal: 12, paddingBottom: 10 },
  appBar: { flexDirection: 'row', alignItems: 'center' },
  userPill: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    maxWidth: 200,
    backgroundColor: ColorsConfig.black30,
    borderRadius: 999,
    padding: 2,
    paddingRight: 14,
  },
  hostAvatar: { width: 40, height: 40, borderRadius: 20, backgroundColor: ColorsConfig.charcoal },
  userText: { marginLeft: 8, flexShrink: 1 },
  roomName: { color: ColorsConfig.white, fontSize: 14, fontWeight: '600' },
  watching: { color: ColorsConfig.white, fontSize: 11, marginTop: 2 },
  audience: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: ColorsConfig.black30,
    borderRadius: 20,
    padding: 3,
    paddingRight: 10,
  },
  audienceAvatar: { width: 30, height: 30, borderRadius: 15, backgroundColor: ColorsConfig.audienceAvatar },
  audienceText: { color: ColorsConfig.white, fontSize: 12, marginLeft: 6 },
  liveInfo: { flexDirection: 'row', alignItems: 'center' },
  minutes: {
    height: 20,
    borderRadius: 10,
    paddingHorizontal: 8,
    justifyContent: 'center',
    backgroundColor: ColorsConfig.accent40,
  },
  minutesText: { color: ColorsConfig.white, fontSize: 12 },
  minutesValue: { color: ColorsConfig.minutesValue },
  status: { minWidth: 44, alignItems: 'flex-end' },
  netLine: { flexDirection: 'row', alignItems: 'center' },
  netText: { fontSize: 10, marginLeft: 3, ...shadow },
  time: { color: ColorsConfig.white, fontSize: 10, marginTop: 2, ...shadow },
  bag: { alignSelf: 'flex-start', alignItems: 'center', minWidth: 52 },
  bagImage: { width: 52, height: 48 },
  bagLabelBox: { marginTop: 2, minHeight: 16, justifyContent: 'center' },
  bagLabel: { color: ColorsConfig.white, fontSize: 11 },
  bagLabelBand: { paddingHorizontal: 6, borderRadius: 8, overflow: 'hidden', backgroundColor: ColorsConfig.black45 },
  bottom: {},
  bottomLandscape: { alignSelf: 'flex-end' },
  buttons: { flexDirection: 'row', alignItems: 'center', paddingRight: 10 },
  op: { alignItems: 'center', marginLeft: 10, minWidth: 32 },
  opText: { color: AppColors.white, fontSize: 13, fontWeight: 'bold', marginTop: 2 },
  hintBox: { position: 'absolute', top: 48, left: 0, right: 0, alignItems: 'center' },
  hint: {
    color: ColorsConfig.white,
    fontSize: 12,
    backgroundColor: ColorsConfig.black50,
    borderRadius: 12,
    paddingHorizontal: 12,
    paddingVertical: 4,
    overflow: 'hidden',
  },
  power: { marginLeft: 12, width: 32, height: 32, alignItems: 'center', justifyContent: 'center' },
});
