/*
 * Checks that settings load from the sandbox file and that addresses resolve against an overridden
 * origin, each override being undone after its test.
 */
import { overrideSettings, resetSettings, resolveUrl, resolveWsUrl, settings } from '@/config';

describe('settings', () => {
  afterEach(resetSettings);

  it('reads the sandbox file when no app config is resolved', () => {
    expect(settings().merchantId).toMatch(/^\d{19}$/);
    expect(settings().rtcSecretKey).toMatch(/^[0-9a-f]{64}$/);
    // The part after the colon is taken from the decoded value itself, so this pins the merchant
    // id prefix and rules out a second colon.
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
    // Only the leading "http" is swapped for "ws", so an https origin would give wss.
    expect(resolveWsUrl('/cloud')).toBe('ws://127.0.0.1:9999/cloud');
  });
});
