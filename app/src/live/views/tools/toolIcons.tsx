/*
 * Draws the line icons for the tools sheet as SVG paths on a 24 by 24 grid, scaled to `size`. They
 * share one ink colour, and `off` lays a diagonal stroke over the mic and the bolt.
 */
import React from 'react';
import Svg, { Path } from 'react-native-svg';

import { ColorsConfig } from '@/config/colors';

const C = ColorsConfig.ink;

export function MicIcon({ off = false, size = 26 }: { off?: boolean; size?: number }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path d="M9 5a3 3 0 0 1 6 0v6a3 3 0 0 1-6 0z" stroke={C} strokeWidth={1.6} fill="none" />
      <Path
        d="M5.5 11a6.5 6.5 0 0 0 13 0M12 17.5V21M8.5 21h7"
        stroke={C}
        strokeWidth={1.6}
        fill="none"
        strokeLinecap="round"
      />
      {off ? <Path d="M4 4l16 16" stroke={C} strokeWidth={1.8} strokeLinecap="round" /> : null}
    </Svg>
  );
}

/**
 * The three dots are strokes only 0.01 long; their round caps, 2.4 wide, are what is seen. Without
 * `strokeLinecap="round"` they would all but vanish.
 */
export function BubbleIcon({ size = 26 }: { size?: number }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path d="M4 5h16v11H10l-4 3.5V16H4z" stroke={C} strokeWidth={1.6} fill="none" strokeLinejoin="round" />
      <Path d="M8 10.5h.01M12 10.5h.01M16 10.5h.01" stroke={C} strokeWidth={2.4} strokeLinecap="round" />
    </Svg>
  );
}

export function BoltIcon({ off = false, size = 26 }: { off?: boolean; size?: number }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path d="M13 2L5 13.5h6L10 22l8-11.5h-6z" stroke={C} strokeWidth={1.6} fill="none" strokeLinejoin="round" />
      {off ? <Path d="M4 4l16 16" stroke={C} strokeWidth={1.8} strokeLinecap="round" /> : null}
    </Svg>
  );
}
