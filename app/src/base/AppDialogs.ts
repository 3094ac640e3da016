import type React from 'react';

/** What a two-button dialog shows; each button closes the dialog, then runs its action. */
export interface TwoButtonDialogOptions {
  title?: string;
  content?: string;
  leftText?: string;
  rightText?: string;
  leftAction?: () => void;
  rightAction?: () => void;
  showLeft?: boolean;
  showRight?: boolean;
}

/** "温馨提示" with one "确定" button; with `autoClose` it closes by itself after `seconds`. */
export interface TipDialogOptions {
  content: string;
  autoClose?: boolean;
  seconds?: number;
}

/** A permission's explanation: its title and text, with one "我知道了" button that closes it. */
export interface PermissionTipsOptions {
  title: string;
  message: string;
}

/**
 * The shared dialogs as code below the page layer reaches them (the router's loading dialog, the
 * live facade and models, the permission utility). The page layer registers the real ones in the
 * registry when the application object starts (`registerAppDialogs` in `ui/dialog/`), so none of
 * that code imports a page-layer file; tests register their own or leave them out.
 *
 * Each member draws one dialog for `Router.showDialog`.
 */
export abstract class AppDialogs {
  /** The loading dialog of `Router.showLoading`. */
  abstract loading(): React.ReactElement;
  /** The general two-button dialog ("温馨提示", 取消 / 确定 unless told otherwise). */
  abstract twoButton(options: TwoButtonDialogOptions): React.ReactElement;
  /** The tip dialog; it closes with true by its button or its timer. */
  abstract tip(options: TipDialogOptions): React.ReactElement;
  /** The missing-permission dialog ("应用缺少必要权限"). */
  abstract permissionMissing(options: TwoButtonDialogOptions): React.ReactElement;
  /** The explanation shown before a permission is asked for. */
  abstract permissionTips(options: PermissionTipsOptions): React.ReactElement;
}
