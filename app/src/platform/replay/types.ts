import type { StyleProp, ViewStyle } from 'react-native';

/** A recorded broadcast played back from its HLS address, with the player's own controls. */
export interface ReplayViewProps {
  /** The replay's playlist (`.m3u8`), as the backend's replay route gives it. */
  url: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export const REPLAY_FAILED_TEXT = '回放加载失败，请稍后重试';
export const REPLAY_UNSUPPORTED_TEXT = '当前浏览器无法播放回放';
