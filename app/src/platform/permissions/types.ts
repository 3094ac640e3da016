/** The device's permission service, as far as the app asks it. */

export type PermissionState = 'granted' | 'denied' | 'undetermined';

export interface CameraAndMic {
  camera: PermissionState;
  microphone: PermissionState;
}

export interface PermissionService {
  cameraStatus(): Promise<PermissionState>;
  requestCamera(): Promise<PermissionState>;
  requestMicrophone(): Promise<PermissionState>;
  /** Asks for both at once (one prompt where the platform can). */
  requestCameraAndMic(): Promise<CameraAndMic>;
  /**
   * Showing notifications (Android 13+ asks; older systems and browsers grant it). The screen
   * capture's foreground service shows one while the screen is shared.
   */
  requestNotifications?(): Promise<PermissionState>;
  /** Reading documents the host picks. */
  requestStorage(): Promise<PermissionState>;
  /** Opens the system's settings page of this app; false when the platform has none. */
  openAppSettings(): Promise<boolean>;
}
