import type React from 'react';
import type { RefreshControlProps, StyleProp, ViewStyle } from 'react-native';

export interface PullToRefreshProps {
  refreshing: boolean;
  onRefresh: () => void;
  /** Draws the scrolling view; it is handed the refresh control it must carry (none in the browser). */
  children: (refreshControl: React.ReactElement<RefreshControlProps> | undefined) => React.ReactElement;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}
