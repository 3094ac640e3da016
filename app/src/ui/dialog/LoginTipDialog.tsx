import React from 'react';
import { StyleSheet } from 'react-native';

import { Router } from '@/base/router';

import { TipDialogCard } from './TipDialogCard';

export const LOGIN_TIP_TEXT = '您当前还不是经销商，请前往微信小程序【Merovan】,申请加盟成为经销商, 享受更多直播权限';

/** Tells a host who is not yet a distributor where to apply; "前往加盟" closes with true. */
export function LoginTipDialog() {
  return (
    <TipDialogCard
      testID="login-tip-dialog"
      content={LOGIN_TIP_TEXT}
      contentStyle={styles.content}
      buttonText="前往加盟"
      buttonWidth={120}
      buttonHeight={48}
    />
  );
}

LoginTipDialog.show = (): Promise<boolean | undefined> => Router.showDialog<boolean>(() => <LoginTipDialog />);

const styles = StyleSheet.create({
  content: { lineHeight: 22 },
});
