import React from 'react';

import { Router } from '@/base/router';

import { TwoButtonDialog, type TwoButtonDialogLook, type TwoButtonDialogProps } from './TwoButtonDialog';

export type CommonDialogProps = TwoButtonDialogProps;

const LOOK: TwoButtonDialogLook = { gapAboveDivider: 10, buttonHeight: 50, testID: 'common-dialog' };

/**
 * The general two-button dialog. A tap closes the dialog before the button's action runs, so an
 * action that opens a page opens it on the page under the dialog, not under a dialog left open.
 */
export function CommonDialog({
  title = '温馨提示',
  content = '',
  leftText = '取消',
  rightText = '确定',
  ...rest
}: CommonDialogProps) {
  return (
    <TwoButtonDialog look={LOOK} title={title} content={content} leftText={leftText} rightText={rightText} {...rest} />
  );
}

/** Opens the dialog; resolves (with nothing) once it has closed. */
CommonDialog.show = (props: CommonDialogProps): Promise<unknown> =>
  Router.showDialog(() => <CommonDialog {...props} />);
