/*
 * Builds the list of broadcast tools from the model's present state and lays it out as a grid,
 * with the slow-mode control and the selling buttons below. `toolsFor` decides which tools exist
 * and binds each to its action; `InteractiveTools` only renders and runs them. Labels and icons
 * are worked out while rendering, so they show the state of that render. The mic and comment
 * switches go through `toggleRoomPermission`, which calls `setModel` only after the backend has
 * accepted the change.
 */
import React from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { ColorsConfig } from '@/config/colors';
import { LiveType } from '@/live/enums/LiveType';
import { cameraTorchSupported } from '@/platform/rtc/cameraControls';
import { ToastUtils } from '@/utils/ToastUtils';
import { logger } from '@/utils/logger';

import { CameraSwitchIcon, TvIcon } from '../liveIcons';
import { SlowModeControl } from '../moderation/SlowModeControl';
import { SellingTools } from '../selling/SellingTools';
import { toggleRoomPermission, type RoomPermission, type SettingsSender } from './roomSettings';
import { BoltIcon, BubbleIcon, MicIcon } from './toolIcons';

/** What the tools read and call on the broadcast model. */
export interface ToolsModel {
  readonly liveType: LiveType;
  readonly highResolution: boolean;
  /**
   * This and `canComment` give the model the shape of `PermissionModel`, so it can be handed
   * straight to `toggleRoomPermission`.
   */
  canMic: boolean;
  canComment: boolean;
  readonly torchOn: boolean;
  readonly frontCamera: boolean | undefined;
  switchCamera(): unknown;
  switchResolution(): unknown;
  enableCameraTorch(): unknown;
}

const DARK = ColorsConfig.ink;

interface Tool {
  /**
   * Must be unique in the list: it is the React key and also forms the button's test id, as in
   * `tool-camera`.
   */
  key: string;
  text: string;
  icon: React.ReactNode;
  action: () => unknown;
}

/** The tools, in their order, as the model stands now. */
export function toolsFor(
  model: ToolsModel,
  request: SettingsSender,
  setModel: (which: RoomPermission, v: boolean) => void,
): Tool[] {
  const tools: Tool[] = [
    {
      key: 'camera',
      text: '翻转',
      icon: <CameraSwitchIcon size={26} color={DARK} />,
      action: () => model.switchCamera(),
    },
  ];
  // Other live types get no quality button, so the later tools move up one place in the grid.
  if (model.liveType === LiveType.video) {
    tools.push({
      key: 'quality',
      text: model.highResolution ? '高清' : '标清',
      icon: <TvIcon size={26} color={DARK} />,
      action: async () => {
        // The toast reads `highResolution` again after this await, so it names the mode the model
        // holds once the switch has finished. If the switch rejects, no toast is shown and the
        // error reaches the `catch` in the press handler.
        await model.switchResolution();
        ToastUtils.show('已切换为' + (model.highResolution ? '高清' : '标清') + '模式');
      },
    });
  }
  // Label and icon describe what a tap will do, not the present state: with `canMic` true the text
  // is "关闭连麦" and the mic is drawn with a slash.
  tools.push(
    {
      key: 'mic',
      text: (model.canMic ? '关闭' : '开启') + '连麦',
      icon: <MicIcon off={model.canMic} />,
      action: () => toggleRoomPermission(model, 'canMic', request, (v) => setModel('canMic', v)),
    },
    {
      key: 'comment',
      text: (model.canComment ? '关闭' : '开启') + '评论',
      icon: <BubbleIcon />,
      action: () => toggleRoomPermission(model, 'canComment', request, (v) => setModel('canComment', v)),
    },
  );
  // A device that cannot light the torch of the camera it sends from gets no torch button.
  if (cameraTorchSupported()) {
    tools.push({
      key: 'torch',
      text: '闪光灯' + (model.torchOn ? '关' : '开'),
      icon: <BoltIcon off={model.torchOn} />,
      action: () => {
        // Only a definite `true` blocks the torch; while `frontCamera` is undefined the request
        // still goes to the model.
        if (model.frontCamera === true) ToastUtils.show('前置摄像头不能开启闪光灯噢～');
        else return model.enableCameraTorch();
      },
    });
  }
  return tools;
}

/** The "更多设置" sheet. A tap closes it first, then runs the tool. */
export function InteractiveTools({
  model,
  request,
  setModel,
  close,
}: {
  model: ToolsModel;
  request: SettingsSender;
  setModel: (which: RoomPermission, v: boolean) => void;
  close: () => void;
}) {
  const { width, height } = useWindowDimensions();
  const landscape = width > height;
  // A 360 by 800 window is portrait: four cells of 90, each 90 / 1.5 = 60 high. Turned to 800 by
  // 360 it has six cells of about 133, each about 74 high. A square window counts as portrait.
  const perRow = landscape ? 6 : 4;
  const ratio = landscape ? 1.8 : 1.5;
  const cell = width / perRow;
  return (
    <View style={[styles.sheet, { maxHeight: height / 2 }]} testID="tools-panel">
      <View style={styles.header}>
        <Text style={styles.title}>更多设置</Text>
      </View>
      <ScrollView contentContainerStyle={styles.grid}>
        {toolsFor(model, request, setModel).map((t) => (
          <Pressable
            key={t.key}
            testID={`tool-${t.key}`}
            accessibilityRole="button"
            accessibilityLabel={t.text}
            style={[styles.tool, { width: cell, height: cell / ratio }]}
            onPress={() => {
              close();
              // The action runs inside the promise chain, so a synchronous throw is logged just
              // like a rejection.
              Promise.resolve()
                .then(t.action)
                .catch((e: unknown) => logger.e('a tool failed', e));
            }}
          >
            {t.icon}
            <Text style={styles.text}>{t.text}</Text>
          </Pressable>
        ))}
      </ScrollView>
      <SlowModeControl />
      <SellingTools close={close} />
    </View>
  );
}

const styles = StyleSheet.create({
  sheet: { backgroundColor: ColorsConfig.white, borderTopLeftRadius: 12, borderTopRightRadius: 12, overflow: 'hidden' },
  header: { height: 40, alignItems: 'center', justifyContent: 'center' },
  title: { color: DARK, fontSize: 15, fontWeight: '600' },
  grid: { flexDirection: 'row', flexWrap: 'wrap', paddingBottom: 12 },
  tool: { alignItems: 'center', justifyContent: 'center', gap: 4 },
  text: { color: DARK, fontSize: 12 },
});
