import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { ColorsConfig } from '@/config/colors';
import { VideoView } from '@/platform/rtc/VideoView';
import { KeyboardUtil } from '@/utils/KeyboardUtil';

/**
 * The camera player: the engine's local view, with a transparent layer over it so a tap on the
 * picture closes the keyboard.
 */
export function LiveVideoPlayer({ onViewCreated }: { onViewCreated: (viewId: number) => void }) {
  return (
    <View style={StyleSheet.absoluteFill} testID="live-video-player">
      <VideoView style={StyleSheet.absoluteFill} onViewCreated={onViewCreated} testID="camera-view" />
      <Pressable style={StyleSheet.absoluteFill} onPress={() => KeyboardUtil.hideKeyboard()} accessible={false} />
    </View>
  );
}

/**
 * What a document, screen-share or voice broadcast shows until its own player is part of the app:
 * the kind of broadcast and, for a document, its name.
 */
export function PendingPlayer({ title, detail }: { title: string; detail?: string }) {
  return (
    <View style={styles.pending} testID="pending-player">
      <Text style={styles.title}>{title}</Text>
      {detail ? (
        <Text style={styles.detail} numberOfLines={2}>
          {detail}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  pending: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: ColorsConfig.videoPending,
  },
  title: { color: ColorsConfig.white, fontSize: 16, fontWeight: '600' },
  detail: { color: ColorsConfig.darkPageNote, fontSize: 12, marginTop: 8, paddingHorizontal: 24, textAlign: 'center' },
});
