/*
 * Plays a replay in a `<video>` element, fed by hls.js or by the browser's own HLS support. The
 * way is picked once; an effect then connects the address to the element and undoes that when
 * either changes. A failure is stored as the address that failed, and rendering turns it into the
 * text shown in place of the video.
 */
import HlsPlayer, { Events } from 'hls.js';
import React, { createElement, useCallback, useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { ColorsConfig } from '@/config/colors';

import { choosePlayback } from './playback';
import { REPLAY_FAILED_TEXT, REPLAY_UNSUPPORTED_TEXT, type ReplayViewProps } from './types';

export { REPLAY_FAILED_TEXT, REPLAY_UNSUPPORTED_TEXT, type ReplayViewProps } from './types';

/** The browser's player of the replay: a <video> with its controls, fed by hls.js or the browser. */
export function ReplayView({ url, style, testID }: ReplayViewProps): React.ReactElement {
  const [way] = useState(() =>
    // The library's types declare the check on the class only, not as the module's named export.
    // eslint-disable-next-line import/no-named-as-default-member
    choosePlayback(HlsPlayer.isSupported(), document.createElement('video')),
  );
  // A failure belongs to the address it happened with: another address starts clean.
  const [failed, setFailed] = useState<string | null>(null);
  // Held as state rather than a plain ref because the effect must run again when the element
  // appears or goes, as it does when the failure text replaces it.
  const [video, setVideo] = useState<HTMLVideoElement | null>(null);
  const ref = useCallback((v: HTMLVideoElement | null) => setVideo(v), []);

  useEffect(() => {
    if (!video || way === 'none') return;
    const onError = () => setFailed(url);
    let hls: HlsPlayer | null = null;
    if (way === 'hls.js') {
      hls = new HlsPlayer();
      // Only fatal errors count: hls.js also reports ones it recovers from by itself, and these
      // must not take the video away.
      hls.on(Events.ERROR, (_e, data) => {
        if (data.fatal) onError();
      });
      hls.loadSource(url);
      hls.attachMedia(video);
    } else {
      video.addEventListener('error', onError);
      video.setAttribute('src', url);
    }
    // Browsers may refuse to autoplay with sound and reject this promise; the controls still let
    // the viewer start it.
    void video.play().catch(() => {});
    return () => {
      hls?.destroy();
      // The listener goes before the source is cleared, so emptying the element is not taken for a
      // failure. `load()` after removing `src` makes the browser drop the old media.
      video.removeEventListener('error', onError);
      video.pause();
      video.removeAttribute('src');
      video.load();
    };
  }, [video, url, way]);

  // If address A failed and the prop becomes B, `failed === url` is false, so the video is mounted
  // again and B gets its own try.
  const problem = way === 'none' ? REPLAY_UNSUPPORTED_TEXT : failed === url ? REPLAY_FAILED_TEXT : null;
  return (
    <View style={[styles.box, style]} testID={testID}>
      {problem ? (
        <Text style={styles.error} testID="replay-error">
          {problem}
        </Text>
      ) : (
        createElement('video', {
          ref,
          controls: true,
          autoPlay: true,
          playsInline: true,
          'data-testid': 'replay-video',
          style: { width: '100%', height: '100%', objectFit: 'contain', backgroundColor: ColorsConfig.black },
        })
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { aspectRatio: 16 / 9, backgroundColor: ColorsConfig.black, justifyContent: 'center' },
  error: { color: ColorsConfig.white, textAlign: 'center', fontSize: 14 },
});
