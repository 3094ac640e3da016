/*
 * Draws SVG icons in a 24-unit box that scales with size. The back arrow is only passed on, and
 * importing it from here still loads react-native-svg.
 */
import React from 'react';
import Svg, { Circle, Path } from 'react-native-svg';

import { ColorsConfig } from '@/config/colors';

export { BackArrowIcon } from './backArrow';

interface IconProps {
  size?: number;
  color?: string;
}

/** A forward chevron for list rows. */
export function ForwardArrowIcon({ size = 16, color = ColorsConfig.black }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path d="M8.59 16.59 13.17 12 8.59 7.41 10 6l6 6-6 6-1.41-1.41z" fill={color} />
    </Svg>
  );
}

/** An outlined "i" in a circle (the about entry). */
export function InfoOutlineIcon({ size = 24, color = ColorsConfig.black }: IconProps) {
  // The stroke straddles radius 9, covering 8 to 10 units, so the ring stays 2 clear of the box
  // edge.
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Circle cx={12} cy={12} r={9} stroke={color} strokeWidth={2} fill="none" />
      <Path d="M11 10h2v7h-2zM11 7h2v2h-2z" fill={color} />
    </Svg>
  );
}
