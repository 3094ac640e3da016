import type { StyleProp, ViewStyle } from 'react-native';

/** What the player knows of a local video file. */
export interface VideoStatus {
  /** The file is open and its size and length known. */
  ready: boolean;
  /** The file cannot be played (its format, or a broken file). */
  error: boolean;
  playing: boolean;
  /** Seconds. */
  position: number;
  /** Seconds; 0 until ready. */
  duration: number;
  /** Width over height; 16/9 until known. */
  aspectRatio: number;
}

export const INITIAL_VIDEO_STATUS: VideoStatus = Object.freeze({
  ready: false,
  error: false,
  playing: false,
  position: 0,
  duration: 0,
  aspectRatio: 16 / 9,
});

/** A player of one local file, made by `useLocalVideo`; released with the component that made it. */
export interface LocalVideo {
  readonly status: VideoStatus;
  play(): void;
  pause(): void;
  /** Moves to a position in seconds (kept inside the video). */
  seek(seconds: number): void;
  /** The picture, to place where the video is shown. */
  readonly surface: (props: { style?: StyleProp<ViewStyle>; testID?: string }) => React.ReactElement | null;
}
