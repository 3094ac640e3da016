import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useDialogClose } from '@/base/DialogHost';
import { Router } from '@/base/router';
import { AppColors, halfDividerStyle } from '@/res/styles';

import { DialogFrame } from '../DialogFrame';

export interface PermissionDialogProps {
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
 * The permission style of the two-button dialog: it asks to open the system settings when a
 * permission is missing. Each button closes the dialog, then runs its action.
 */
export function CommonDialog({
  title = '应用缺少必要权限',
  content = '是否前往手机设置页面开启权限设置？',
  leftText = '取消',
  rightText = '确定',
  leftAction,
  rightAction,
  showLeft = true,
  showRight = true,
}: PermissionDialogProps) {
  const close = useDialogClose();
  const tap = (action?: () => void) => () => {
    if (Router.isDialogOpen()) close();
    action?.();
  };
  return (
    <DialogFrame>
      <View style={styles.card} testID="permission-dialog">
        <Text style={styles.title}>{title}</Text>
        <Text style={styles.content}>{content}</Text>
        <View style={halfDividerStyle} />
        <View style={styles.buttons}>
          {showLeft ? (
            <Pressable
              testID="permission-dialog-left"
              accessibilityRole="button"
              style={styles.button}
              onPress={tap(leftAction)}
            >
              <Text style={styles.buttonText}>{leftText}</Text>
            </Pressable>
          ) : null}
          {showRight ? (
            <Pressable
              testID="permission-dialog-right"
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

export { CommonDialog as PermissionCommonDialog };

CommonDialog.show = (props: PermissionDialogProps = {}): Promise<unknown> =>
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
  button: { flex: 1, height: 60, alignItems: 'center', justifyContent: 'center' },
  buttonText: { fontSize: 16, color: AppColors.black },
});
