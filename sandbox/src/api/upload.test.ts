/*
 * Exercises the image upload route over real HTTP, checking both the answer and what is left in
 * the upload folder. Most cases share one sandbox and one signed-in host, and files pile up there
 * next to the seeded images, so they compare the folder before and after a request instead of
 * expecting fixed numbers. Ordinary requests go through fetch and FormData, while broken or
 * unfinished bodies are written by hand on a raw request. The quota case starts its own sandbox
 * because it changes a setting.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { gradientPng } from './images';
import { Client, type Env, type Sandbox, startWithHost } from './testkit';

const PNG = gradientPng(8, [255, 0, 0], [0, 0, 255]);
/**
 * Only the opening bytes are those of a JPEG and the rest is filler. The same goes for the GIF and
 * WebP below, so these samples pass a check of the signature but could not be decoded.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(60, 1)]);
const GIF = Buffer.concat([Buffer.from('GIF89a', 'ascii'), Buffer.alloc(30, 0)]);
/**
 * A WebP is recognised in two places: RIFF at the start and WEBP at offset 8, with a four-byte
 * length between them.
 */
const WEBP = Buffer.concat([
  Buffer.from('RIFF', 'ascii'),
  Buffer.from([40, 0, 0, 0]),
  Buffer.from('WEBPVP8 ', 'ascii'),
  Buffer.alloc(28),
]);

