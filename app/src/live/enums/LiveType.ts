/** The kinds of broadcast. The screens offer `video` and `ppt`; the model carries all four. */
export enum LiveType {
  /** camera */
  video = 'video',
  /** a document or a video file full screen, the camera in a small floating window */
  ppt = 'ppt',
  /** screen share */
  game = 'game',
  /** audio only */
  voice = 'voice',
}

export const LIVE_TYPES: readonly LiveType[] = [LiveType.video, LiveType.ppt, LiveType.game, LiveType.voice];
