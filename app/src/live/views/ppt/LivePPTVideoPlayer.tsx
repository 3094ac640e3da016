import React, { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';

import { ColorsConfig } from '@/config/colors';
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

/** A running broadcast of a video file: the video with its controls, the host's camera in its window. */
export function LivePPTVideoPlayer({ path, onViewCreated, onToggle, onTap }: PPTPlayerProps) {
  const [enlarged, setEnlarged] = useState(false);
  return (
    <GestureHandlerRootView style={StyleSheet.absoluteFill} testID="ppt-video-player">
      {path ? <FileVideo path={path} onTap={onTap} /> : <View style={StyleSheet.absoluteFill} />}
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
});
