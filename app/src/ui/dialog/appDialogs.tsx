/*
 * Binds the dialog components to the `AppDialogs` registry key, so code can reach them without
 * importing them. Each entry only turns options into an element; showing it is left to the code
 * that asked.
 */
import React from 'react';

import { AppDialogs, type PermissionTipsOptions } from '@/base/AppDialogs';
import { useDialogClose } from '@/base/DialogHost';
import { Registry } from '@/base/registry';

import { CommonDialog } from './CommonDialog';
import { CommonTipDialog } from './CommonTipDialog';
import { LoadingDialog } from './LoadingDialog';
import { CommonDialog as PermissionDialog } from './permission/CommonDialog';
import { PermissionTipsDialog } from './permission/PermissionTipsDialog';

/**
 * PermissionTipsDialog takes its close handler as a prop, so this wrapper fetches it from the
 * dialog host.
 */
function ClosingPermissionTips(options: PermissionTipsOptions): React.ReactElement {
  const close = useDialogClose();
  // `onClose` comes after the spread, so nothing in the options can replace it.
  return <PermissionTipsDialog {...options} onClose={() => close()} />;
}

/** The shared dialogs behind `AppDialogs`. */
const appDialogs: AppDialogs = {
  loading: () => <LoadingDialog />,
  twoButton: (options) => <CommonDialog {...options} />,
  tip: (options) => <CommonTipDialog {...options} />,
  permissionMissing: (options) => <PermissionDialog {...options} />,
  permissionTips: (options) => <ClosingPermissionTips {...options} />,
};

/** Registers the shared dialogs for the code below the page layer; the application object calls it. */
export function registerAppDialogs(): void {
  // A repeated call keeps the entry already registered.
  if (!Registry.isRegistered(AppDialogs)) Registry.put(AppDialogs, appDialogs, { permanent: true });
}
