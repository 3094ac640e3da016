import { contractKey } from '@/base/registry';

/** Where the floating window sits on the screen. */
export type OverlayAlignment = 'center' | 'top' | 'bottom' | 'left' | 'right';

/** A floating system window above every app (the screen-share notice). */
export interface OverlayWindowOptions {
  title: string;
  alignment: OverlayAlignment;
  /** In logical pixels. */
  width: number;
  height: number;
  /** When true, taps go through the window to what lies beneath. */
  flagNotTouchable: boolean;
}

/** The system overlay-window service. */
export interface OverlayWindowService {
  /** Whether the app may draw over other apps. */
  isPermissionGranted(): Promise<boolean>;
  /** Asks for the permission (on Android: the system settings page); answers whether it was granted. */
  requestPermission(): Promise<boolean>;
  showOverlay(options: OverlayWindowOptions): Promise<void>;
  closeOverlay(): Promise<void>;
}

/** The registry key of the overlay-window service (a platform implementation or a test's fake). */
export const OverlayWindowKey = contractKey<OverlayWindowService>('OverlayWindowService');
