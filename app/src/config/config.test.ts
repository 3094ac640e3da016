import { overrideSettings, resetSettings, resolveUrl, resolveWsUrl, settings } from '@/config';

describe('settings', () => {
  afterEach(resetSettings);

  it('reads the sandbox file when no app config is resolved', () => {
    expect(settings().merchantId).toMatch(/^\d{19}$/);
    expect(settings().rtcSecretKey).toMatch(/^[0-9a-f]{64}$/);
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
    g.__DEV__ = !release;
    overrideSettings({ devServerOrigin: 'http://127.0.0.1:9999', releaseServerOrigin: origin });
    expect(resolveUrl('/api/a/')).toBe(api);
    expect(resolveWsUrl('/cloud')).toBe(cloud);
  });
});
