/*
 * Checks the order of preference in `choosePlayback`: hls.js first, then the browser's own player,
 * then nothing.
 */
import { choosePlayback, type Playback } from './playback';

/**
 * Answers for the HLS type alone and gives the empty "no" otherwise, so asking about a different
 * type would fail the native row.
 */
const video = (hlsType: string) => ({
  canPlayType: (t: string) => (t === 'application/vnd.apple.mpegurl' ? hlsType : ''),
});

describe('how a browser plays a replay', () => {
  it.each<[string, boolean, string, Playback]>([
    ['Chrome: hls.js over Media Source Extensions', true, '', 'hls.js'],
    ['Chrome with native HLS too: hls.js still, whose latency and errors we know', true, 'maybe', 'hls.js'],
    ['Safari on an iPhone (no MSE): its own player', false, 'maybe', 'native'],
    ['neither: nothing is pretended', false, '', 'none'],
  ])('%s', (_name, mse, native, expected) => {
    expect(choosePlayback(mse, video(native) as unknown as HTMLVideoElement)).toBe(expected);
  });
});
