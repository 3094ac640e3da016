/*
 * Drives the ID-card endpoints of a running sandbox over HTTP, from token to recognition to
 * real-name submission, then inspects the database row and photo files left behind. The first
 * suite shares one sandbox, one logged-in host and two card pictures drawn once. Its last test
 * expects that host to be unverified when it begins, so no earlier test may complete a submission,
 * and it ends by resetting the sandbox. The second suite starts a sandbox three times on one data
 * directory to show what a start does to an older row.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { apiState } from '../state';
import { Client, type Env, type Sandbox, settings, START_BODY, startSandbox, startWithHost } from '../testkit';
import { claimedPng, drawCards, SAMPLE_BACK, SAMPLE_FRONT } from './cardPictures';

/**
 * Each Buffer goes out labelled image/jpeg with a .jpg name, even PNG bytes or plain text, so a
 * test varies only the content. The HTTP status is not looked at: callers judge the `code` of the
 * returned envelope.
 */
async function postForm(host: Client, p: string, parts: Record<string, string | Buffer>): Promise<Env> {
  const form = new FormData();
  for (const [k, v] of Object.entries(parts)) {
    if (typeof v === 'string') form.append(k, v);
    else form.append(k, new Blob([new Uint8Array(v)], { type: 'image/jpeg' }), `${k}.jpg`);
  }
  // No content-type is set because fetch derives it from the form, together with the multipart
  // boundary the server needs to split the parts.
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
    // The side and picture are the same ones that succeed below, so 21001 can only be about the
    // token.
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
      // 67 rounds of 150 requests make 10,050 tokens. Promise.all keeps them in request order,
      // whichever answer arrives first.
      const batch = await Promise.all(
        Array.from(
          { length: 150 },
          async () => ((await stranger.get('idcard/ocrToken')).data as { token: string }).token,
        ),
      );
      theirs.push(...batch);
    }
    // The probe sends no picture and an impossible side, so it tells a live token from a dead one
    // without running a recognition.
    const recognise = (who: Client, t: string) => postForm(who, 'idcard/recognize', { token: t, side: 'neither' });
    // 000400 (no such side) means the token passed; 21001 that it was refused.
    assert.equal((await recognise(host, mine)).code, '000400', 'the host keeps its token');
    assert.equal((await recognise(stranger, theirs[0])).code, '21001', "the stranger's oldest are gone");
    // Of 10,050 tokens these are indexes 10,045 to 10,049; index 10,044, checked last, is the
    // newest that must be gone.
    const kept = await Promise.all(theirs.slice(-5).map((t) => recognise(stranger, t)));
    assert.deepEqual(
      kept.map((r) => r.code),
      Array(5).fill('000400'),
      'a host holds its five newest',
    );
    assert.equal((await recognise(stranger, theirs.at(-6) as string)).code, '21001');
  });

  test('a picture claiming more pixels than the limit is refused from its header, before recognition', async () => {
    // One token serves all five pictures, so a refusal must not use it up: the second case would
    // then answer 21001 instead of 21002.
    const t = await token();
    // A start-of-image marker and a frame header with no image data behind it. 0x75 0x30 is
    // 30,000, given once for the height and once for the width.
    const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xc0, 0, 17, 8, 0x75, 0x30, 0x75, 0x30, 3, ...Array(12).fill(0)]);
    // 8001 × 5000 is 40,005,000 pixels, just 5,000 over the limit. The cut PNG has 12 bytes, fewer
    // than the 24 `pictureSize` needs, so there is no size to compare.
    const cases: Array<[string, Buffer, RegExp]> = [
      ['a PNG of 65535 × 65535', claimedPng(65535, 65535), /尺寸过大（65535×65535）.*4000 万像素/],
      ['a PNG of 30000 × 30000', claimedPng(30_000, 30_000), /尺寸过大/],
      ['a JPEG of 30000 × 30000', jpeg, /尺寸过大（30000×30000）/],
      ['a PNG just over 40 megapixels', claimedPng(8001, 5000), /尺寸过大/],
      ['a PNG cut inside its header', claimedPng(10, 10).subarray(0, 12), /无法读取身份证照片的尺寸/],
    ];
    for (const [what, image, msg] of cases) {
      const r = await postForm(host, 'idcard/recognize', { token: t, side: 'front', image });
      assert.equal(r.code, '21002', what);
      assert.match(r.msg, msg, what);
    }
    const info = JSON.stringify({ name: SAMPLE_FRONT.name, idNumber: SAMPLE_FRONT.idNumber });
    const bomb = claimedPng(65535, 65535);
    // Submission has to apply the same limit as recognition. The details and the back photo are
    // good, which leaves the oversized front as the ground for refusal.
    const submitted = await postForm(host, 'user/realNameAuth', {
      info,
      idCardFrontImage: bomb,
      idCardBackImage: back,
    });
    assert.deepEqual([submitted.code, /尺寸过大/.test(submitted.msg)], ['21002', true]);
  });

  test('a refused picture answers its reason; a file that is no picture is refused before recognition', async () => {
    const t = await token();
    // The emblem side yields no valid number but carries marks such as 签发机关, which is how
    // `parseFront` chooses this message over the general "not found" one.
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
    // The number agrees with the photo and only the name differs, so one mismatch must be enough
    // to refuse.
    const forged = JSON.stringify({ name: '别人', idNumber: SAMPLE_FRONT.idNumber });
    const mismatch = await postForm(host, 'user/realNameAuth', {
      info: forged,
      idCardFrontImage: front,
      idCardBackImage: back,
    });
    assert.equal(mismatch.code, '21004');
    // Neither refused submission may have left the host verified.
    assert.equal((await host.post('live/start', START_BODY)).code, '20025');

    const ok = await postForm(host, 'user/realNameAuth', { info, idCardFrontImage: front, idCardBackImage: back });
    assert.equal(ok.code, '0000000', ok.msg);
    assert.deepEqual(ok.data, {
      hasRealName: true,
      name: '陈小样',
      idNumber: '1101**********' + SAMPLE_FRONT.idNumber.slice(-4),
    });
    // The stored row shows no more of the number than the masked form, and its hash needs the key.
    const n = SAMPLE_FRONT.idNumber;
    const row = apiState(sb.ctx).deployments.a.db.prepare('SELECT * FROM id_cards').get() as Record<string, string>;
    assert.equal(row.id_number_masked, maskedForm(n));
    for (const [k, v] of Object.entries(row)) {
      if (k === 'id_number_masked' || typeof v !== 'string') continue;
      // The masked form hides indexes 4 to 13. The windows 4–11 and 6–13 reach both ends of that
      // range, and the second is the birth date as the number spells it.
      assert.ok(!v.includes(n.slice(6, 14)) && !v.includes(n.slice(4, 12)), `${k} holds hidden digits`);
      // Only the card's validity columns may hold a dashed date, so the birthday cannot turn up in
      // another column either.
      assert.ok(!/\d{4}-\d{2}-\d{2}/.test(v) || k === 'sign_date' || k === 'expiry_date', `${k}: ${v}`);
    }
    assert.notEqual(row.birthday, SAMPLE_FRONT.birthday);
    const unkeyed = crypto.createHash('sha256').update(n).digest('hex');
    assert.ok(!row.id_number_hash.includes(unkeyed), 'not a plain SHA-256 of the number');
    const keyed = crypto.createHmac('sha256', settings.sandbox.idNumberHashKey).update(n).digest('hex');
    // `endsWith` pins the digest while leaving room for a prefix in front of it.
    assert.ok(row.id_number_hash.endsWith(keyed), 'an HMAC under the configured key');
    const stored = fs.readdirSync(path.join(sb.dataDir, 'idcards', 'a'));
    assert.equal(stored.length, 2);
    // The names are 32 random-looking hex digits, so a directory listing tells neither the person
    // nor the side of the card.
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

describe('cards stored before the number was hashed with a key', () => {
  test('lose their birthday and keep their hash only under the key, once', async () => {
    const key = settings.sandbox.idNumberHashKey;
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orv-idcard-'));
    const n = SAMPLE_FRONT.idNumber;
    const unkeyed = crypto.createHash('sha256').update(n).digest('hex');
    let sb = await startSandbox(dir);
    try {
      // Writes a row in the older shape: a readable birthday and a plain SHA-256 of the number.
      apiState(sb.ctx)
        .deployments.a.db.prepare(
          `INSERT INTO id_cards (user_id, name, gender, ethnic, birthday, address, id_number_hash, id_number_masked,
             issue_authority, sign_date, expiry_date, front_file, back_file, created_at)
           VALUES ('u1', '陈小样', '女', '汉', ?, '', ?, ?, '', '', '', 'f.jpg', 'b.jpg', 0)`,
        )
        .run(SAMPLE_FRONT.birthday, unkeyed, maskedForm(n));
    } finally {
      await sb.close();
    }
    // Each call is a full start and stop on the same directory, so the row it returns is the one
    // left after startup has dealt with it.
    const read = async () => {
      sb = await startSandbox(dir);
      try {
        return apiState(sb.ctx).deployments.a.db.prepare('SELECT * FROM id_cards').get() as Record<string, string>;
      } finally {
        await sb.close();
      }
    };
    const once = await read();
    assert.equal(once.birthday, '');
    assert.ok(!once.id_number_hash.includes(unkeyed));
    // The row holds only the old digest and the masked number, so the key is applied to that
    // digest. A newly submitted card has the HMAC taken over the number itself.
    assert.ok(once.id_number_hash.endsWith(crypto.createHmac('sha256', key).update(unkeyed).digest('hex')));
    // Applying the key again would hash the hash, so a start must recognise a row that is already
    // converted.
    assert.deepEqual(await read(), once, 'a second start changes nothing');
  });
});

/**
 * Four digits, ten stars and four digits keep the 18-character length of the number.
 */
function maskedForm(n: string): string {
  return n.slice(0, 4) + '*'.repeat(10) + n.slice(-4);
}

/**
 * The sample address is a list of pieces, joined without a separator because `readAddress` joins
 * the lines it reads the same way.
 */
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
