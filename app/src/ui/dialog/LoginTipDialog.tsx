import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useDialogClose } from '@/base/DialogHost';
import { Router } from '@/base/router';
import { mainGradient } from '@/res/styles';
import { GradientButton } from '@/widget/GradientButton';

import { BaseDialog } from './BaseDialog';

export const LOGIN_TIP_TEXT = '您当前还不是经销商，请前往微信小程序【Merovan】,申请加盟成为经销商, 享受更多直播权限';

/** Tells a host who is not yet a distributor where to apply; "前往加盟" closes with true. */
export function LoginTipDialog() {
  const close = useDialogClose();
  return (
    <BaseDialog margin={25} testID="login-tip-dialog">
      <View style={styles.body}>
        <Text style={styles.title}>温馨提示</Text>
        <Text style={styles.content}>{LOGIN_TIP_TEXT}</Text>
        <GradientButton colors={mainGradient} width={120} height={48} borderRadius={24} onPressed={() => close(true)}>
          前往加盟
        </GradientButton>
      </View>
    </BaseDialog>
  );
}

LoginTipDialog.show = (): Promise<boolean | undefined> => Router.showDialog<boolean>(() => <LoginTipDialog />);

const styles = StyleSheet.create({
  body: { alignItems: 'center', paddingVertical: 20 },
  title: { fontSize: 16, color: '#000000', marginBottom: 16 },
  content: { fontSize: 14, color: '#000000', marginHorizontal: 12, marginBottom: 20, lineHeight: 22 },
});
