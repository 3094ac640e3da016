import React, { Suspense } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import type { PPTPlayerProps } from './LivePPTPlayer';

/*
 * The previews and players of a document broadcast (with the gesture handler, the video player and
 * the document engine they bring) load when first needed, not with the first screen.
 */

export async function openFilePreview(path: string): Promise<boolean> {
  return (await import('./FilePreviewPage')).openFilePreview(path);
}

export async function openVideoPreview(path: string): Promise<boolean> {
  return (await import('./VideoPreviewPage')).openVideoPreview(path);
}

const PPTPlayer = React.lazy(async () => ({ default: (await import('./LivePPTPlayer')).LivePPTPlayer }));
const PPTVideoPlayer = React.lazy(async () => ({ default: (await import('./LivePPTVideoPlayer')).LivePPTVideoPlayer }));

function Loading() {
  return (
    <View style={styles.loading}>
      <ActivityIndicator color="#FFFFFF" />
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
