import { Image } from 'expo-image';
import React from 'react';

export interface ExtendedImageWidgetProps {
  url?: string;
  testID?: string;
}

/** A network picture at 40 × 40, with no space around it. */
export function ExtendedImageWidget({ url, testID }: ExtendedImageWidgetProps) {
  return (
    <Image testID={testID} source={url ? { uri: url } : null} contentFit="cover" style={{ width: 40, height: 40 }} />
  );
}
