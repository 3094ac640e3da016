import { Image } from 'expo-image';
import React, { useState } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { AppColors } from '@/res/styles';

export interface SimpleImageProps {
  /** The picture's network address. */
  url?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * A network picture cropped to fill a grey rounded box. The box shows while the picture loads or
 * when it cannot be loaded, so a broken address never leaves a hole in a list.
 */
export function SimpleImage({ url, style, testID }: SimpleImageProps) {
  const [failed, setFailed] = useState<string | null>(null);
  const show = !!url && failed !== url;
  return (
    <View style={[styles.box, style]} testID={testID}>
      {show ? (
        <Image
          testID={testID ? `${testID}-picture` : undefined}
          source={{ uri: url }}
          contentFit="cover"
          style={StyleSheet.absoluteFill}
          onError={() => setFailed(url)}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignSelf: 'stretch', borderRadius: 8, overflow: 'hidden', backgroundColor: AppColors.imagePlaceholder },
});
