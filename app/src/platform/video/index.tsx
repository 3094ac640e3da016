/*
 * Wraps an expo-video player in a LocalVideo. Player events flow into React state, which each
 * render merges over INITIAL_VIDEO_STATUS to form the status. The controls act on the same player
 * that the surface shows, so a caller places the surface and steers it through play, pause and
 * seek.
 */
import { useEvent } from 'expo';
import { useVideoPlayer, VideoView } from 'expo-video';
import React, { useEffect, useMemo, useState } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

import { INITIAL_VIDEO_STATUS, type LocalVideo, type VideoStatus } from './types';

export type { LocalVideo, VideoStatus } from './types';
export { INITIAL_VIDEO_STATUS } from './types';

/** The device's player (expo-video) of a local file, never started by itself. */
export function useLocalVideo(path: string): LocalVideo {
  const player = useVideoPlayer(path, (p) => {
    p.loop = false;
    // Position events come every 0.25 s of playback; expo-video's default interval of 0 sends
    // none, and the position would stay at 0.
    p.timeUpdateEventInterval = 0.25;
  });
  const { status } = useEvent(player, 'statusChange', { status: player.status });
  const { isPlaying } = useEvent(player, 'playingChange', { isPlaying: player.playing });
  const [position, setPosition] = useState(0);
  const [size, setSize] = useState<{ duration: number; aspectRatio: number }>({ duration: 0, aspectRatio: 16 / 9 });

  useEffect(() => {
    const time = player.addListener('timeUpdate', (e) => setPosition(e.currentTime));
    const load = player.addListener('sourceLoad', (e) => {
      const track = e.availableVideoTracks[0];
      const w = track?.size?.width ?? 0;
      const h = track?.size?.height ?? 0;
      // A missing track or a zero side falls back to 16/9, which avoids dividing by zero.
      setSize({ duration: e.duration, aspectRatio: w > 0 && h > 0 ? w / h : 16 / 9 });
    });
    return () => {
      time.remove();
      load.remove();
    };
  }, [player]);

  const merged: VideoStatus = {
    ...INITIAL_VIDEO_STATUS,
    ready: status === 'readyToPlay',
    error: status === 'error',
    playing: isPlaying,
    position,
    ...size,
  };

  // The component is remade only for a new player. A fresh function on each render would be a new
  // component type to React, remounting the VideoView at every position update.
  const surface = useMemo(
    () =>
      function Surface({ style, testID }: { style?: StyleProp<ViewStyle>; testID?: string }) {
        return (
          <View style={style} testID={testID}>
            <VideoView
              player={player as React.ComponentProps<typeof VideoView>['player']}
              nativeControls={false}
              contentFit="contain"
              style={{ flex: 1 }}
            />
          </View>
        );
      },
    [player],
  );

  return {
    status: merged,
    play: () => player.play(),
    pause: () => player.pause(),
    seek: (seconds: number) => {
      // With a duration of 60, a request for 75 gives a target of 60. While the duration is still
      // 0, a positive request passes unchanged.
      const target = Math.min(size.duration || seconds, Math.max(0, seconds));
      // seekBy takes an offset: from 20 s to a target of 60 it is 40.
      player.seekBy(target - player.currentTime);
    },
    surface,
  };
}
