/*
 * Draws the live page's icons as inline SVG, each a stateless function of size and colour. All use
 * a 24 by 24 coordinate box that is scaled to `size`, so line widths scale along: a stroke of 1.6
 * is 2 wide at size 30 and about 1.3 at size 20. They take no label or press handler; those belong
 * to whatever wraps them.
 */
import React from 'react';
import Svg, { Circle, Path, Rect } from 'react-native-svg';

import { ColorsConfig } from '@/config/colors';

/**
 * `size` is the side of the square on screen, and its default differs from icon to icon.
 */
interface IconProps {
  size?: number;
  color?: string;
}

const W = ColorsConfig.white;

/**
 * The arc takes the long way round through the bottom, leaving a gap at the top for the stem. It
 * needs `fill="none"`, since SVG fills an open path by default; the straight stem encloses nothing
 * to fill.
 */
export function PowerIcon({ size = 24, color = W }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path d="M12 3v9" stroke={color} strokeWidth={2.2} strokeLinecap="round" />
      <Path d="M7.05 6.05a8 8 0 1 0 9.9 0" stroke={color} strokeWidth={2.2} fill="none" strokeLinecap="round" />
    </Svg>
  );
}

/**
 * `color` reaches only the bag: the badge and its plus keep fixed colours. The badge comes later
 * in the tree so that it covers the bag's corner, and the plus is centred on the circle's own
 * centre, (19, 18).
 */
export function BagPlusIcon({ size = 20, color = W }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path d="M8 6l4 3 4-3-1.5-3L12 5 9.5 3z" fill={color} />
      <Path d="M6 11c0-1.7 1.3-3 3-3h6c1.7 0 3 1.3 3 3v6a4 4 0 0 1-4 4h-4a4 4 0 0 1-4-4z" fill={color} />
      <Circle cx={19} cy={18} r={4.2} fill={ColorsConfig.gradientStart} />
      <Path d="M19 15.8v4.4M16.8 18h4.4" stroke={W} strokeWidth={1.4} strokeLinecap="round" />
    </Svg>
  );
}

/**
 * The second link is the first turned half round about (12, 12), for instance (10, 14) becomes
 * (14, 10). A change to one path has to be mirrored in the other.
 */
export function LinkIcon({ size = 20, color = W }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path
        d="M10 14a4 4 0 0 0 5.7 0l3-3a4 4 0 0 0-5.7-5.7l-1.2 1.2"
        stroke={color}
        strokeWidth={2}
        fill="none"
        strokeLinecap="round"
      />
      <Path
        d="M14 10a4 4 0 0 0-5.7 0l-3 3a4 4 0 0 0 5.7 5.7l1.2-1.2"
        stroke={color}
        strokeWidth={2}
        fill="none"
        strokeLinecap="round"
      />
    </Svg>
  );
}

export function WandIcon({ size = 20, color = W }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path d="M4 20L15 9" stroke={color} strokeWidth={2.4} strokeLinecap="round" />
      <Path
        d="M17 3v3M17 9v1M20.5 6.5h-3M14 6.5h-1M19.5 4l-1.5 1.5M19.5 9l-1.5-1.5"
        stroke={color}
        strokeWidth={1.6}
        strokeLinecap="round"
      />
    </Svg>
  );
}

/**
 * Centres lie 7 apart with a radius of 2.2, which leaves gaps of 2.6.
 */
export function DotsIcon({ size = 20, color = W }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Circle cx={5} cy={12} r={2.2} fill={color} />
      <Circle cx={12} cy={12} r={2.2} fill={color} />
      <Circle cx={19} cy={12} r={2.2} fill={color} />
    </Svg>
  );
}

/**
 * The body is an outline without fill so the arrows inside stay visible. Each arc and arrowhead
 * has a twin turned half round about (12, 13).
 */
export function CameraSwitchIcon({ size = 30, color = W }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path d="M4 8h3l1.5-2h7L17 8h3v11H4z" stroke={color} strokeWidth={1.6} fill="none" strokeLinejoin="round" />
      <Path
        d="M9 13a3 3 0 0 1 5.2-2M15 13a3 3 0 0 1-5.2 2"
        stroke={color}
        strokeWidth={1.4}
        fill="none"
        strokeLinecap="round"
      />
      <Path
        d="M14.6 9.6v1.8h-1.8M9.4 16.4v-1.8h1.8"
        stroke={color}
        strokeWidth={1.4}
        fill="none"
        strokeLinecap="round"
      />
    </Svg>
  );
}

/**
 * The folded corner runs from (14, 3) to (18, 7), the two ends of the outline's slanted edge, so
 * both paths must move together.
 */
export function DocumentIcon({ size = 30, color = W }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path d="M6 3h8l4 4v14H6z" stroke={color} strokeWidth={1.6} fill="none" strokeLinejoin="round" />
      <Path d="M14 3v4h4M9 12h6M9 15h6M9 18h4" stroke={color} strokeWidth={1.4} fill="none" strokeLinecap="round" />
    </Svg>
  );
}

export function PlayIcon({ size = 20, color = W }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path d="M8 5v14l11-7z" fill={color} />
    </Svg>
  );
}

export function EditIcon({ size = 14, color = W }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path d="M4 20h4L19 9l-4-4L4 16z" stroke={color} strokeWidth={1.8} fill="none" strokeLinejoin="round" />
    </Svg>
  );
}

/**
 * Squares of 7 with a gap of 2 fill 4 to 20, leaving an even margin of 4.
 */
export function AppsIcon({ size = 30, color = W }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Rect x={4} y={4} width={7} height={7} rx={1.5} fill={color} />
      <Rect x={13} y={4} width={7} height={7} rx={1.5} fill={color} />
      <Rect x={4} y={13} width={7} height={7} rx={1.5} fill={color} />
      <Rect x={13} y={13} width={7} height={7} rx={1.5} fill={color} />
    </Svg>
  );
}

/**
 * The aerial's tip is at y = 6, right on the top edge of the set.
 */
export function TvIcon({ size = 30, color = W }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Rect x={3} y={6} width={18} height={12} rx={2} stroke={color} strokeWidth={1.6} fill="none" />
      <Path d="M9 21h6M9 3l3 3 3-3" stroke={color} strokeWidth={1.6} strokeLinecap="round" fill="none" />
    </Svg>
  );
}

/** Portrait to landscape: an upright screen turning on its side. */
export function ToLandscapeIcon({ size = 30, color = W }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Rect x={4} y={3} width={9} height={15} rx={1.5} stroke={color} strokeWidth={1.6} fill="none" />
      <Path d="M15 20h5v-5M16 9a5 5 0 0 1 4 4" stroke={color} strokeWidth={1.5} fill="none" strokeLinecap="round" />
    </Svg>
  );
}

/** Landscape to portrait. */
export function ToPortraitIcon({ size = 30, color = W }: IconProps) {
  // This is the landscape icon with x and y swapped: the rectangle at (4, 3) sized 9 by 15 becomes
  // (3, 4) sized 15 by 9. Swapping the axes also reverses the turn of the arc, hence the sweep
  // flag of 0 instead of 1.
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Rect x={3} y={4} width={15} height={9} rx={1.5} stroke={color} strokeWidth={1.6} fill="none" />
      <Path d="M20 15v5h-5M9 16a5 5 0 0 0 4 4" stroke={color} strokeWidth={1.5} fill="none" strokeLinecap="round" />
    </Svg>
  );
}
