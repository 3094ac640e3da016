import { twoButtonDialogStyle, type TwoButtonDialogProps } from './TwoButtonDialog';

export type CommonDialogProps = TwoButtonDialogProps;

/**
 * The general two-button dialog. A tap closes the dialog before the button's action runs, so an
 * action that opens a page opens it on the page under the dialog, not under a dialog left open.
 * `CommonDialog.show(props)` opens it and resolves (with nothing) once it has closed.
 */
export const CommonDialog = twoButtonDialogStyle({
  gapAboveDivider: 10,
  buttonHeight: 50,
  testID: 'common-dialog',
  defaults: { title: '温馨提示', content: '', leftText: '取消', rightText: '确定' },
});
