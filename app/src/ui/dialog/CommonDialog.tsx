import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useDialogClose } from '@/base/DialogHost';
import { Router } from '@/base/router';
import { AppColors, halfDividerStyle } from '@/res/styles';

import { DialogFrame } from './DialogFrame';

export interface CommonDialogProps {
  title?: string;
  content?: string;
  leftText?: string;
  rightText?: string;
  leftAction?: () => void;
  rightAction?: () => void;
  showLeft?: boolean;
  showRight?: boolean;
}

/**
 * The general two-button dialog. A tap closes the dialog before the button's action runs, so an
 * action that opens a page opens it on the page under the dialog, not under a dialog left open.
 */
export function CommonDialog({
  title = '温馨提示',
  content = '',
  leftText = '取消',
  rightText = '确定',
  leftAction,
  rightAction,
  showLeft = true,
  showRight = true,
}: CommonDialogProps) {
  const close = useDialogClose();
  const tap = (action?: () => void) => () => {
    if (Router.isDialogOpen()) close();
    action?.();
  };
  return (
    <DialogFrame>
      <View style={styles.card} testID="common-dialog">
        <Text style={styles.title}>{title}</Text>
        <Text style={styles.content}>{content}</Text>
        <View style={{ height: 10 }} />
        <View style={halfDividerStyle} />
        <View style={styles.buttons}>
          {showLeft ? (
            <Pressable
              testID="common-dialog-left"
              accessibilityRole="button"
              style={styles.button}
              onPress={tap(leftAction)}
            >
              <Text style={styles.buttonText}>{leftText}</Text>
            </Pressable>
          ) : null}
          {showRight ? (
            <Pressable
              testID="common-dialog-right"
              accessibilityRole="button"
              style={styles.button}
              onPress={tap(rightAction)}
            >
              <Text style={styles.buttonText}>{rightText}</Text>
            </Pressable>
          ) : null}
        </View>
      </View>
    </DialogFrame>
  );
}

/** Opens the dialog; resolves (with nothing) once it has closed. */
CommonDialog.show = (props: CommonDialogProps): Promise<unknown> =>
  Router.showDialog(() => <CommonDialog {...props} />);

const styles = StyleSheet.create({
  card: {
    backgroundColor: AppColors.white,
    borderRadius: 10,
    marginHorizontal: 24,
    overflow: 'hidden',
    paddingTop: 16,
  },
  title: { fontSize: 18, fontWeight: '500', color: AppColors.black, textAlign: 'center' },
  content: {
    fontSize: 16,
    color: AppColors.dialogContent,
    paddingHorizontal: 16,
    paddingVertical: 12,
    textAlign: 'center',
  },
  buttons: { flexDirection: 'row' },
  button: { flex: 1, height: 50, alignItems: 'center', justifyContent: 'center' },
  buttonText: { fontSize: 16, color: AppColors.black },
});
