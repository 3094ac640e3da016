import React, { useEffect } from 'react';
import { StyleSheet } from 'react-native';

import { useDialogClose } from '@/base/DialogHost';
import { Router } from '@/base/router';

import { TipDialogCard } from './TipDialogCard';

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
    <TipDialogCard
      testID="common-tip-dialog"
      content={content}
      contentStyle={styles.content}
      buttonText="确定"
      buttonWidth={100}
      buttonHeight={38}
    />
  );
}

/** Opens the dialog; resolves true when it closed through its button or its timer. */
CommonTipDialog.show = (props: CommonTipDialogProps): Promise<boolean | undefined> =>
  Router.showDialog<boolean>(() => <CommonTipDialog {...props} />);

const styles = StyleSheet.create({
  content: { alignSelf: 'stretch', textAlign: 'center' },
});
