import type { CameraAndMic, PermissionService, PermissionState } from './types';

export type { CameraAndMic, PermissionService, PermissionState } from './types';

type DeviceName = 'camera' | 'microphone';

async function query(name: DeviceName): Promise<PermissionState> {
  try {
    const status = await navigator.permissions.query({ name: name as PermissionName });
    return status.state === 'granted' ? 'granted' : status.state === 'denied' ? 'denied' : 'undetermined';
  } catch {
    // Some browsers cannot be asked about media devices; only a request tells.
    return 'undetermined';
  }
}

/** Asking is opening the devices; the stream is closed at once, the grant stays with the page. */
async function request(constraints: MediaStreamConstraints): Promise<boolean> {
  if (typeof navigator === 'undefined' || !navigator.mediaDevices?.getUserMedia) return false;
  try {
    const stream = await navigator.mediaDevices.getUserMedia(constraints);
    for (const track of stream.getTracks()) track.stop();
    return true;
  } catch {
    return false;
  }
}

export const permissions: PermissionService = {
  cameraStatus() {
    return query('camera');
  },
  microphoneStatus() {
    return query('microphone');
  },
  async requestCamera() {
    return (await request({ video: true })) ? 'granted' : 'denied';
  },
  async requestMicrophone() {
    return (await request({ audio: true })) ? 'granted' : 'denied';
  },
  async requestCameraAndMic(): Promise<CameraAndMic> {
    if (await request({ video: true, audio: true })) return { camera: 'granted', microphone: 'granted' };
    // One of the two was refused (or is missing): find out which.
    const camera = (await request({ video: true })) ? 'granted' : 'denied';
    const microphone = (await request({ audio: true })) ? 'granted' : 'denied';
    return { camera, microphone };
  },
  async requestNotifications() {
    // A browser's screen share shows its own bar; nothing to ask.
    return 'granted' as const;
  },
  async requestStorage() {
    return 'granted';
  },
  async openAppSettings() {
    // A page cannot open the browser's site settings.
    return false;
  },
};
