/*
 * Exercises the conversion routes through Fastify's inject, so requests run through the app
 * without a listening port. One test sends documents that must be refused and checks the status,
 * code and message; the other converts a small CSV, fetches the copy and sends the same bytes
 * again. The second is skipped when findSoffice() finds no LibreOffice.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

import Fastify from 'fastify';

import type { SandboxContext } from '../../shared/context';
import { findSoffice } from './converter';
import { registerConvertRoutes } from './routes';

/**
 * Each call makes a new app over its own temporary folder, so copies and counts from one test
 * cannot show up in another.
 */
async function server() {
  const app = Fastify();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'convert-route-'));
  await registerConvertRoutes(app, { dataDir } as SandboxContext);
  await app.ready();
  return app;
}

test('a document the converter cannot take is answered with its code and message', async () => {
  const app = await server();
  // In order: an extension that is not accepted, no extension at all, and an empty body under an
  // accepted one.
  for (const [url, body, code] of [
    ['/convert?ext=exe', Buffer.from('MZ'), '1001'],
    ['/convert', Buffer.from('x'), '1001'],
    ['/convert?ext=pptx', Buffer.alloc(0), '1002'],
  ] as const) {
    const res = await app.inject({
      method: 'POST',
      url,
      payload: body,
      headers: { 'content-type': 'application/octet-stream' },
    });
    assert.equal(res.statusCode, 422, url);
    assert.equal(res.json().code, code, url);
    assert.ok(res.json().message);
  }
  await app.close();
});

test(
  'a converted copy is served under /converted/ as PDF; the same bytes are not converted twice',
  { skip: findSoffice() ? false : 'LibreOffice (soffice) is not installed' },
  async () => {
    const app = await server();
    const send = () =>
      app.inject({
        method: 'POST',
        url: '/convert?ext=csv',
        payload: Buffer.from('a,b\n1,2\n'),
        headers: { 'content-type': 'text/csv' },
      });
    const first = (await send()).json();
    assert.equal(first.code, 0);
    assert.match(first.path, /^\/converted\/[0-9a-f]{32}\.pdf$/);
    assert.equal(first.converted, true);
    const copy = await app.inject({ method: 'GET', url: first.path });
    assert.equal(copy.statusCode, 200);
    assert.equal(copy.rawPayload.subarray(0, 5).toString(), '%PDF-');
    const again = (await send()).json();
    // The repeat must name the same path with converted false, and the count must stay at 1.
    assert.deepEqual([again.path, again.converted], [first.path, false]);
    assert.equal((await app.inject({ method: 'GET', url: '/convert/stats' })).json().conversions, 1);
    await app.close();
  },
);
