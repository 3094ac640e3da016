import { Registry } from '@/base/registry';
import { Router } from '@/base/router';
import { permissions as service, type PermissionService } from '@/platform/permissions';
import { logger } from '@/utils/logger';

/** The registry key of the permission layer. */
export abstract class PermissionLayer implements PermissionService {
  abstract cameraStatus(): ReturnType<PermissionService['cameraStatus']>;
  abstract microphoneStatus(): ReturnType<PermissionService['microphoneStatus']>;
  abstract requestCamera(): ReturnType<PermissionService['requestCamera']>;
  abstract requestMicrophone(): ReturnType<PermissionService['requestMicrophone']>;
  abstract requestCameraAndMic(): ReturnType<PermissionService['requestCameraAndMic']>;
  abstract requestStorage(): ReturnType<PermissionService['requestStorage']>;
  abstract openAppSettings(): ReturnType<PermissionService['openAppSettings']>;
}

/** What a permission is for, shown before asking for it. */
export interface PermissionTip {
  title: string;
  text: string;
}

export const PermissionTips = {
  live: Object.freeze<PermissionTip>({
    title: '摄像头/麦克风权限',
    text: '直播功能需要摄像头及麦克风权限用于数据采集',
  }),
  file: Object.freeze<PermissionTip>({ title: '存储权限', text: '该权限用于获取本地PPT文件路径' }),
} as const;

/**
 * The screen that asks. Dialogs here are shown by the router over whatever is on screen, so any
 * value stands for "a screen is asking"; `undefined` means a caller without a screen.
 */
export type PermissionContext = unknown;

export const Permissions = {
  /** The permission layer: the registry's, else the platform's own; tests swap in a fake. */
  get service(): PermissionService {
    return Registry.tryFind(PermissionLayer) ?? service;
  },
  set service(layer: PermissionService) {
    Registry.delete(PermissionLayer, { force: true });
    Registry.put(PermissionLayer, layer, { permanent: true });
  },

  /**
   * Asks for camera and microphone together; answers (and calls back with) whether both were
   * granted. Explains first when `explain` is set; offers the settings page when refused.
   */
  async requestCameraAndMicPermission(
    callback: ((granted: boolean) => void) | undefined,
    context?: PermissionContext,
    explain = true,
    { showDialog = true }: { showDialog?: boolean } = {},
  ): Promise<boolean> {
    if (explain) await Permissions.showPermissionTipsDialog(context, PermissionTips.live);
    let granted = false;
    try {
      const r = await Permissions.service.requestCameraAndMic();
      granted = r.camera === 'granted' && r.microphone === 'granted';
    } catch (e) {
      logger.d('requesting camera and microphone failed', e);
    }
    callback?.(granted);
    if (!granted && showDialog && context) Permissions.showPermissionDialog();
    return granted;
  },

  /** Whether the camera may be used, asking when it has not been granted yet. */
  async requestCameraPremiss(context?: PermissionContext): Promise<boolean> {
    try {
      if ((await Permissions.service.cameraStatus()) === 'granted') return true;
      if ((await Permissions.service.requestCamera()) === 'granted') return true;
    } catch (e) {
      logger.d('requesting the camera failed', e);
    }
    if (context) Permissions.showPermissionDialog();
    return false;
  },

  /**
   * Asks for notifications (Android 13+; elsewhere granted without asking); answers whether they
   * may be shown. Nothing is explained first: the system's prompt names the app.
   */
  async requestNotificationPermission(): Promise<boolean> {
    try {
      return ((await Permissions.service.requestNotifications?.()) ?? 'granted') === 'granted';
    } catch (e) {
      logger.d('requesting notifications failed', e);
      return false;
    }
  },

  /** The "missing permission" dialog: 取消 closes it, 确定 also opens the app's settings page. */
  showPermissionDialog(): Promise<unknown> {
    return Router.showAppDialog((d) =>
      d.permissionMissing({
        rightAction: () => {
          void Permissions.service.openAppSettings().then((opened) => {
            if (!opened) logger.d('this platform has no settings page for the app');
          });
        },
      }),
    );
  },

  /**
   * Explains a permission; resolves when the dialog is closed. Shown in the given context or, when
   * none is given, over the current page; with neither (no page yet) nothing is shown.
   */
  async showPermissionTipsDialog(context: PermissionContext, tips: PermissionTip): Promise<void> {
    if (!context && Router.currentRoute() === undefined) return;
    await Router.showAppDialog((d) => d.permissionTips({ title: tips.title, message: tips.text }));
  },
};
