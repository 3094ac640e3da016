import type { ConfigContext, ExpoConfig } from 'expo/config';

import defaults from '../settings/sandbox.json';

type Settings = typeof defaults;

/**
 * Deployment settings: an `EXPO_PUBLIC_<UPPER_SNAKE_NAME>` environment value wins over the
 * sandbox file, so a build for a real deployment never edits the file.
 */
function envName(key: string): string {
  return 'EXPO_PUBLIC_' + key.replace(/([a-z0-9])([A-Z])/g, '$1_$2').toUpperCase();
}

function resolveSettings(): Settings {
  const out: Record<string, unknown> = { ...defaults };
  for (const [key, value] of Object.entries(defaults)) {
    const env = process.env[envName(key)];
    if (env === undefined || env === '') continue;
    out[key] = typeof value === 'number' ? Number(env) : env;
  }
  return out as Settings;
}

/**
 * What a build carries of the settings. With signatures from the backend ("backend", the
 * default) the RTC secret key stays out of the build altogether; only a deployment that signs on
 * the device ("device") ships it.
 */
export function buildSettings(s: Settings = resolveSettings()): Settings {
  return s.userSigSource === 'device' ? s : { ...s, rtcSecretKey: '' };
}

/**
 * The build number (Android's version code). The web export keeps no platform sections, so it is
 * also carried in `extra`, where every build reads it.
 */
const BUILD_NUMBER = 1;

/**
 * What the app asks Android for: camera and microphone for the broadcast, the overlay window for
 * the floating notice while the screen is shared, a foreground service for the screen capture, and
 * the wake lock that keeps the screen on while live.
 */
export const ANDROID_PERMISSIONS = [
  'android.permission.CAMERA',
  'android.permission.RECORD_AUDIO',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_MEDIA_PROJECTION',
  'android.permission.WAKE_LOCK',
];

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Orvalen',
  slug: 'orvalen',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  android: { package: 'com.orvalen.host', versionCode: BUILD_NUMBER, permissions: ANDROID_PERMISSIONS },
  web: { bundler: 'metro', output: 'single' },
  experiments: { tsconfigPaths: true },
  extra: { settings: buildSettings(), buildNumber: String(BUILD_NUMBER) },
});
