/**
 * expo-video has no native module under Jest. This stand-in plays nothing but behaves as the
 * player does toward its callers: a file whose name contains "broken" reports the error status,
 * any other one is ready at once, 10 seconds long, 16:9; play, pause and seeking report their change.
 */
import React from 'react';
import { View } from 'react-native';

type Listener = (payload: never) => void;

export class FakeVideoPlayer {
  status: 'idle' | 'loading' | 'readyToPlay' | 'error';
  playing = false;
  loop = false;
  timeUpdateEventInterval = 0;
  private time = 0;
  readonly duration = 10;
  private readonly listeners = new Map<string, Set<Listener>>();

  constructor(readonly source: unknown) {
    this.status = String(source).includes('broken') ? 'error' : 'readyToPlay';
  }

  addListener(name: string, fn: Listener) {
    let set = this.listeners.get(name);
    if (!set) this.listeners.set(name, (set = new Set()));
    set.add(fn);
    return { remove: () => set.delete(fn) };
  }

  emit(name: string, payload: unknown) {
    for (const fn of this.listeners.get(name) ?? []) (fn as (p: unknown) => void)(payload);
  }

  get currentTime() {
    return this.time;
  }

  set currentTime(t: number) {
    this.time = t;
    this.emit('timeUpdate', { currentTime: t });
  }

  play() {
    this.playing = true;
    this.emit('playingChange', { isPlaying: true });
  }

  pause() {
    this.playing = false;
    this.emit('playingChange', { isPlaying: false });
  }

  release() {}
}

export function useVideoPlayer(source: unknown, setup?: (p: FakeVideoPlayer) => void): FakeVideoPlayer {
  const [player] = React.useState(() => {
    const p = new FakeVideoPlayer(source);
    setup?.(p);
    return p;
  });
  React.useEffect(() => {
    if (player.status === 'readyToPlay') {
      player.emit('sourceLoad', {
        duration: player.duration,
        availableVideoTracks: [{ size: { width: 1600, height: 900 } }],
      });
    }
  }, [player]);
  return player;
}

export function VideoView(props: { testID?: string }) {
  return React.createElement(View, { testID: props.testID ?? 'expo-video-view' });
}
