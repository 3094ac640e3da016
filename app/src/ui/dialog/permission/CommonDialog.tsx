import React from 'react';

import { Router } from '@/base/router';

import { TwoButtonDialog, type TwoButtonDialogLook, type TwoButtonDialogProps } from '../TwoButtonDialog';

export type PermissionDialogProps = TwoButtonDialogProps;

const LOOK: TwoButtonDialogLook = { gapAboveDivider: 0, buttonHeight: 60, testID: 'permission-dialog' };

/**
 * The permission style of the two-button dialog: it asks to open the system settings when a
 * permission is missing. Each button closes the dialog, then runs its action.
 */
export function CommonDialog({
  title = '应用缺少必要权限',
  content = '是否前往手机设置页面开启权限设置？',
  leftText = '取消',
  rightText = '确定',
  ...rest
}: PermissionDialogProps) {
  return (
    <TwoButtonDialog look={LOOK} title={title} content={content} leftText={leftText} rightText={rightText} {...rest} />
  );
}

export { CommonDialog as PermissionCommonDialog };

CommonDialog.show = (props: PermissionDialogProps = {}): Promise<unknown> =>
  Router.showDialog(() => <CommonDialog {...props} />);
