import React, { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useDialogClose } from '@/base/DialogHost';
import { Router } from '@/base/router';
import { mainGradient } from '@/res/styles';
import { GradientButton } from '@/widget/GradientButton';

import { BaseDialog } from './BaseDialog';

export interface CommonTipDialogProps {
  content: string;
  /** Close by itself (with true) `seconds` after opening. */
  autoClose?: boolean;
  seconds?: number;
}

/** "温馨提示" with one "确定" button; closes with true. */
export function CommonTipDialog({ content, autoClose = false, seconds = 10 }: CommonTipDialogProps) {
  const close = useDialogClose();
  useEffect(() => {
    if (!autoClose) return;
    // The timer closes this dialog only: it dies with the dialog, and `close` is bound to this
    // dialog's own entry, so a tap on "确定" first leaves any later dialog alone.
    const timer = setTimeout(() => close(true), seconds * 1000);
    return () => clearTimeout(timer);
  }, [autoClose, seconds, close]);

  return (
    <BaseDialog margin={25} testID="common-tip-dialog">
      <View style={styles.body}>
        <Text style={styles.title}>温馨提示</Text>
        <Text style={styles.content}>{content}</Text>
        <GradientButton colors={mainGradient} width={100} height={38} borderRadius={24} onPressed={() => close(true)}>
          确定
        </GradientButton>
      </View>
    </BaseDialog>
  );
}

/** Opens the dialog; resolves true when it closed through its button or its timer. */
CommonTipDialog.show = (props: CommonTipDialogProps): Promise<boolean | undefined> =>
  Router.showDialog<boolean>(() => <CommonTipDialog {...props} />);

const styles = StyleSheet.create({
  body: { alignItems: 'center', paddingVertical: 20 },
  title: { fontSize: 16, color: '#000000', marginBottom: 16 },
  content: {
    fontSize: 14,
    color: '#000000',
    marginHorizontal: 12,
    marginBottom: 20,
    alignSelf: 'stretch',
    textAlign: 'center',
  },
});
