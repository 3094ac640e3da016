/*
 * Renders the native replay view against a fake expo-video player and checks the two results a
 * viewer can meet: a player started on the HLS address, or the failure text. Both tests spy on
 * `useVideoPlayer`. The first passes calls through to the module's own function and records the
 * players it gives back, while the second returns a player built as broken.
 */
import { render, screen } from '@testing-library/react-native';
import * as ExpoVideo from 'expo-video';
import React from 'react';

import { FakeVideoPlayer } from '../video/expoVideoMock';

import { REPLAY_FAILED_TEXT, ReplayView } from '.';

const URL = 'http://10.0.2.2:8787/cdn/replay/1/abc/u1/k1/index.m3u8';

afterEach(() => jest.restoreAllMocks());

describe('the replay on Android', () => {
  it('streams the address as HLS with the player started and its controls shown', () => {
    const made: FakeVideoPlayer[] = [];
    const real = ExpoVideo.useVideoPlayer as unknown as (
      s: unknown,
      setup?: (p: FakeVideoPlayer) => void,
    ) => FakeVideoPlayer;
    jest.spyOn(ExpoVideo, 'useVideoPlayer').mockImplementation(((
      source: unknown,
      setup?: (p: FakeVideoPlayer) => void,
    ) => {
      const p = real(source, setup);
      // Each render calls the hook again and can get the same player back, so only distinct
      // players are recorded; the expected length of 1 counts players, not renders.
      if (!made.includes(p)) made.push(p);
      return p;
    }) as unknown as typeof ExpoVideo.useVideoPlayer);
    render(<ReplayView url={URL} testID="replay" />);
    expect(made).toHaveLength(1);
    expect(made[0].source).toEqual({ uri: URL, contentType: 'hls' });
    expect(made[0].playing).toBe(true);
    expect(screen.getByTestId('replay')).toBeTruthy();
    expect(screen.queryByText(REPLAY_FAILED_TEXT)).toBeNull();
  });

  it('says so when the player cannot open the replay, instead of a black box', () => {
    jest
      .spyOn(ExpoVideo, 'useVideoPlayer')
      .mockImplementation((() => new FakeVideoPlayer('broken')) as unknown as typeof ExpoVideo.useVideoPlayer);
    render(<ReplayView url={URL} />);
    expect(screen.getByTestId('replay-error')).toHaveTextContent(REPLAY_FAILED_TEXT);
  });
});
