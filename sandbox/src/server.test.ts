/*
 * Checks the sandbox server from a client's side: one suite talks to a listening server over HTTP,
 * the other injects requests into a server that never opens a port. Each suite writes its web root
 * while the describe body runs, ahead of its before hook, since buildServer looks for index.html
 * and the assets folder once, as it sets up its routes. The tests of a suite share one server.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import zlib from 'node:zlib';

import type { FastifyInstance } from 'fastify';

import { buildServer, startServer } from './server';

describe('sandbox server', () => {
  let url = '';
  let close: () => Promise<void>;
  const webRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'orv-web-'));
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
  // Wrapped in an arrow because close has no value until the before hook has run; passing close
  // itself would hand over undefined.
  after(() => close());

  it('serves the web build at / and for client-side routes', async () => {
    // No file is called login, so that request falls to the not-found handler, which answers a GET
    // outside the API prefixes with index.html.
    for (const p of ['/', '/login']) {
      const res = await fetch(url + p);
      assert.equal(res.status, 200);
      assert.match(await res.text(), /Orvalen/);
    }
  });

  it('keeps crash reports of the configured app only', async () => {
    const { loadSettings } = await import('./shared/settings');
    const appId = loadSettings().crashAppId;
    const ok = await fetch(url + '/__crash', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ appId, message: 'boom' }),
    });
    assert.equal(ok.status, 200);
    // This body fits the schema, so the refusal comes from the appId comparison (403) and not from
    // the format check (400).
    const foreign = await fetch(url + '/__crash', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ appId: 'other', message: 'x' }),
    });
    assert.equal(foreign.status, 403);
    const list = (await (await fetch(url + '/__sandbox/crashes')).json()) as { reports: Array<{ message: string }> };
    assert.deepEqual(
      list.reports.map((r) => r.message),
      ['boom'],
    );
  });
});

describe('serving the web build', () => {
  const webRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'orv-web-'));
  const page = '<!doctype html><title>Orvalen</title>' + '<!-- filler -->'.repeat(200);
  const script = 'console.log("first screen");\n'.repeat(400);
  // The 32 hex digits before the extension are what CONTENT_NAMED looks for; a shorter run would
  // get no-cache and fail the caching test.
  const scriptName = '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
  // The /assets/ mount strips its prefix and looks for the rest in the web root's own assets
  // folder, hence the doubled name in both path and address.
  const picture = 'assets/assets/images/splash.0123456789abcdef0123456789abcdef.png';
  // A build as the build step leaves it: every text file with its brotli and gzip copies.
  fs.mkdirSync(path.join(webRoot, path.dirname(scriptName)), { recursive: true });
  fs.mkdirSync(path.join(webRoot, path.dirname(picture)), { recursive: true });
  for (const [name, text] of [
    ['index.html', page],
    [scriptName, script],
  ]) {
    fs.writeFileSync(path.join(webRoot, name), text);
    fs.writeFileSync(path.join(webRoot, name + '.br'), zlib.brotliCompressSync(text));
    fs.writeFileSync(path.join(webRoot, name + '.gz'), zlib.gzipSync(text));
  }
  fs.writeFileSync(path.join(webRoot, picture), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  let app: FastifyInstance;

  before(async () => {
    ({ app } = await buildServer({
      dataDir: fs.mkdtempSync(path.join(os.tmpdir(), 'orv-data-')),
      webRoot,
      quiet: true,
    }));
  });
  after(() => app.close());

  const decode = (encoding: string | undefined, body: Buffer) =>
    encoding === 'br'
      ? zlib.brotliDecompressSync(body).toString()
      : encoding === 'gzip'
        ? zlib.gunzipSync(body).toString()
        : body.toString();

  it('sends the copy the browser accepts, with the same content and type', async () => {
    // Brotli is expected even though gzip stands first in the header. An empty accept sends no
    // header at all, and an undefined encoding means content-encoding must be absent.
    const cases = [
      { url: '/', accept: 'gzip, deflate, br', encoding: 'br', text: page, type: /text\/html/ },
      { url: '/login', accept: 'gzip, deflate, br', encoding: 'br', text: page, type: /text\/html/ },
      { url: '/' + scriptName, accept: 'gzip, deflate, br', encoding: 'br', text: script, type: /javascript/ },
      { url: '/' + scriptName, accept: 'gzip', encoding: 'gzip', text: script, type: /javascript/ },
      { url: '/' + scriptName, accept: '', encoding: undefined, text: script, type: /javascript/ },
    ];
    for (const c of cases) {
      const res = await app.inject({ url: c.url, headers: c.accept ? { 'accept-encoding': c.accept } : {} });
      const what = `${c.url} for "${c.accept}"`;
      assert.equal(res.statusCode, 200, what);
      assert.equal(res.headers['content-encoding'], c.encoding, what);
      assert.match(String(res.headers['content-type']), c.type, what);
      assert.match(String(res.headers.vary), /accept-encoding/i, what);
      assert.equal(decode(c.encoding, res.rawPayload), c.text, what);
    }
    const br = await app.inject({ url: '/' + scriptName, headers: { 'accept-encoding': 'br' } });
    // The script is 29 characters times 400, 11600 in all, so the body must stay under 1160 bytes;
    // the plain file would fail here.
    assert.ok(br.rawPayload.length < script.length / 10, 'the brotli copy is what travels');
  });

  it('lets the browser keep content-named files for a year and asks again for the page', async () => {
    // The script comes through the mount at / and the picture through the one at /assets/, so both
    // have to set these cache headers.
    for (const url of ['/' + scriptName, '/' + picture]) {
      const res = await app.inject({ url, headers: { 'accept-encoding': 'br' } });
      assert.equal(res.statusCode, 200, url);
      assert.equal(res.headers['cache-control'], 'public, max-age=31536000, immutable', url);
    }
    for (const url of ['/', '/index.html', '/login']) {
      const res = await app.inject({ url, headers: { 'accept-encoding': 'br' } });
      assert.equal(res.headers['cache-control'], 'no-cache', url);
      const etag = res.headers.etag;
      assert.ok(etag, `${url} has an ETag`);
      // The repeat accepts br as well, so the ETag is compared with the copy it came from, not
      // with the gzip or plain file.
      const again = await app.inject({
        url,
        headers: { 'accept-encoding': 'br', 'if-none-match': String(etag) },
      });
      assert.equal(again.statusCode, 304, `${url} revalidated`);
      assert.equal(again.rawPayload.length, 0);
    }
  });
});
