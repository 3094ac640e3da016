/**
 * How a browser plays an HLS replay: through hls.js where Media Source Extensions are there
 * (Chrome, Firefox, Edge), with its own player where it plays HLS itself (Safari), or not at all.
 */
export type Playback = 'hls.js' | 'native' | 'none';

export function choosePlayback(mseHls: boolean, video: Pick<HTMLVideoElement, 'canPlayType'>): Playback {
  if (mseHls) return 'hls.js';
  return video.canPlayType('application/vnd.apple.mpegurl') ? 'native' : 'none';
}
