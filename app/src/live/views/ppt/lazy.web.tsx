import React, { Suspense } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { ColorsConfig } from '@/config/colors';

import type { PPTPlayerProps } from './LivePPTPlayer';

/*
 * The previews and players of a document broadcast (with the gesture handler, the video player and
 * the document engine they bring) load when first needed, not with the first screen.
 */

// One piece, not four: modules that several pieces shared would otherwise go to the common part
// the first screen loads.
const screens = () => import('./screens');

export async function openFilePreview(path: string): Promise<boolean> {
  return (await screens()).openFilePreview(path);
}

export async function openVideoPreview(path: string): Promise<boolean> {
  return (await screens()).openVideoPreview(path);
}

const PPTPlayer = React.lazy(async () => ({ default: (await screens()).LivePPTPlayer }));
const PPTVideoPlayer = React.lazy(async () => ({ default: (await screens()).LivePPTVideoPlayer }));

function Loading() {
  return (
    <View style={styles.loading}>
      <ActivityIndicator color={ColorsConfig.white} />
    </View>
  );
}

export function LivePPTPlayer(props: PPTPlayerProps) {
  return (
    <Suspense fallback={<Loading />}>
      <PPTPlayer {...props} />
    </Suspense>
  );
}

export function LivePPTVideoPlayer(props: PPTPlayerProps) {
  return (
    <Suspense fallback={<Loading />}>
      <PPTVideoPlayer {...props} />
    </Suspense>
  );
}

const styles = StyleSheet.create({
  loading: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});
