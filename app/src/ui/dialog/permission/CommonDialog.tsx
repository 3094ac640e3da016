import { twoButtonDialogStyle, type TwoButtonDialogProps } from '../TwoButtonDialog';

export type PermissionDialogProps = TwoButtonDialogProps;

/**
 * The permission style of the two-button dialog: it asks to open the system settings when a
 * permission is missing. Each button closes the dialog, then runs its action.
 */
export const CommonDialog = twoButtonDialogStyle({
  gapAboveDivider: 0,
  buttonHeight: 60,
  testID: 'permission-dialog',
  defaults: {
    title: '应用缺少必要权限',
    content: '是否前往手机设置页面开启权限设置？',
    leftText: '取消',
    rightText: '确定',
  },
});

export { CommonDialog as PermissionCommonDialog };
