import React from 'react';
import Svg, { Circle, Path, Rect } from 'react-native-svg';

import { ColorsConfig } from '@/config/colors';

interface IconProps {
  size?: number;
  color?: string;
}

const BLUE = ColorsConfig.linkBlue;

/** An outlined square with a minus sign (the count's minus button). */
export function MinusBoxIcon({ size = 24, color = ColorsConfig.charcoal }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Rect x={3.5} y={3.5} width={17} height={17} rx={2} fill="none" stroke={color} strokeWidth={1.6} />
      <Path d="M8 12h8" stroke={color} strokeWidth={1.8} strokeLinecap="round" />
    </Svg>
  );
}

/** An outlined square with a plus sign (the count's plus button). */
export function PlusBoxIcon({ size = 24, color = ColorsConfig.charcoal }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Rect x={3.5} y={3.5} width={17} height={17} rx={2} fill="none" stroke={color} strokeWidth={1.6} />
      <Path d="M8 12h8M12 8v8" stroke={color} strokeWidth={1.8} strokeLinecap="round" />
    </Svg>
  );
}

/** A plus sign (nothing chosen yet). */
export function AddIcon({ size = 20, color = BLUE }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path d="M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6v2z" fill={color} />
    </Svg>
  );
}

/** A check mark (chosen). */
export function CheckIcon({ size = 20, color = BLUE }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path d="M9 16.17 4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z" fill={color} />
    </Svg>
  );
}

/** A key-like "delete to the left" sign (removes the chosen coupon). */
export function BackspaceIcon({ size = 14, color = ColorsConfig.midGrey }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path
        d="M22 3H7c-.69 0-1.23.35-1.59.88L0 12l5.41 8.11c.36.53.9.89 1.59.89h15c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2zm-3 12.59L17.59 17 14 13.41 10.41 17 9 15.59 12.59 12 9 8.41 10.41 7 14 10.59 17.59 7 19 8.41 15.41 12 19 15.59z"
        fill={color}
      />
    </Svg>
  );
}

/** A bin (removes the chosen goods). */
export function DeleteIcon({ size = 15, color = ColorsConfig.grey }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path d="M6 19c0 1.1.9 2 2 2h8c1.1 0 2-.9 2-2V7H6v12zM19 4h-3.5l-1-1h-5l-1 1H5v2h14V4z" fill={color} />
    </Svg>
  );
}

export function SearchIcon({ size = 16, color = ColorsConfig.mutedText }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Circle cx={10.5} cy={10.5} r={6} fill="none" stroke={color} strokeWidth={2} />
      <Path d="M15 15l5 5" stroke={color} strokeWidth={2} strokeLinecap="round" />
    </Svg>
  );
}

/** A circle with a cross (clears the search field). */
export function ClearIcon({ size = 16, color = ColorsConfig.silver }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Circle cx={12} cy={12} r={10} fill={color} />
      <Path d="M8.5 8.5l7 7M15.5 8.5l-7 7" stroke={ColorsConfig.white} strokeWidth={2} strokeLinecap="round" />
    </Svg>
  );
}
