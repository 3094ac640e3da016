import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { Client, type Env, type Sandbox, START_BODY, startWithHost } from '../testkit';
import { drawCards, SAMPLE_BACK, SAMPLE_FRONT } from './cardPictures';

async function postForm(host: Client, p: string, parts: Record<string, string | Buffer>): Promise<Env> {
  const form = new FormData();
  for (const [k, v] of Object.entries(parts)) {
    if (typeof v === 'string') form.append(k, v);
    else form.append(k, new Blob([new Uint8Array(v)], { type: 'image/jpeg' }), `${k}.jpg`);
  }
  const res = await fetch(host.base() + p, {
    method: 'POST',
    headers: { Authorization: `Bearer ${host.token}` },
    body: form,
  });
  return (await res.json()) as Env;
}

describe('real-name verification through the backend', () => {
  let sb: Sandbox;
  let host: Client;
  let front: Buffer;
  let back: Buffer;
  before(async () => {
    [front, back] = await drawCards([SAMPLE_FRONT, SAMPLE_BACK], { type: 'image/jpeg' });
    ({ sb, host } = await startWithHost('13800138001'));
  });
  after(() => sb.close());

  const token = async () => ((await host.get('idcard/ocrToken')).data as { token: string }).token;

  test('recognition needs a token the backend issued to this host', async () => {
    const cases: Array<[string, string]> = [
      ['', '21001'],
      ['made-up-token', '21001'],
    ];
    for (const [t, code] of cases) {
      assert.equal((await postForm(host, 'idcard/recognize', { token: t, side: 'front', image: front })).code, code);
    }
    const r = await postForm(host, 'idcard/recognize', { token: await token(), side: 'front', image: front });
    assert.equal(r.code, '0000000', r.msg);
    assert.deepEqual(r.data, { side: 'front', ...pick(SAMPLE_FRONT) });
  });

  test("one host's token requests end only its own oldest tokens, never another host's", async () => {
    const stranger = new Client(sb);
    await stranger.login('13800138000');
    const mine = await token();
    const theirs: string[] = [];
    // More requests than the whole deployment keeps tokens for.
    for (let i = 0; i < 10_050; i += 150) {
      const batch = await Promise.all(
        Array.from(
          { length: 150 },
          async () => ((await stranger.get('idcard/ocrToken')).data as { token: string }).token,
        ),
      );
      theirs.push(...batch);
    }
    const recognise = (who: Client, t: string) => postForm(who, 'idcard/recognize', { token: t, side: 'neither' });
    // 000400 (no such side) means the token passed; 21001 that it was refused.
    assert.equal((await recognise(host, mine)).code, '000400', 'the host keeps its token');
    assert.equal((await recognise(stranger, theirs[0])).code, '21001', "the stranger's oldest are gone");
    const kept = await Promise.all(theirs.slice(-5).map((t) => recognise(stranger, t)));
    assert.deepEqual(
      kept.map((r) => r.code),
      Array(5).fill('000400'),
      'a host holds its five newest',
    );
    assert.equal((await recognise(stranger, theirs.at(-6) as string)).code, '21001');
  });

  test('a refused picture answers its reason; a file that is no picture is refused before recognition', async () => {
    const t = await token();
    const asFront = await postForm(host, 'idcard/recognize', { token: t, side: 'front', image: back });
    assert.deepEqual([asFront.code, asFront.msg], ['21002', '这是身份证国徽面，请上传身份证人像面']);
    const text = await postForm(host, 'idcard/recognize', { token: t, side: 'back', image: Buffer.from('hello') });
    assert.equal(text.code, '15002');
  });

  test('submission stores both photos privately and lets the host go live', async () => {
    assert.equal((await host.post('live/start', START_BODY)).code, '20025');
    const info = JSON.stringify({ name: SAMPLE_FRONT.name, idNumber: SAMPLE_FRONT.idNumber });
    const missing = await postForm(host, 'user/realNameAuth', { info, idCardFrontImage: front });
    assert.equal(missing.code, '21005');
    const forged = JSON.stringify({ name: '别人', idNumber: SAMPLE_FRONT.idNumber });
    const mismatch = await postForm(host, 'user/realNameAuth', {
      info: forged,
      idCardFrontImage: front,
      idCardBackImage: back,
    });
    assert.equal(mismatch.code, '21004');
    assert.equal((await host.post('live/start', START_BODY)).code, '20025');

    const ok = await postForm(host, 'user/realNameAuth', { info, idCardFrontImage: front, idCardBackImage: back });
    assert.equal(ok.code, '0000000', ok.msg);
    assert.deepEqual(ok.data, {
      hasRealName: true,
      name: '陈小样',
      idNumber: '1101**********' + SAMPLE_FRONT.idNumber.slice(-4),
    });
    const stored = fs.readdirSync(path.join(sb.dataDir, 'idcards', 'a'));
    assert.equal(stored.length, 2);
    for (const f of stored) assert.match(f, /^[0-9a-f]{32}\.jpg$/);
    // Nothing of the card lands in the public upload folder.
    const uploads = fs.readdirSync(path.join(sb.dataDir, 'uploads', 'a'));
    assert.ok(!uploads.some((f) => stored.includes(f)));
    const profile = (await host.get('user/findUserBaseInfo')).data as { hasRealName: boolean };
    assert.equal(profile.hasRealName, true);
    assert.equal((await host.post('live/start', START_BODY)).code, '0000000');

    // A reset of the sandbox takes the photos with it.
    await fetch(`${sb.url}/__sandbox/reset`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{}',
    });
    assert.equal(fs.existsSync(path.join(sb.dataDir, 'idcards', 'a')), false);
  });
});

function pick(f: typeof SAMPLE_FRONT) {
  return {
    name: f.name,
    gender: f.gender,
    ethnic: f.ethnic,
    birthday: f.birthday,
    address: f.address.join(''),
    idNumber: f.idNumber,
  };
}
