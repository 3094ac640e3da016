/*
 * Covers both ends of the settings: what `app.config` puts into a build, and how the running app
 * reads them. The runtime cases patch the current settings with `overrideSettings` and then call a
 * resolver, which reads them at call time. That patch is module state shared by the cases, so
 * `resetSettings` has to load the originals again before the next one.
 */
import { overrideSettings, resetSettings, resolveUrl, resolveWsUrl, settings, userSigSource } from '@/config';

import makeConfig, { buildSettings } from '../../app.config';

describe('settings', () => {
  afterEach(resetSettings);

  it('reads the sandbox file when no app config is resolved', () => {
    expect(settings().merchantId).toMatch(/^\d{19}$/);
    expect(settings().rtcSecretKey).toMatch(/^[0-9a-f]{64}$/);
    // Rebuilding the text from the merchant id and the part after the first colon matches only if
    // the decoded credential is that id, one colon and a rest; a second colon would cut the rest
    // short.
    expect(Buffer.from(settings().clientCredential, 'base64').toString()).toBe(
      `${settings().merchantId}:${Buffer.from(settings().clientCredential, 'base64').toString().split(':')[1]}`,
    );
  });

  it.each([
    ['/api/a/', 'http://127.0.0.1:9999/api/a/'],
    ['api/b/', 'http://127.0.0.1:9999/api/b/'],
    ['https://backend.example.com/x/', 'https://backend.example.com/x/'],
  ])('resolves %s against the device origin', (input, expected) => {
    overrideSettings({ devServerOrigin: 'http://127.0.0.1:9999' });
    expect(resolveUrl(input)).toBe(expected);
  });

  it('turns the cloud address into a WebSocket address', () => {
    overrideSettings({ devServerOrigin: 'http://127.0.0.1:9999' });
    // Only the leading `http` is swapped, so an https origin gives wss.
    expect(resolveWsUrl('/cloud')).toBe('ws://127.0.0.1:9999/cloud');
  });
});

describe('the origin of a device build', () => {
  const g = globalThis as { __DEV__?: boolean };
  const dev = g.__DEV__;
  afterEach(() => {
    g.__DEV__ = dev;
    resetSettings();
  });

  it.each([
    // [release build, release origin set, address, cloud]
    [true, 'https://live.example.com', 'https://live.example.com/api/a/', 'wss://live.example.com/cloud'],
    [true, '', 'http://127.0.0.1:9999/api/a/', 'ws://127.0.0.1:9999/cloud'],
    [false, 'https://live.example.com', 'http://127.0.0.1:9999/api/a/', 'ws://127.0.0.1:9999/cloud'],
  ])('release %s with origin "%s" reaches %s', (release, origin, api, cloud) => {
    // The flag is read on each resolve, so flipping the global here takes effect without loading
    // the module again.
    g.__DEV__ = !release;
    overrideSettings({ devServerOrigin: 'http://127.0.0.1:9999', releaseServerOrigin: origin });
    expect(resolveUrl('/api/a/')).toBe(api);
    expect(resolveWsUrl('/cloud')).toBe(cloud);
  });
});

describe('what a build carries', () => {
  const file = require('../../../settings/sandbox.json') as NonNullable<Parameters<typeof buildSettings>[0]>;

  it('leaves the RTC secret key out when the backend signs, the default', () => {
    expect(file.userSigSource).toBe('backend');
    const built = makeConfig({ config: {} } as Parameters<typeof makeConfig>[0]).extra as { settings: typeof file };
    expect(built.settings.rtcSecretKey).toBe('');
    // Searching the whole serialised output also catches the key under another name or nested
    // deeper.
    expect(JSON.stringify(built)).not.toContain(file.rtcSecretKey);
    expect(built.settings.rtcSdkAppId).toBe(file.rtcSdkAppId);
  });

  it("carries none of the sandbox server's own secrets", () => {
    const sandbox: Record<string, unknown> = file.sandbox;
    const built = JSON.stringify(makeConfig({ config: {} } as Parameters<typeof makeConfig>[0]).extra);
    // Were the key absent, the loop would search for the text 'undefined' and pass without proving
    // anything.
    expect(typeof sandbox.payMerchantKey).toBe('string');
    for (const key of ['payMerchantKey', 'idNumberHashKey']) {
      expect(built).not.toContain(String(sandbox[key]));
    }
    expect(built).not.toContain('"sandbox":');
  });

  it('keeps it for a deployment that signs on the device', () => {
    expect(buildSettings({ ...file, userSigSource: 'device' }).rtcSecretKey).toBe(file.rtcSecretKey);
  });

  it.each([
    ['backend', 'backend'],
    ['device', 'device'],
    ['', 'backend'],
    ['Device', 'backend'],
  ])('reads the source "%s" as %s', (given, source) => {
    overrideSettings({ userSigSource: given });
    expect(userSigSource()).toBe(source);
    resetSettings();
  });
});
