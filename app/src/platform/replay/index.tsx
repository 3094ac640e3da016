/*
 * Plays a replay through expo-video: the hook makes a player for the HLS address, the player's
 * status events drive re-rendering, and an `error` status replaces the video surface with the
 * failure text inside the same box.
 */
import { useEvent } from 'expo';
import { useVideoPlayer, VideoView } from 'expo-video';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { ColorsConfig } from '@/config/colors';

import { REPLAY_FAILED_TEXT, type ReplayViewProps } from './types';

export { REPLAY_FAILED_TEXT, REPLAY_UNSUPPORTED_TEXT, type ReplayViewProps } from './types';

/** The device's player (expo-video, which streams HLS on Android), started at once. */
export function ReplayView({ url, style, testID }: ReplayViewProps): React.ReactElement {
  // The content type is given outright, so the player does not have to infer HLS from how the
  // address ends.
  const player = useVideoPlayer({ uri: url, contentType: 'hls' }, (p) => {
    p.loop = false;
    p.play();
  });
  // The player's present status seeds the state, so one that has already failed shows the text
  // without waiting for another status event.
  const { status } = useEvent(player, 'statusChange', { status: player.status });
  if (status === 'error') {
    return (
      <View style={[styles.box, style]} testID={testID}>
        <Text style={styles.error} testID="replay-error">
          {REPLAY_FAILED_TEXT}
        </Text>
      </View>
    );
  }
  return (
    <View style={[styles.box, style]} testID={testID}>
      <VideoView
        player={player as React.ComponentProps<typeof VideoView>['player']}
        nativeControls
        contentFit="contain"
        style={{ flex: 1 }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { aspectRatio: 16 / 9, backgroundColor: ColorsConfig.black, justifyContent: 'center' },
  error: { color: ColorsConfig.white, textAlign: 'center', fontSize: 14 },
});
