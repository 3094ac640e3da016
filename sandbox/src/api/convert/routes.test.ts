import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, describe, test } from 'node:test';

import { clockOf, type Env, settings, startWithHost, type Client, type Sandbox } from '../testkit';
import { findBwrap, findSoffice, isolationProblem } from './converter';
import { listener } from './fixtures';

function cannotConvert(): string | false {
  if (!findSoffice()) return 'LibreOffice (soffice) is not installed';
  const problem = isolationProblem(findBwrap());
  return problem ? `the converter's sandbox cannot run here: ${problem}` : false;
}
const skip = cannotConvert();

let sb: Sandbox;
let host: Client;
before(async () => ({ sb, host } = await startWithHost()));
after(() => sb.close());

const OCTET = 'application/octet-stream';

async function post(
  body: Buffer | string,
  headers: Record<string, string>,
  ext = 'csv',
): Promise<{ status: number; env: Env }> {
  const res = await fetch(`${sb.url}/convert?ext=${ext}`, {
    method: 'POST',
    headers,
    body: typeof body === 'string' ? body : new Uint8Array(body),
  });
  return { status: res.status, env: (await res.json()) as Env };
}

const asHost = (type = OCTET) => ({ 'content-type': type, authorization: `Bearer ${host.token}` });

/**
 * A request whose body is sent in chunks, with no length announced; written on a bare socket, so
 * the answer is read even when the server closes the connection before the body has all gone.
 */
function chunked(body: Buffer, headers: Record<string, string>): Promise<{ status: number; env: Env }> {
  const url = new URL(sb.url);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(url.port), url.hostname);
    let got = Buffer.alloc(0);
    // The answer is complete once its announced length has arrived; the connection stays open.
    const answer = () => {
      const text = got.toString('utf8');
      const at = text.indexOf('\r\n\r\n');
      const length = Number(/content-length: (\d+)/i.exec(text.slice(0, at))?.[1] ?? -1);
      if (at < 0 || length < 0 || got.length < Buffer.byteLength(text.slice(0, at + 4)) + length) return null;
      const status = Number(/^HTTP\/1\.1 (\d+)/.exec(text)?.[1] ?? 0);
      return { status, env: JSON.parse(text.slice(at + 4)) as Env };
    };
    socket.on('data', (d: Buffer) => {
      got = Buffer.concat([got, d]);
      const a = answer();
      if (a) {
        socket.destroy();
        resolve(a);
      }
    });
    socket.on('error', reject);
    socket.on('close', () => reject(new Error('no answer: ' + got.toString('utf8').slice(0, 200))));
    const head = Object.entries({ ...headers, host: url.host, 'transfer-encoding': 'chunked' })
      .map(([k, v]) => `${k}: ${v}\r\n`)
      .join('');
    socket.write(`POST /convert?ext=csv HTTP/1.1\r\n${head}\r\n`);
    const piece = 256 * 1024;
    let sent = 0;
    const more = () => {
      while (sent < body.length && !socket.destroyed) {
        const part = body.subarray(sent, sent + piece);
        sent += part.length;
        const room = socket.write(
          Buffer.concat([Buffer.from(`${part.length.toString(16)}\r\n`), part, Buffer.from('\r\n')]),
        );
        if (!room) return void socket.once('drain', more);
      }
      if (!socket.destroyed) socket.write('0\r\n\r\n');
    };
    more();
  });
}

/** A table of about `bytes` bytes with long rows, so it stays a few pages. */
function table(bytes: number, tag: string): Buffer {
  const row = (i: number) => `${tag}${i},` + '数据'.repeat(100) + `,${i * 7}`;
  const rows: string[] = [];
  let size = 0;
  for (let i = 0; size < bytes; i++) {
    rows.push(row(i));
    size += Buffer.byteLength(row(i)) + 1;
  }
  return Buffer.from(rows.join('\n'));
}

