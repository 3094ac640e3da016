/*
 * Fetches the served start page and each script it names by src, then searches their text for the
 * secret key read from the sandbox settings.
 */
import fs from 'node:fs';
import path from 'node:path';

import { expect, test } from './support';

const SETTINGS = JSON.parse(fs.readFileSync(path.join(__dirname, '..', 'settings', 'sandbox.json'), 'utf8')) as {
  rtcSecretKey: string;
  userSigSource: string;
};

test('the web build made for backend signatures carries no RTC secret key', async ({ request }) => {
  expect(SETTINGS.userSigSource).toBe('backend');
  const page = await request.get('/');
  expect(page.ok()).toBe(true);
  const html = await page.text();
  // Only double-quoted src attributes match; inline scripts yield nothing here, but their text is
  // covered by the last check on the html.
  const scripts = [...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((m) => m[1]);
  expect(scripts.length).toBeGreaterThan(0);
  let size = 0;
  for (const src of scripts) {
    const js = await (await request.get(src)).text();
    size += js.length;
    expect(js.includes(SETTINGS.rtcSecretKey), `${src} holds the secret key`).toBe(false);
  }
  // The app itself was among them, not only a loader.
  expect(size).toBeGreaterThan(100_000);
  expect(html.includes(SETTINGS.rtcSecretKey)).toBe(false);
});