describe('backend uploads', () => {
  let sb: Sandbox;
  let host: Client;
  before(async () => {
    ({ sb, host } = await startWithHost());
  });
  after(() => sb.close());

  // The field name and token are parameters so that the refusal cases can spoil one thing at a
  // time.
  async function upload(files: Array<[string, Buffer, string]>, field = 'files', token = host.token): Promise<Env> {
    const form = new FormData();
    for (const [name, data, type] of files) form.append(field, new Blob([new Uint8Array(data)], { type }), name);
    // Content-Type is left out on purpose: fetch writes it together with the boundary it generated
    // for the form, and a value set by hand would lack that boundary.
    const res = await fetch(`${sb.url}/api/a/content/filesUpload`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}` },
      body: form,
    });
    return (await res.json()) as Env;
  }

  it('stores images of the four formats under random names and serves them back', async () => {
    const env = await upload([
      ['cover.png', PNG, 'image/png'],
      ['a.jpg', JPEG, 'image/jpeg'],
      ['b.gif', GIF, 'image/gif'],
      ['c.webp', WEBP, 'image/webp'],
    ]);
    assert.equal(env.code, '0000000');
    const urls = env.data as string[];
    assert.equal(urls.length, 4);
    // Matching by index also checks that the URLs come back in the order the files were sent. The
    // stored name is 32 hex digits plus an extension.
    urls.forEach((u, i) =>
      assert.match(u, new RegExp(`^${sb.url}/uploads/a/[0-9a-f]{32}\\.${['png', 'jpg', 'gif', 'webp'][i]}$`)),
    );
    // Sent without a token: stored images can be read without signing in.
    const res = await fetch(urls[0]);
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-type'), 'image/png');
    // Keeps a browser from guessing another type from the bytes.
    assert.equal(res.headers.get('x-content-type-options'), 'nosniff');
    assert.ok(Buffer.from(await res.arrayBuffer()).equals(PNG));
  });

  it('judges by content: a script named .png is refused, and nothing of the request is stored', async () => {
    const before = fs.readdirSync(path.join(sb.dataDir, 'uploads', 'a')).length;
    // The good image comes first, so an unchanged count shows that a file accepted earlier in the
    // same request is not kept either.
    const env = await upload([
      ['ok.png', PNG, 'image/png'],
      ['evil.png', Buffer.from('<script>alert(1)</script>'), 'image/png'],
    ]);
    assert.deepEqual([env.code, env.msg], ['15002', '仅支持上传 PNG、JPEG、GIF 或 WebP 图片']);
    assert.equal(fs.readdirSync(path.join(sb.dataDir, 'uploads', 'a')).length, before);
  });

  it('never lets the file name reach the file system', async () => {
    const env = await upload([['../../../escape.png', PNG, 'image/png']]);
    assert.equal(env.code, '0000000');
    const url = (env.data as string[])[0];
    assert.ok(!url.includes('escape'));
    // From uploads/a the three steps up lead past the data folder to its parent, which is where
    // the name would land if it were joined to the upload folder. The next line covers the data
    // folder itself.
    assert.ok(!fs.existsSync(path.join(sb.dataDir, '..', 'escape.png')));
    assert.ok(!fs.existsSync(path.join(sb.dataDir, 'escape.png')));
    // And the file route does not climb out of the upload folder either.
    const climb = await fetch(`${sb.url}/uploads/a/..%2f..%2fapi-a.sqlite`);
    // The slashes are written as %2f because fetch would resolve plain ../ parts before sending,
    // and the server would never see the climb. Two levels up from uploads/a is the data folder.
    assert.notEqual(climb.status, 200);
  });

  it(
    'refuses an empty form, a wrong field, an oversized image, a JSON body and a missing token',
    { timeout: 20_000 },
    async () => {
      assert.equal((await upload([['x.png', PNG, 'image/png']], 'other')).code, '15001');
      // Begins with a real PNG, so its size is the only reason to refuse it: the padding alone is
      // 10 bytes over 5 MiB.
      const big = Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024 + 10)]);
      assert.deepEqual(
        [(await upload([['big.png', big, 'image/png']])).code, (await upload([['big.png', big, 'image/png']])).msg],
        ['15003', '图片不能超过5MB'],
      );
      // Ten copies of an image that is accepted on its own, so the refusal is about their number.
      const tooMany = await upload(
        Array.from({ length: 10 }, (_, i) => [`${i}.png`, PNG, 'image/png'] as [string, Buffer, string]),
      );
      assert.equal(tooMany.code, '15004');
      // Uses the signed-in client, so the body type is what gets refused and not the token.
      const json = await host.post('content/filesUpload', { files: [] });
      assert.deepEqual([json.code, json.msg], ['000400', '请以表单方式上传图片']);
      assert.equal((await upload([['x.png', PNG, 'image/png']], 'files', 'forged')).code, '000405');
    },
  );

  /** A hand-made multipart request; `parts` are written one after the other, `end` says whether the body ends. */
  function rawUpload(
    contentType: string,
    chunks: Buffer[],
    end = true,
  ): { answer: Promise<{ status: number; env: Env }>; req: http.ClientRequest } {
    const u = new URL(sb.url);
    // The promise runs its function at once, so req is set before the writes below; the
    // exclamation mark tells TypeScript so.
    let req!: http.ClientRequest;
    const answer = new Promise<{ status: number; env: Env }>((resolve, reject) => {
      req = http.request(
        {
          host: u.hostname,
          port: u.port,
          method: 'POST',
          path: '/api/a/content/filesUpload',
          headers: { authorization: `Bearer ${host.token}`, 'content-type': contentType },
        },
        (res) => {
          let text = '';
          res.on('data', (c: Buffer) => (text += c.toString()));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, env: JSON.parse(text) as Env }));
        },
      );
      req.on('error', reject);
    });
    // No Content-Length is given, so Node sends the body in chunks and the server cannot know
    // beforehand how much will follow. Without end() the request stays open.
    for (const c of chunks) req.write(c);
    if (end) req.end();
    return { answer, req };
  }

  // The B must match the boundary named in the request's content type, and the empty line at the
  // end separates the part's headers from its data.
  const partHead = (name: string) =>
    Buffer.from(
      `--B\r\nContent-Disposition: form-data; name="files"; filename="${name}"\r\nContent-Type: image/png\r\n\r\n`,
    );

  it('answers a body without a boundary or cut short with 400 and the envelope, leaving nothing behind', async () => {
    // Compares names and not just a count, so a file swapped for another would show too.
    const files = () => fs.readdirSync(path.join(sb.dataDir, 'uploads', 'a')).sort();
    const before = files();
    // The second body stops 20 bytes into the PNG with no closing boundary. The HTTP request
    // itself ends normally, so it is the form that is incomplete, not the connection.
    const cases: Array<[string, Buffer[]]> = [
      ['multipart/form-data', [Buffer.from('no boundary at all')]],
      ['multipart/form-data; boundary=B', [partHead('cut.png'), PNG.subarray(0, 20)]],
    ];
    for (const [type, chunks] of cases) {
      const { status, env } = await rawUpload(type, chunks).answer;
      assert.equal(status, 400, type);
      assert.equal(env.code, '15006', type);
    }
    assert.deepEqual(files(), before);
  });

  it(
    'refuses a file that is no picture from its first bytes, before the rest has been sent',
    { timeout: 10_000 },
    async () => {
      // 64 KiB of the letter A, which matches none of the four image signatures.
      const { answer, req } = rawUpload(
        'multipart/form-data; boundary=B',
        [partHead('video.png'), Buffer.alloc(64 * 1024, 0x41)],
        false,
      );
      // The body never ends: an answer can only come from the first bytes.
      const { env } = await answer;
      // The request was left open, so it has to be dropped by hand or its connection would linger
      // when the sandbox closes.
      req.destroy();
      assert.equal(env.code, '15002');
    },
  );

  it('caps what one host may store, and a refused upload stores nothing', async () => {
    const own = await startWithHost();
    try {
      // Room for exactly three copies of the test image per host.
      own.sb.ctx.settings.sandbox.uploadQuotaBytesPerHost = PNG.length * 3;
      const send = async (client: Client, n: number) => {
        const form = new FormData();
        for (let i = 0; i < n; i++)
          form.append('files', new Blob([new Uint8Array(PNG)], { type: 'image/png' }), `${i}.png`);
        const res = await fetch(`${own.sb.url}/api/a/content/filesUpload`, {
          method: 'POST',
          headers: { Authorization: `Bearer ${client.token}` },
          body: form,
        });
        return ((await res.json()) as Env).code;
      };
      const stored = () => fs.readdirSync(path.join(own.sb.dataDir, 'uploads', 'a')).length;
      assert.equal(await send(own.host, 2), '0000000');
      const before = stored();
      // Two are stored and two more would make four, over the limit of three. Refusing the whole
      // request, not just the last file, is what the unchanged count below checks.
      assert.equal(await send(own.host, 2), '15005', 'two more would pass the quota');
      assert.equal(stored(), before);
      // The third copy fills the quota exactly and is still accepted, which also shows that the
      // refused request used none of it. One more is then too many.
      assert.equal(await send(own.host, 1), '0000000');
      assert.equal(await send(own.host, 1), '15005');
      const other = new Client(own.sb);
      // Another seeded account in the same deployment, so it shares the folder but not the first
      // host's usage.
      await other.login('13800138001');
      assert.equal(await send(other, 2), '0000000', 'the quota is per host');
    } finally {
      // In a finally block so that a failed assertion does not leave this second server running.
      await own.sb.close();
    }
  });
});
