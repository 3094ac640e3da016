import { Image } from 'expo-image';
import React from 'react';
import type { ImageStyle, StyleProp } from 'react-native';

export interface ExtendedImageWidgetProps {
  url?: string;
  testID?: string;
  /** Drawn over the 40 × 40 box: a rounded corner, the colour shown while the picture loads. */
  style?: StyleProp<ImageStyle>;
}

/** A network picture at 40 × 40, with no space around it. */
export function ExtendedImageWidget({ url, testID, style }: ExtendedImageWidgetProps) {
  return (
    <Image
      testID={testID}
      source={url ? { uri: url } : null}
      contentFit="cover"
      style={[{ width: 40, height: 40 }, style]}
    />
  );
}