describe('who may convert, and how', () => {
  test('without a host token nothing is converted and the envelope says why', async () => {
    for (const [name, auth, code] of [
      ['no token', undefined, '000405'],
      ['an unknown token', 'Bearer not-a-token', '000405'],
      ['the client credential alone', `Basic ${settings.clientCredential}`, '000405'],
    ] as const) {
      const headers: Record<string, string> = { 'content-type': OCTET, ...(auth ? { authorization: auth } : {}) };
      const { status, env } = await post('a,b\n', headers);
      assert.deepEqual([status, env.code], [401, code], name);
      assert.match(env.msg, /登录/, name);
    }
  });

  test('bodies a page of another site can send without asking first are refused, even with a token', async () => {
    for (const type of [
      'application/x-www-form-urlencoded',
      'text/plain',
      'text/plain; charset=utf-8',
      'multipart/form-data; boundary=x',
      'application/json',
    ]) {
      const { status, env } = await post('a,b\n', asHost(type));
      assert.deepEqual([status, env.code], [415, '000415'], type);
      assert.match(env.msg, /application\/octet-stream/, type);
    }
  });

  test('a cross-site form post reaches neither the converter nor any address it names', async () => {
    const web = await listener();
    try {
      // What a form on another site sends: its fields as the body, no token, a CORS-simple type.
      const form = `<html><body><img src="${web.base}/form.png"></body></html>`;
      const { status, env } = await post(
        form,
        { 'content-type': 'application/x-www-form-urlencoded', origin: 'https://elsewhere.example' },
        'doc',
      );
      assert.equal(status, 401);
      assert.equal(env.code, '000405');
      assert.deepEqual(web.hits, []);
    } finally {
      await web.close();
    }
  });
});

describe('body limits of the converter', () => {
  test('an empty document is refused in the envelope', async () => {
    const { status, env } = await post(Buffer.alloc(0), asHost());
    assert.deepEqual([status, env.code, env.msg], [422, '1002', '文件内容为空']);
  });

  test('more than 50 MB is refused in the envelope, announced or sent in chunks', async () => {
    const announced = await post(Buffer.alloc(60 * 1024 * 1024, 'a'), asHost());
    assert.deepEqual([announced.status, announced.env.code], [413, '000413']);
    assert.match(announced.env.msg, /过大/);
    const streamed = await chunked(Buffer.alloc(60 * 1024 * 1024, 'a'), asHost());
    assert.deepEqual([streamed.status, streamed.env.code], [413, '000413']);
    assert.match(streamed.env.msg, /过大/);
  });

  test('the rest of the sandbox keeps its own 1 MB limit', async () => {
    const res = await fetch(`${host.base()}merchant/open/sendRegLoginMsg`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ pad: 'x'.repeat(1024 * 1024 + 10) }),
    });
    assert.equal(res.status, 413);
    assert.equal(((await res.json()) as Env).code, '000413');
  });

  test('a 1.5 MB table converts, announced or sent in chunks; its copy is served as PDF', { skip }, async () => {
    const csv = table(1.5 * 1024 * 1024, '甲');
    assert.ok(csv.length > 1.5 * 1024 * 1024);
    const first = await post(csv, asHost());
    assert.deepEqual([first.status, first.env.code], [200, '0000000'], first.env.msg);
    const data = first.env.data as { path: string; converted: boolean };
    assert.match(data.path, /^\/converted\/[0-9a-f]{32}\.pdf$/);
    assert.equal(data.converted, true);
    const copy = await fetch(sb.url + data.path);
    assert.equal(copy.status, 200);
    assert.equal(
      Buffer.from(await copy.arrayBuffer())
        .subarray(0, 5)
        .toString(),
      '%PDF-',
    );
    // Chunked: never announced, counted all the same, and converted.
    const streamed = await chunked(table(1.2 * 1024 * 1024, '乙'), asHost());
    assert.deepEqual([streamed.status, streamed.env.code], [200, '0000000'], streamed.env.msg);
    const again = await post(csv, asHost());
    assert.deepEqual(
      [(again.env.data as { path: string }).path, (again.env.data as { converted: boolean }).converted],
      [data.path, false],
    );
    const stats = (await (await fetch(`${sb.url}/convert/stats`)).json()) as { conversions: number };
    assert.equal(stats.conversions, 2);
  });
});

describe('a host whose sign-in has expired', () => {
  test('is told so in the envelope', async () => {
    clockOf(sb).advance(settings.sandbox.tokenTtlSeconds * 1000 + 1000);
    const { status, env } = await post('a,b\n', asHost());
    assert.deepEqual([status, env.code], [401, '20027']);
  });
});
