import React from 'react';
import Svg, { Circle, Path, Rect } from 'react-native-svg';

import { ColorsConfig } from '@/config/colors';

/** The placeholder of the portrait side: a card outline with a silhouette and text lines. */
export function FrontPlaceholder({ width, height }: { width: number; height: number }) {
  return (
    <Svg width={width} height={height} viewBox="0 0 320 200">
      <Rect
        x={2}
        y={2}
        width={316}
        height={196}
        rx={14}
        fill={ColorsConfig.cardFace}
        stroke={ColorsConfig.cardEdge}
        strokeWidth={2}
      />
      <Rect x={28} y={40} width={70} height={10} rx={5} fill={ColorsConfig.cardLine} />
      <Rect x={28} y={68} width={110} height={10} rx={5} fill={ColorsConfig.cardLine} />
      <Rect x={28} y={96} width={90} height={10} rx={5} fill={ColorsConfig.cardLine} />
      <Rect x={28} y={150} width={160} height={12} rx={6} fill={ColorsConfig.cardLine} />
      <Rect x={212} y={34} width={82} height={104} rx={6} fill={ColorsConfig.cardPhoto} />
      <Circle cx={253} cy={74} r={18} fill={ColorsConfig.cardFigure} />
      <Path d="M221 134c4-24 18-34 32-34s28 10 32 34z" fill={ColorsConfig.cardFigure} />
      <Circle cx={160} cy={100} r={26} fill={ColorsConfig.accent} opacity={0.9} />
      <Path d="M148 100h24M160 88v24" stroke={ColorsConfig.white} strokeWidth={4} strokeLinecap="round" />
    </Svg>
  );
}

/** The placeholder of the national-emblem side: a card outline with an emblem and text lines. */
export function BackPlaceholder({ width, height }: { width: number; height: number }) {
  return (
    <Svg width={width} height={height} viewBox="0 0 320 200">
      <Rect
        x={2}
        y={2}
        width={316}
        height={196}
        rx={14}
        fill={ColorsConfig.cardFace}
        stroke={ColorsConfig.cardEdge}
        strokeWidth={2}
      />
      <Circle cx={62} cy={58} r={28} fill={ColorsConfig.cardEmblem} />
      <Path d="M62 40l5 12h13l-10 8 4 13-12-8-12 8 4-13-10-8h13z" fill={ColorsConfig.cardStar} />
      <Rect x={110} y={42} width={150} height={12} rx={6} fill={ColorsConfig.cardLine} />
      <Rect x={130} y={66} width={110} height={14} rx={7} fill={ColorsConfig.cardLine} />
      <Rect x={60} y={140} width={200} height={10} rx={5} fill={ColorsConfig.cardLine} />
      <Rect x={60} y={164} width={170} height={10} rx={5} fill={ColorsConfig.cardLine} />
      <Circle cx={160} cy={104} r={26} fill={ColorsConfig.accent} opacity={0.9} />
      <Path d="M148 104h24M160 92v24" stroke={ColorsConfig.white} strokeWidth={4} strokeLinecap="round" />
    </Svg>
  );
}
