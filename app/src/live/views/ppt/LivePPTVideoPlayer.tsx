import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';

import { ColorsConfig } from '@/config/colors';
import { fileSoundSent } from '@/platform/rtc/cameraControls';
import { useLocalVideo } from '@/platform/video';

import { CameraWindow } from './CameraWindow';
import { ControlsOverlay } from './ControlsOverlay';
import type { PPTPlayerProps } from './LivePPTPlayer';
import { VideoProgressBar } from './VideoProgressBar';

function FileVideo({ path, onTap }: { path: string; onTap?: () => void }) {
  const video = useLocalVideo(path);
  const s = video.status;
  const Surface = video.surface;
  return (
    <View style={styles.center}>
      {/* The black area around the video takes the same single tap as the video. */}
      <Pressable style={StyleSheet.absoluteFill} onPress={onTap} accessible={false} testID="ppt-video-backdrop" />
      <Surface style={s.ready ? styles.surface : styles.hidden} testID="ppt-video" />
      {s.ready ? (
        <View style={[styles.frame, { aspectRatio: s.aspectRatio }]}>
          <ControlsOverlay
            doubleTap
            onSingleTap={onTap}
            playing={s.playing}
            onToggle={() => (s.playing ? video.pause() : video.play())}
          />
          <VideoProgressBar position={s.position} duration={s.duration} onSeek={(t) => video.seek(t)} />
        </View>
      ) : null}
    </View>
  );
}

/** Shown where viewers get the video's picture but not its own sound. */
export const FILE_SOUND_NOT_SENT_TEXT = '观众听不到视频原声，只能听到麦克风的声音';

/** A running broadcast of a video file: the video with its controls, the host's camera in its window. */
export function LivePPTVideoPlayer({ path, onViewCreated, onToggle, onTap }: PPTPlayerProps) {
  const [enlarged, setEnlarged] = useState(false);
  return (
    <GestureHandlerRootView style={StyleSheet.absoluteFill} testID="ppt-video-player">
      {path ? <FileVideo path={path} onTap={onTap} /> : <View style={StyleSheet.absoluteFill} />}
      {path && !fileSoundSent() ? (
        <Text style={styles.note} pointerEvents="none" testID="ppt-video-sound-note">
          {FILE_SOUND_NOT_SENT_TEXT}
        </Text>
      ) : null}
      <CameraWindow
        enlarged={enlarged}
        onViewCreated={onViewCreated}
        onToggle={() => {
          setEnlarged((e) => !e);
          onToggle();
        }}
      />
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({
  center: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: ColorsConfig.black,
  },
  // Taps go to the controls over the video and to the backdrop around it.
  surface: { ...StyleSheet.absoluteFill, pointerEvents: 'none' },
  hidden: { position: 'absolute', width: 1, height: 1, opacity: 0 },
  frame: { width: '100%', maxHeight: '100%' },
  note: {
    position: 'absolute',
    top: 12,
    alignSelf: 'center',
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: 12,
    overflow: 'hidden',
    color: ColorsConfig.white,
    backgroundColor: ColorsConfig.black54,
    fontSize: 12,
  },
});
