/*
 * Shows a picked video full screen and reports whether the user keeps it. openVideoPreview puts
 * VideoPreviewPage in a dialog and waits. The page reads the player's status to choose between
 * controls and the format message, and either button ends the wait through onDone.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';

import { Router } from '@/base/router';
import { ColorsConfig } from '@/config/colors';
import { useLocalVideo } from '@/platform/video';

import { ControlsOverlay } from './ControlsOverlay';
import { FormatMessage, PreviewButtons, VIDEO_FORMATS } from './PreviewButtons';
import { VideoProgressBar } from './VideoProgressBar';

export const VIDEO_FORMAT_UNSUPPORTED = '视频文件格式不支持';

/**
 * The full-screen preview of a picked video: it waits for a tap to play. A video the player cannot
 * play shows "视频文件格式不支持" with the formats, and "确定" still chooses it.
 */
export function VideoPreviewPage({ path, onDone }: { path: string; onDone: (ok: boolean) => void }) {
  const video = useLocalVideo(path);
  const s = video.status;
  // The format message depends on the player reporting an error, not on the file's extension.
  const message = s.error ? VIDEO_FORMAT_UNSUPPORTED : '';
  // Held under a capitalised name because JSX treats a lower-case tag as a built-in element.
  const Surface = video.surface;
  // The surface is rendered in every state, shrunk to one transparent pixel until the video is
  // ready or when it fails. The controls exist only while it is ready without error.
  // PreviewButtons come last, so they lie above the controls and work in every state.
  return (
    <GestureHandlerRootView style={styles.page} testID="video-preview">
      <Surface style={s.ready && !s.error ? styles.fill : styles.hidden} />
      {s.ready && !s.error ? (
        <View style={styles.fill} pointerEvents="box-none">
          <View style={[styles.frame, { aspectRatio: s.aspectRatio }]}>
            <ControlsOverlay playing={s.playing} onToggle={() => (s.playing ? video.pause() : video.play())} />
            <VideoProgressBar position={s.position} duration={s.duration} onSeek={(t) => video.seek(t)} />
          </View>
        </View>
      ) : null}
      {message ? <FormatMessage message={message} title="支持视频格式:" formats={VIDEO_FORMATS} /> : null}
      <PreviewButtons look="clear" onCancel={() => onDone(false)} onConfirm={() => onDone(true)} />
    </GestureHandlerRootView>
  );
}

/** Opens the video preview over everything; resolves whether the video was chosen. */
export async function openVideoPreview(path: string): Promise<boolean> {
  // A tap on the barrier does not close the dialog, so the choice is left to the two buttons.
  const chosen = await Router.showDialog<boolean>(
    (close) => <VideoPreviewPage path={path} onDone={(ok) => close(ok)} />,
    { barrierColor: ColorsConfig.black, barrierDismissible: false, transitionMs: 150, tag: 'video-preview' },
  );
  // Only an explicit true counts as chosen; a dialog that closes without a value gives false.
  return chosen === true;
}

const styles = StyleSheet.create({
  page: { ...StyleSheet.absoluteFill, backgroundColor: ColorsConfig.black },
  fill: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  hidden: { position: 'absolute', width: 1, height: 1, opacity: 0 },
  frame: { width: '100%', maxHeight: '100%' },
});
