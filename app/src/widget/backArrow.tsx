import React from 'react';
import { View } from 'react-native';

import { ColorsConfig } from '@/config/colors';

/**
 * The tool bar's back arrow (a left chevron with a stem, as on Android), drawn with plain views:
 * the tool bar is on the first screen, and a vector renderer would add to what it loads.
 */
export function BackArrowIcon({ size = 24, color = ColorsConfig.black }: { size?: number; color?: string }) {
  const u = size / 24;
  return (
    <View style={{ width: size, height: size }} testID="back-arrow">
      <View
        style={{ position: 'absolute', left: 5 * u, top: 11 * u, width: 15 * u, height: 2 * u, backgroundColor: color }}
      />
      <View
        style={{
          position: 'absolute',
          // A square turned by 45° about (12, 12): its left and bottom edges make the chevron, with
          // the tip at (4, 12) and the ends at (12, 4) and (12, 20).
          left: 6.34 * u,
          top: 6.34 * u,
          width: 11.31 * u,
          height: 11.31 * u,
          borderLeftWidth: 2 * u,
          borderBottomWidth: 2 * u,
          borderColor: color,
          transform: [{ rotate: '45deg' }],
        }}
      />
    </View>
  );
}
