/*
 * Lays out the one-button tip that CommonTipDialog and LoginTipDialog fill with their own text,
 * sizes and test id. It keeps no state: BaseDialog brings the scroll frame and the scale-in, and
 * the button's result goes through the dialog host to whoever awaits the caller's `show`.
 */
import React from 'react';
import { StyleSheet, Text, View, type StyleProp, type TextStyle } from 'react-native';

import { useDialogClose } from '@/base/DialogHost';
import { ColorsConfig } from '@/config/colors';
import { mainGradient } from '@/res/styles';
import { GradientButton } from '@/widget/GradientButton';

import { BaseDialog } from './BaseDialog';

export interface TipDialogCardProps {
  content: string;
  buttonText: string;
  buttonWidth: number;
  buttonHeight: number;
  /**
   * Merged after the card's own text style, so its fields win: a `lineHeight` of 22 is added while
   * the font size stays 14.
   */
  contentStyle?: StyleProp<TextStyle>;
  testID?: string;
}

/** "温馨提示" over a text and one gradient button that closes the dialog with true. */
export function TipDialogCard({
  content,
  buttonText,
  buttonWidth,
  buttonHeight,
  contentStyle,
  testID,
}: TipDialogCardProps) {
  // Taken here, so callers pass no close handler; CommonTipDialog takes its own only for its
  // timer.
  const close = useDialogClose();
  return (
    <BaseDialog margin={25} testID={testID}>
      <View style={styles.body}>
        <Text style={styles.title}>温馨提示</Text>
        <Text style={[styles.content, contentStyle]}>{content}</Text>
        <GradientButton
          colors={mainGradient}
          width={buttonWidth}
          height={buttonHeight}
          borderRadius={24}
          onPressed={() => close(true)}
        >
          {buttonText}
        </GradientButton>
      </View>
    </BaseDialog>
  );
}

const styles = StyleSheet.create({
  body: { alignItems: 'center', paddingVertical: 20 },
  title: { fontSize: 16, color: ColorsConfig.black, marginBottom: 16 },
  content: { fontSize: 14, color: ColorsConfig.black, marginHorizontal: 12, marginBottom: 20 },
});
