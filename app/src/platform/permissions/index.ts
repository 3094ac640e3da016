/*
 * Reads and requests the device's permissions and reduces each answer to the app's own three
 * states. Camera and microphone answers all pass through one mapping, notifications use Android's
 * runtime request, and storage is answered without asking. Only opening the settings catches its
 * errors; a permission call that fails rejects to the caller.
 */
import { Camera, type PermissionResponse } from 'expo-camera';
import { Linking, PermissionsAndroid, Platform } from 'react-native';

import type { CameraAndMic, PermissionService, PermissionState } from './types';

export type { CameraAndMic, PermissionService, PermissionState } from './types';

/**
 * Whether the system would let the app ask again is not passed on; such a refusal is plain
 * 'denied'.
 */
function stateOf(r: PermissionResponse): PermissionState {
  if (r.granted) return 'granted';
  return r.status === 'undetermined' ? 'undetermined' : 'denied';
}

export const permissions: PermissionService = {
  async cameraStatus() {
    return stateOf(await Camera.getCameraPermissionsAsync());
  },
  async microphoneStatus() {
    return stateOf(await Camera.getMicrophonePermissionsAsync());
  },
  async requestCamera() {
    return stateOf(await Camera.requestCameraPermissionsAsync());
  },
  async requestMicrophone() {
    return stateOf(await Camera.requestMicrophonePermissionsAsync());
  },
  async requestCameraAndMic(): Promise<CameraAndMic> {
    // Android shows the two system prompts one after the other.
    const camera = stateOf(await Camera.requestCameraPermissionsAsync());
    // Asked even when the camera was refused, so the result holds a real answer for both.
    const microphone = stateOf(await Camera.requestMicrophonePermissionsAsync());
    return { camera, microphone };
  },
  async requestNotifications(): Promise<PermissionState> {
    // Before Android 13 notifications need no runtime permission.
    if (Platform.OS !== 'android' || Number(Platform.Version) < 33) return 'granted';
    const r = await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS);
    // A plain refusal and "never ask again" both end as 'denied'; this method never answers
    // 'undetermined'.
    if (r === PermissionsAndroid.RESULTS.GRANTED) return 'granted';
    return 'denied';
  },
  async requestStorage() {
    // Documents come through the system picker, which grants access to the picked file itself.
    return 'granted';
  },
  async openAppSettings() {
    // True means the settings page opened, not that a permission changed there.
    try {
      await Linking.openSettings();
      return true;
    } catch {
      return false;
    }
  },
};
