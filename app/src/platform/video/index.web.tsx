/*
 * Plays one video file in a <video> element and turns the element's events into a React status.
 * Rendering the returned surface mounts the element; the ref callback stores it and bumps a
 * counter, which runs the effect that attaches the listeners and loads the file. The controls act
 * on the element directly, so the status changes only when its events report back.
 */
import { createElement, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

import { ColorsConfig } from '@/config/colors';

import { INITIAL_VIDEO_STATUS, type LocalVideo, type VideoStatus } from './types';

export type { LocalVideo, VideoStatus } from './types';
export { INITIAL_VIDEO_STATUS } from './types';

/** The browser's player: a <video> element of the file, never started by itself. */
export function useLocalVideo(path: string): LocalVideo {
  // What is known, for the file it was learnt from: another file starts from nothing.
  const [known, setKnown] = useState<{ path: string; status: VideoStatus }>({ path, status: INITIAL_VIDEO_STATUS });
  const el = useRef<HTMLVideoElement | null>(null);
  // Setting a ref renders nothing, so this counter is what makes the effect run again when the
  // element comes or goes.
  const [mounted, setMounted] = useState(0);

  useEffect(() => {
    const v = el.current;
    if (!v) return;
    // A patch adds to what is known of the same file; after a change of path it starts from the
    // initial status.
    const update = (patch: Partial<VideoStatus>) =>
      setKnown((k) => ({ path, status: { ...(k.path === path ? k.status : INITIAL_VIDEO_STATUS), ...patch } }));
    // A stream without a finite length gets 0, and a file without a picture (0 by 0) keeps 16/9.
    const onMeta = () =>
      update({
        ready: true,
        duration: Number.isFinite(v.duration) ? v.duration : 0,
        aspectRatio: v.videoWidth > 0 && v.videoHeight > 0 ? v.videoWidth / v.videoHeight : 16 / 9,
      });
    const events: [string, () => void][] = [
      ['loadedmetadata', onMeta],
      ['error', () => update({ error: true, playing: false })],
      ['play', () => update({ playing: true })],
      ['pause', () => update({ playing: false })],
      ['ended', () => update({ playing: false })],
      ['timeupdate', () => update({ position: v.currentTime })],
      ['seeked', () => update({ position: v.currentTime })],
    ];
    for (const [n, f] of events) v.addEventListener(n, f);
    v.src = path;
    v.load();
    return () => {
      // Listeners go first, so the pause and the emptying load below cannot write into the status.
      for (const [n, f] of events) v.removeEventListener(n, f);
      v.pause();
      v.removeAttribute('src');
      v.load();
    };
  }, [mounted, path]);

  const ref = useCallback((v: HTMLVideoElement | null) => {
    el.current = v;
    setMounted((m) => m + 1);
  }, []);

  // The component must keep its identity: a new function on each render would make React remount
  // the video and load the file again.
  const surface = useMemo(
    () =>
      function Surface({ style, testID }: { style?: StyleProp<ViewStyle>; testID?: string }) {
        return (
          <View style={style} testID={testID}>
            {createElement('video', {
              ref,
              playsInline: true,
              preload: 'metadata',
              'data-testid': 'local-video',
              style: { width: '100%', height: '100%', objectFit: 'contain', background: ColorsConfig.black },
            })}
          </View>
        );
      },
    [ref],
  );

  // Right after a change of path the state still describes the old file, so the initial status is
  // shown instead.
  const status = known.path === path ? known.status : INITIAL_VIDEO_STATUS;
  return {
    status,
    // The browser may reject play(), for instance without a user gesture; playing then follows the
    // events alone.
    play: () => void el.current?.play().catch(() => {}),
    pause: () => el.current?.pause(),
    seek: (seconds: number) => {
      const v = el.current;
      // The duration is NaN until the metadata is there, so an early seek is dropped.
      if (!v || !Number.isFinite(v.duration)) return;
      // In a 10-second file, 12 becomes 10 and -3 becomes 0.
      v.currentTime = Math.min(v.duration, Math.max(0, seconds));
    },
    surface,
  };
}
