import React from 'react';
import { Text, View, type StyleProp, type TextStyle } from 'react-native';

export interface TopBottomProps {
  top: React.ReactNode;
  bottomText: string;
  spacing?: number;
  bottomStyle?: StyleProp<TextStyle>;
}

/** A column as small as its content: the top part, a gap, the bottom text. */
export function TopBottom({ top, bottomText, spacing = 0, bottomStyle }: TopBottomProps) {
  return (
    <View style={{ alignItems: 'center' }}>
      {top}
      <View style={{ height: spacing }} />
      <Text style={bottomStyle}>{bottomText}</Text>
    </View>
  );
}
