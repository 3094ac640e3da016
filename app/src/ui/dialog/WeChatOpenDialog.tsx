/*
 * Shows a row of pictures, a notice and one button, and reports the press as the result of `show`.
 * It does not open WeChat itself: closing with true is all it does, and the next step belongs to
 * the caller awaiting the promise.
 */
import { Image } from 'expo-image';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useDialogClose } from '@/base/DialogHost';
import { Router } from '@/base/router';
import { ColorsConfig } from '@/config/colors';
import { Images } from '@/res/images';
import { mainGradient } from '@/res/styles';
import { GradientButton } from '@/widget/GradientButton';

import { BaseDialog } from './BaseDialog';

/** Warns that WeChat is about to open; "确定" closes with true. */
export function WeChatOpenDialog() {
  const close = useDialogClose();
  return (
    <BaseDialog margin={48} radius={6} testID="wechat-open-dialog">
      <View style={styles.body}>
        <View style={styles.pictures}>
          <Image source={Images.iconApp} style={{ width: 50, height: 50 }} contentFit="contain" />
          <Image source={Images.authNext} style={{ width: 32, height: 16 }} contentFit="contain" />
          <Image source={Images.iconShareWechat} style={{ width: 60, height: 60 }} contentFit="contain" />
        </View>
        <View style={{ height: 48 }} />
        <Text style={styles.text}>即将跳转到微信，请点击确认继续！</Text>
        <View style={{ height: 48 }} />
        <GradientButton
          colors={mainGradient}
          height={48}
          borderRadius={24}
          style={{ marginHorizontal: 24 }}
          onPressed={() => close(true)}
        >
          确定
        </GradientButton>
      </View>
    </BaseDialog>
  );
}

// The result may also be undefined, so a caller that needs consent has to test for true, not
// merely for the promise having resolved.
WeChatOpenDialog.show = (): Promise<boolean | undefined> => Router.showDialog<boolean>(() => <WeChatOpenDialog />);

/**
 * On a screen 360 wide the margins of 48 leave a card of 264, and the padding of 12 leaves 240 for
 * the pictures. They take 50 + 32 + 60 = 142, so `space-evenly` splits the remaining 98 into four
 * gaps of 24.5.
 */
const styles = StyleSheet.create({
  body: { paddingHorizontal: 12, paddingVertical: 24 },
  pictures: { flexDirection: 'row', justifyContent: 'space-evenly', alignItems: 'center' },
  text: { color: ColorsConfig.grey, fontSize: 13, textAlign: 'center' },
});
