/*
 * Starts one server on a free port with a temporary data folder and a one-page web build, then
 * checks over HTTP that pages are served and crash reports are filtered.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { startServer } from './server';

describe('sandbox server', () => {
  let url = '';
  let close: () => Promise<void>;
  const webRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'orv-web-'));
  // The page must exist before the server is built, since buildServer looks for index.html once
  // and otherwise sets up neither the static files nor the fallback that answers /login.
  fs.writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><title>Orvalen</title>');

  before(async () => {
    const s = await startServer({
      port: 0,
      dataDir: fs.mkdtempSync(path.join(os.tmpdir(), 'orv-data-')),
      webRoot,
      quiet: true,
    });
    url = s.url;
    close = () => s.app.close();
  });
  after(() => close());

  it('serves the web build at / and for client-side routes', async () => {
    for (const p of ['/', '/login']) {
      const res = await fetch(url + p);
      assert.equal(res.status, 200);
      assert.match(await res.text(), /Orvalen/);
    }
  });

  it('keeps crash reports of the configured app only', async () => {
    // The server was given no settings and loads its own, so the same loader supplies the app id
    // it will accept.
    const { loadSettings } = await import('./shared/settings');
    const appId = loadSettings().crashAppId;
    const ok = await fetch(url + '/__crash', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ appId, message: 'boom' }),
    });
    assert.equal(ok.status, 200);
    const foreign = await fetch(url + '/__crash', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ appId: 'other', message: 'x' }),
    });
    assert.equal(foreign.status, 403);
    const list = (await (await fetch(url + '/__sandbox/crashes')).json()) as { reports: Array<{ message: string }> };
    // An exact match shows that the report answered 403 was not stored.
    assert.deepEqual(
      list.reports.map((r) => r.message),
      ['boom'],
    );
  });
});
