import React from 'react';
import { View, type TextStyle, type ViewStyle } from 'react-native';

import { ColorsConfig } from '@/config/colors';

import { Adapt } from './adapt';

/**
 * Colours and style constants the shared dialogs and widgets use. Colours with transparency are
 * written as #RRGGBBAA (40 % is 66).
 */
export const AppColors = {
  black: ColorsConfig.black,
  black87: ColorsConfig.black87,
  white: ColorsConfig.white,
  grey: ColorsConfig.grey,
  /** Light blue-grey used for thin dividers and soft shadows. */
  lineBlue: ColorsConfig.lineBlue,
  /** Pressed highlight of flat buttons and rows. */
  highlight: ColorsConfig.highlight,
  dialogContent: ColorsConfig.dialogContent,
  imagePlaceholder: ColorsConfig.lightGrey,
  divider: ColorsConfig.divider,
  gradientStart: ColorsConfig.gradientStart,
  gradientEnd: ColorsConfig.gradientEnd,
  progress: ColorsConfig.success,
  progressTrack: ColorsConfig.progressTrack,
} as const;

/** The red-to-orange gradient of the app's main buttons. */
export const mainGradient: readonly string[] = [AppColors.gradientStart, AppColors.gradientEnd];

/** A flat button with no shape of its own: no inner space, a faint blue shadow colour. */
export const flatButtonStyle: ViewStyle = {
  padding: 0,
  margin: 0,
  shadowColor: AppColors.lineBlue,
};

/** The half-point divider. */
export const halfDividerStyle: ViewStyle = {
  height: 0.5,
  alignSelf: 'stretch',
  backgroundColor: AppColors.lineBlue,
};

/** Shared 13-point texts (26 design pixels). */
export const Styles = {
  get textBlack13(): TextStyle {
    return { color: AppColors.black, fontSize: Adapt.px(26) };
  },
  get textGrey13(): TextStyle {
    return { color: AppColors.grey, fontSize: Adapt.px(26) };
  },
};

/** Fixed gaps. */
export const Gaps = {
  vGap15: () => React.createElement(View, { style: { height: 15 } }),
  vGap10: () => React.createElement(View, { style: { height: 10 } }),
  hGap5: () => React.createElement(View, { style: { width: 5 } }),
};

/** Transparent, radius 40, a black 12 % shadow offset (2, 1) blurred 12. */
export const shadowTransparentRounded: ViewStyle = {
  backgroundColor: 'transparent',
  borderRadius: 40,
  boxShadow: `2px 1px 12px 0px ${ColorsConfig.black12}`,
};

/** White with the given corner radius and a faint blue shadow offset (2, 1) blurred by the radius. */
export function shadowWhiteRounded(radius = 10): ViewStyle {
  return {
    backgroundColor: AppColors.white,
    borderRadius: radius,
    boxShadow: `2px 1px ${radius}px 0px ${AppColors.lineBlue}`,
  };
}

/** White and square, with a faint blue shadow offset (−3, 3), blur 10, spread 4. */
export const shadowWhiteSquare: ViewStyle = {
  backgroundColor: AppColors.white,
  boxShadow: `-3px 3px 10px 4px ${AppColors.lineBlue}`,
};
