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

/** A list setting from the environment: JSON (`[{"urls":"stun:…"}]`), or names separated by commas. */
function parseList(key: string, env: string): unknown[] {
  const text = env.trim();
  if (text.startsWith('[')) {
    const list: unknown = JSON.parse(text);
    if (!Array.isArray(list)) throw new Error(`${envName(key)} must be a JSON list`);
    return list;
  }
  return text
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}

function resolveSettings(): Settings {
  const out: Record<string, unknown> = { ...defaults };
  for (const [key, value] of Object.entries(defaults)) {
    const env = process.env[envName(key)];
    if (env === undefined || env === '') continue;
    out[key] = typeof value === 'number' ? Number(env) : Array.isArray(value) ? parseList(key, env) : env;
  }
  return out as Settings;
}

/**
 * What a build carries of the settings. With signatures from the backend ("backend", the
 * default) the RTC secret key stays out of the build altogether; only a deployment that signs on
 * the device ("device") ships it.
 */
export function buildSettings(s: Settings = resolveSettings()): Omit<Settings, 'sandbox'> {
  // The sandbox's own block (its merchant key, its ID-number hash key…) is for the sandbox
  // server only: no build carries it.
  const { sandbox: _serverOnly, ...carried } = s;
  return s.userSigSource === 'device' ? carried : { ...carried, rtcSecretKey: '' };
}

/**
 * The build number (Android's version code). The web export keeps no platform sections, so it is
 * also carried in `extra`, where every build reads it.
 */
const BUILD_NUMBER = 1;

/**
 * What the app asks Android for: camera and microphone for the broadcast, a foreground service for
 * the screen capture, and the wake lock that keeps the screen on while live. The WebRTC,
 * notification and network permissions come with the Android plugin (plugins/). No overlay window
 * is drawn over other apps (that needs native code this project does not build), so the overlay
 * permission is not asked for.
 */
export const ANDROID_PERMISSIONS = [
  'android.permission.CAMERA',
  'android.permission.RECORD_AUDIO',
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_MEDIA_PROJECTION',
  'android.permission.WAKE_LOCK',
];

const settings = resolveSettings();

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
  extra: { settings: buildSettings(settings), buildNumber: String(BUILD_NUMBER) },
  plugins: [
    ...(config.plugins ?? []),
    [
      './plugins/withAndroidPlatform',
      {
        cleartextHosts: cleartextHosts(settings),
        releaseServerOrigin: settings.releaseServerOrigin,
      },
    ],
  ],
});

/** The hosts a release build may reach over http/ws: the named ones, and the development server's. */
function cleartextHosts(s: Settings): string[] {
  const hosts: string[] = [...s.cleartextHosts];
  const dev = new URL(s.devServerOrigin);
  if (dev.protocol === 'http:') hosts.push(dev.hostname);
  return [...new Set(hosts)];
}
