import Constants from 'expo-constants';
import { Platform } from 'react-native';

// Its type only: the file holds the backend's secrets too, and a build carries only what
// app.config.ts hands it.
import type fileDefaults from '../../../settings/sandbox.json';

/** One STUN or TURN server of the media path (the standard RTCIceServer's fields). */
export interface IceServerSetting {
  urls: string | string[];
  username?: string;
  credential?: string;
}

/** Every value that differs per deployment. See settings/sandbox.json for the sandbox values. */
export type Settings = Omit<typeof fileDefaults, 'rtcIceServers' | 'sandbox'> & { rtcIceServers: IceServerSetting[] };

/** Who makes the user signatures for the live services: the backend, or the device itself. */
export type UserSigSource = 'backend' | 'device';

function load(): Settings {
  // app.config.ts has already merged EXPO_PUBLIC_* over the file; under Jest there is no
  // resolved app config, and the test set-up hands the file itself over.
  const extra = Constants.expoConfig?.extra as { settings?: Settings } | undefined;
  const forTests = (globalThis as { __orvalenTestSettings?: Settings }).__orvalenTestSettings;
  const found = extra?.settings ?? forTests;
  if (!found) throw new Error('no settings: the build carries none (app.config.ts) and no test set-up gave any');
  return found;
}

/** The signature source this build uses; anything but "device" is the backend. */
export function userSigSource(): UserSigSource {
  return current.userSigSource === 'device' ? 'device' : 'backend';
}

let current: Settings = load();

export function settings(): Settings {
  return current;
}

/** Tests point the app at a server of their own; nothing in the app calls this. */
export function overrideSettings(patch: Partial<Settings>): void {
  current = { ...current, ...patch };
}

export function resetSettings(): void {
  current = load();
}

/**
 * Sandbox settings may hold origin-relative addresses ("/api/a/") so one build serves whatever
 * port the sandbox runs on. In the browser they resolve against the page; on a device against
 * `devServerOrigin`. Absolute addresses pass through untouched.
 */
export function resolveUrl(url: string): string {
  if (/^[a-z][a-z0-9+.-]*:/i.test(url)) return url;
  let origin = deviceOrigin();
  if (Platform.OS === 'web' && typeof window !== 'undefined' && window.location?.origin) {
    origin = window.location.origin;
  }
  return origin.replace(/\/$/, '') + (url.startsWith('/') ? url : '/' + url);
}

/**
 * Where a device build's origin-relative addresses go: a release build with a deployment's origin
 * set (https, so the cloud is wss) talks to it; otherwise the development server or sandbox.
 */
function deviceOrigin(): string {
  const release = current.releaseServerOrigin;
  if (release && !isDevBuild()) return release;
  return current.devServerOrigin;
}

function isDevBuild(): boolean {
  return typeof __DEV__ === 'undefined' || __DEV__;
}

/** The same, for the WebSocket endpoint of the live cloud. */
export function resolveWsUrl(url: string): string {
  return resolveUrl(url).replace(/^http/, 'ws');
}
