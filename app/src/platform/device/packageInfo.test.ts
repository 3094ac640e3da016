/*
 * Checks that the web build still finds its version and build number when the manifest lacks the
 * platform sections, by feeding the real app config through a mocked `expo-constants`.
 */
import type { ConfigContext, ExpoConfig } from 'expo/config';

import { versionLine } from '@/ui/page/about/AboutPage';

import appConfig from '../../../app.config';
import { device as webDevice } from './index.web';

let mockManifest: Partial<ExpoConfig> | null = null;
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: {
    // A getter reads the variable at each access, so the manifest assigned inside the test is seen
    // although the module was imported earlier.
    get expoConfig() {
      return mockManifest;
    },
  },
}));

it('the web build shows "V1.0.0(1)" although its manifest has no Android section', async () => {
  const full = appConfig({ config: {} } as ConfigContext);
  // What the web export embeds: the app's config without its platform sections.
  const { android: _android, ios: _ios, ...webManifest } = full;
  mockManifest = webManifest;
  const info = await webDevice.packageInfo();
  expect(info.version).toBe(full.version);
  expect(info.buildNumber).toBe(String(full.android?.versionCode));
  expect(versionLine(info)).toBe('V1.0.0(1)');
});
