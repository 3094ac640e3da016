/*
 * Runs the sandbox backend in process and checks it from two sides: over HTTP, as a client or test
 * tool would, and through apiState, which gives direct access to the fault book, clock, SMS outbox
 * and databases. Every test starts its own sandbox and closes it again, so faults, clock moves and
 * accounts do not leak between tests. Client sends the app's own requests, while control sends
 * those under /__sandbox that change or inspect the backend. The usual order is to log in, alter
 * the backend through control, then see what the next ordinary request answers.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';

import Database from 'better-sqlite3';

import { MAX_PENDING_FAULTS } from './faults';
import { sendSmsCode, SMS_OUTBOX_LIMIT } from './routes/account';
import { ACCOUNTS } from './scenarios';
import { apiState } from './state';
import { Client, type Env, settings, START_BODY, startSandbox } from './testkit';

/**
 * Returns the parsed envelope whatever the HTTP status is, so callers assert on code rather than
 * on a thrown error. Leaving body undefined sends neither a body nor a content type, which is how
 * the GET and DELETE calls below use it; an empty object still goes out as JSON.
 */
async function control(url: string, p: string, body?: unknown, method = 'POST'): Promise<Env> {
  const res = await fetch(url + p, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await res.json()) as Env;
}

describe('sandbox fault injection', () => {
  it('answers the next N requests of an endpoint in the chosen broken way, then normally again', async () => {
    const sb = await startSandbox();
    try {
      const c = new Client(sb);
      await c.login('13800138000');
      const target = `${sb.url}/api/a/user/findUserBaseInfo`;
      // Plain fetch instead of the Client, because the broken answers include an empty body and an
      // HTML page, which must be examined as raw status and text.
      const call = () => fetch(target, { headers: { Authorization: `Bearer ${c.token}` } });

      // Each row holds a mode, the extra fields for the fault request and a check of the raw
      // answer. The two code rows differ in msg: without one, the answer for 20027 carries a
      // ready-made message, and with one, the given text is returned as it is.
      const cases: Array<[string, Record<string, unknown>, (r: Response, text: string) => void]> = [
        ['empty', {}, (r, t) => assert.deepEqual([r.status, t], [200, ''])],
        [
          'html',
          {},
          (r, t) => {
            assert.equal(r.status, 200);
            assert.match(r.headers.get('content-type') ?? '', /text\/html/);
            assert.match(t, /<html>/);
          },
        ],
        [
          'status500',
          {},
          (r, t) => {
            assert.equal(r.status, 500);
            assert.match(t, /服务器内部错误/);
          },
        ],
        [
          'code',
          { code: '20027' },
          (r, t) => assert.deepEqual(JSON.parse(t), { code: '20027', msg: '登录已过期，请重新登录', data: {} }),
        ],
        [
          'code',
          { code: '30001', msg: '自定义错误' },
          (_r, t) => assert.deepEqual(JSON.parse(t), { code: '30001', msg: '自定义错误', data: {} }),
        ],
      ];
      for (const [mode, extra, check] of cases) {
        const set = await control(sb.url, '/__sandbox/faults', {
          path: 'user/findUserBaseInfo',
          mode,
          count: 2,
          ...extra,
        });
        assert.equal(set.code, '0000000', mode);
        // With count 2, calls one and two must be broken and the third, made after this loop, must
        // be normal. That third call also proves the fault is used up, so the next row starts with
        // nothing left over from this one.
        for (let i = 0; i < 2; i++) {
          const r = await call();
          check(r, await r.text());
        }
        const normal = (await (await call()).json()) as Env;
        assert.equal(normal.code, '0000000', `${mode} is used up after two answers`);
      }
    } finally {
      await sb.close();
    }
  });

  it('delays a slow answer by delayMs and then answers normally; other endpoints and deployments are untouched', async () => {
    const sb = await startSandbox();
    try {
      const a = new Client(sb, 'a');
      await a.login('13800138000');
      const b = new Client(sb, 'b');
      await b.login('13800138000');
      // The path is given with a leading slash here and without one in the test above; the listing
      // below shows it stored without. No count is sent either, and the listing shows one
      // remaining use.
      await control(sb.url, '/__sandbox/faults', {
        path: '/live/findLiveHomeInfo',
        mode: 'slow',
        delayMs: 300,
        deployment: 'a',
      });
      const listed = await control(sb.url, '/__sandbox/faults', undefined, 'GET');
      assert.deepEqual((listed.data as { faults: unknown[] }).faults, [
        { deployment: 'a', path: 'live/findLiveHomeInfo', mode: 'slow', remaining: 1 },
      ]);

      // These two calls share the endpoint or the deployment with the fault, but not both, so they
      // must neither wait nor use it up. Were the single use spent here, the slow call below would
      // come back at once.
      let t = Date.now();
      assert.equal((await b.get('live/findLiveHomeInfo')).code, '0000000');
      assert.equal((await a.get('user/findUserBaseInfo')).code, '0000000');
      assert.ok(Date.now() - t < 300, 'nothing else waits');
      t = Date.now();
      const slow = await a.get('live/findLiveHomeInfo');
      // The bound is 10 ms under the requested 300, which leaves room for timer and clock
      // rounding.
      assert.ok(Date.now() - t >= 290);
      assert.equal(slow.code, '0000000');

      // A count of 5 outlasts the single request below, so a normal answer there can only come
      // from the DELETE and not from the fault running out.
      await control(sb.url, '/__sandbox/faults', { path: 'live/findLiveHomeInfo', mode: 'empty', count: 5 });
      await control(sb.url, '/__sandbox/faults', undefined, 'DELETE');
      assert.equal((await a.get('live/findLiveHomeInfo')).code, '0000000', 'cleared faults are gone');
    } finally {
      await sb.close();
    }
  });

  it('lets a held-back answer go when the server closes', { timeout: 20_000 }, async () => {
    const sb = await startSandbox();
    const c = new Client(sb);
    // The delay of 120 seconds is far beyond the test's 20 second limit, so the test can pass only
    // if closing the server cuts the wait short.
    await control(sb.url, '/__sandbox/faults', { path: 'content/open/article/info', mode: 'slow', delayMs: 120_000 });
    // Both outcomes are turned into a plain string at once, so a connection that breaks during
    // close does not surface as an unhandled rejection before the promise is awaited.
    const pending = c.get('content/open/article/info', { id: 'x' }).then(
      (env) => env.code,
      () => 'closed',
    );
    // Gives the request time to reach the server and be held there; closing earlier would not
    // exercise a waiting answer.
    await new Promise((r) => setTimeout(r, 100));
    await sb.close();
    assert.ok(['16001', 'closed'].includes(await pending));
  });

  it('refuses a malformed fault with a clear message', async () => {
    const sb = await startSandbox();
    try {
      const cases: Array<[Record<string, unknown>, RegExp]> = [
        [{ path: 'x', mode: 'explode' }, /mode/],
        [{ path: 'x', mode: 'code' }, /code/],
        [{ mode: 'empty' }, /path/],
        [{ path: 'x', mode: 'empty', count: 0 }, /count/],
      ];
      // Each pattern is the name of the field at fault, so a refusal for some other reason would
      // fail the check.
      for (const [body, re] of cases) {
        const env = await control(sb.url, '/__sandbox/faults', body);
        assert.equal(env.code, '000400');
        assert.match(env.msg, re);
      }
      // The book of waiting faults is bounded; clearing it makes room again.
      const book = apiState(sb.ctx).faults;
      // Fills the book directly rather than with one HTTP request per fault. All entries belong to
      // deployment a, yet the request below is for b and is still refused, so the limit covers
      // both deployments together.
      for (let i = 0; i < MAX_PENDING_FAULTS; i++)
        book.add({ path: `never/${i}`, mode: 'empty', count: 1, deployment: 'a' });
      const full = await control(sb.url, '/__sandbox/faults', { path: 'x', mode: 'empty', deployment: 'b' });
      assert.deepEqual([full.code, full.msg], ['000400', `待生效的故障已达${MAX_PENDING_FAULTS}条，请先清除`]);
      // The refused fault must not have been stored, nor have pushed out an older one.
      assert.equal(book.list().length, MAX_PENDING_FAULTS);
      await control(sb.url, '/__sandbox/faults', undefined, 'DELETE');
      assert.equal((await control(sb.url, '/__sandbox/faults', { path: 'x', mode: 'empty' })).code, '0000000');
    } finally {
      await sb.close();
    }
  });
});

describe('sandbox data', () => {
  it('keeps every change across a restart on the same data folder', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orv-restart-'));
    let sb = await startSandbox(dir);
    const c = new Client(sb);
    await c.login('13655556666');
    const room = (await c.get('live/findLiveHomeInfo')).data as { id: string; liveRoomCode: string };
    const rec = (await c.post('live/start', START_BODY)).data as { liveRoomRecordId: string };
    const token = c.token;
    // The first server is closed before the second opens the same folder, so whatever the second
    // knows was read back from disk.
    await sb.close();

    sb = await startSandbox(dir);
    try {
      const again = new Client(sb);
      // The old token is reused without a new login; a fresh login would hide the loss of stored
      // tokens.
      again.token = token;
      const info = (await again.get('live/findLiveHomeInfo')).data as Record<string, unknown>;
      assert.deepEqual(
        [info.id, info.liveRoomCode, info.liveRoomStatus, info.liveRoomName],
        [room.id, room.liveRoomCode, 'LIVE_ING', START_BODY.liveRoomName],
        'the token, the room and the unclosed broadcast survive',
      );
      // Ending the broadcast returns the record id handed out by live/start before the restart, so
      // it closes the old record. The total of 1 below confirms that no second record was made.
      const over = await again.post('live/over', { liveRoomId: room.id });
      assert.equal(over.data, rec.liveRoomRecordId);
      const records = (await again.get('live/queryLiveRoomRecordPage', { page: 1, size: 20 })).data as {
        totalElements: number;
      };
      assert.equal(records.totalElements, 1);
      // Seeded rows are not loaded twice.
      const users = apiState(sb.ctx)
        .deployments.a.db.prepare("SELECT COUNT(*) AS n FROM users WHERE mobile LIKE '1380013800_'")
        .get() as { n: number };
      assert.equal(users.n, ACCOUNTS.length);
    } finally {
      await sb.close();
    }
  });

  it('rebuilds a data file of another layout instead of failing on it', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orv-layout-'));
    const old = new Database(path.join(dir, 'api-a.sqlite'));
    // Writes a layout mark of 0 into deployment a's file before the sandbox first opens it.
    old.exec("CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL); INSERT INTO meta VALUES ('schema', '0');");
    old.exec('CREATE TABLE record_viewers (record_id TEXT, user_id TEXT)'); // lacks today's columns
    old.close();
    const sb = await startSandbox(dir);
    try {
      const c = new Client(sb);
      assert.equal((await c.login('13800138000')).code, '0000000');
      const rec = (await c.get('live/queryLiveRoomRecordPage', { page: 1, size: 20 })).data as {
        content: Array<{ id: string }>;
      };
      assert.equal((await c.get('live/overStatistical', { liveRoomRecordId: rec.content[0].id })).code, '0000000');
    } finally {
      await sb.close();
    }
  });

  it('restores the seed in both deployments on reset', async () => {
    const sb = await startSandbox();
    try {
      const hosts = [new Client(sb, 'a'), new Client(sb, 'b')];
      for (const h of hosts) {
        await h.login('13677778888');
        await h.get('live/findLiveHomeInfo');
        await h.post('live/start', START_BODY);
      }
      await control(sb.url, '/__sandbox/faults', { path: 'user/findUserBaseInfo', mode: 'empty', count: 3 });
      const reset = await control(sb.url, '/__sandbox/reset', {});
      assert.equal(reset.code, '0000000');
      for (const h of hosts) {
        // A login from before the reset answers 000405, unlike an expired token, which answers
        // 20027 in the clock test below.
        assert.equal((await h.get('user/findUserBaseInfo')).code, '000405', 'tokens are gone, and so is the fault');
        const db = apiState(sb.ctx).deployments[h.deployment].db;
        // Counts all users without a filter, so the host 13677778888 that logged in above must be
        // gone as well.
        assert.equal((db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n, ACCOUNTS.length);
        assert.equal(
          (db.prepare("SELECT COUNT(*) AS n FROM records WHERE status = 'LIVE_ING'").get() as { n: number }).n,
          0,
        );
      }
      // Seeded pictures are there again.
      const seeded = new Client(sb, 'a');
      await seeded.login('13800138000');
      const me = (await seeded.get('user/findUserBaseInfo')).data as { avatarUrl: string };
      assert.equal((await fetch(me.avatarUrl)).status, 200);
      // And the ready host's past broadcasts, with their statistics.
      const records = (await seeded.get('live/queryLiveRoomRecordPage', { page: 1, size: 20 })).data as {
        content: Array<{ id: string; viewerNum: string; liveDurationStr: string }>;
      };
      assert.equal(records.content.length, 3);
      const stats = (await seeded.get('live/overStatistical', { liveRoomRecordId: records.content[0].id })).data as {
        liveDurationStr: string;
        userCount: string;
        liveRoomUsers: Array<{ viewerDuration: string }>;
      };
      assert.equal(stats.liveDurationStr, '共' + records.content[0].liveDurationStr);
      // userCount arrives as a string and must match the number of viewers listed.
      assert.equal(stats.liveRoomUsers.length, Number(stats.userCount));
      assert.ok(stats.liveRoomUsers.every((u) => /秒$/.test(u.viewerDuration)));
    } finally {
      await sb.close();
    }
  });

  it('reads SMS codes for tests only from the sandbox route', async () => {
    const sb = await startSandbox();
    try {
      const missing = await control(sb.url, '/__sandbox/sms?mobile=13811112222', undefined, 'GET');
      assert.equal(missing.code, '000404');
      const c = new Client(sb, 'b');
      // The code is requested in deployment b, while the lookup below names no deployment and
      // still finds it; the answer says where it came from.
      await c.get('merchant/open/sendRegLoginMsg', { mobile: '13811112222' });
      const found = await control(sb.url, '/__sandbox/sms?mobile=13811112222', undefined, 'GET');
      assert.equal(found.code, '0000000');
      assert.deepEqual(Object.keys(found.data as object).sort(), ['code', 'deployment', 'mobile']);
      assert.equal((found.data as { deployment: string }).deployment, 'b');
      const stored = apiState(sb.ctx).deployments.b.db.prepare('SELECT code_hash FROM sms_codes').get() as {
        code_hash: string;
      };
      assert.ok(!stored.code_hash.includes((found.data as { code: string }).code), 'the database keeps a hash only');
    } finally {
      await sb.close();
    }
  });

  it('remembers a bounded number of sent codes, dropping the oldest number first', async () => {
    const sb = await startSandbox();
    try {
      const api = apiState(sb.ctx);
      const dep = api.deployments.a;
      const now = api.clock.now();
      const mobile = (i: number) => String(13000000000 + i);
      // The loop includes the limit itself, so it sends one code too many. With a limit of 3 it
      // would send to numbers 0 to 3 and keep 1 to 3.
      for (let i = 0; i <= SMS_OUTBOX_LIMIT; i++) sendSmsCode(api, dep, mobile(i), now);
      assert.equal(api.smsOutbox.size, SMS_OUTBOX_LIMIT);
      const read = (m: string) => control(sb.url, `/__sandbox/sms?mobile=${m}&deployment=a`, undefined, 'GET');
      assert.equal((await read(mobile(0))).code, '000404', 'the oldest number is forgotten');
      assert.equal((await read(mobile(SMS_OUTBOX_LIMIT))).code, '0000000');
      // A number that asks again counts as the youngest.
      sendSmsCode(api, dep, mobile(1), now + 60_000);
      sendSmsCode(api, dep, mobile(SMS_OUTBOX_LIMIT + 1), now + 60_000);
      assert.equal((await read(mobile(1))).code, '0000000');
      assert.equal((await read(mobile(2))).code, '000404');
    } finally {
      await sb.close();
    }
  });

  it('moves the backend clock on request, so a separate test process can expire a token', async () => {
    const sb = await startSandbox();
    try {
      const c = new Client(sb);
      await c.login('13800138000');
      const ttlMs = settings.sandbox.tokenTtlSeconds * 1000;
      // Read after the login, so moving on by the token's lifetime plus one second is sure to pass
      // its expiry. The exact comparison below needs a clock that does not tick between the two
      // reads.
      const before = apiState(sb.ctx).clock.now();
      const moved = await control(sb.url, '/__sandbox/clock', { advanceMs: ttlMs + 1000 });
      assert.equal(moved.code, '0000000');
      assert.equal((moved.data as { now: number }).now, before + ttlMs + 1000);
      assert.equal((await c.get('user/findUserBaseInfo')).code, '20027');
      // Going back by the same amount makes the same token valid again: expiry is judged against
      // the clock at each request, and meeting an expired token does not delete it.
      await control(sb.url, '/__sandbox/clock', { advanceMs: -(ttlMs + 1000) });
      assert.equal((await c.get('user/findUserBaseInfo')).code, '0000000');
      // The refused moves are a missing value, a fraction, a number sent as text and a jump of 400
      // days.
      for (const body of [{}, { advanceMs: 1.5 }, { advanceMs: '1000' }, { advanceMs: 400 * 86400_000 }]) {
        const env = await control(sb.url, '/__sandbox/clock', body);
        assert.equal(env.code, '000400', JSON.stringify(body));
        assert.match(env.msg, /advanceMs/);
      }
      assert.equal(apiState(sb.ctx).clock.now(), before, 'a refused move leaves the clock alone');
    } finally {
      await sb.close();
    }
  });

  it('a reset brings a moved clock back to today, so fresh data is dated today', async () => {
    const sb = await startSandbox(undefined, { realClock: true });
    try {
      const day = 86400_000;
      assert.equal((await control(sb.url, '/__sandbox/clock', { advanceMs: 3 * day })).code, '0000000');
      // Asks for more than two days after a move of three, so the time the test itself takes
      // cannot matter.
      assert.ok(apiState(sb.ctx).clock.now() - Date.now() > 2 * day);
      assert.equal((await control(sb.url, '/__sandbox/reset', {})).code, '0000000');
      // Fetched again after the reset, so the checks hold whether the reset keeps the clock object
      // or replaces it.
      const clock = apiState(sb.ctx).clock;
      assert.equal(clock.moved(), 0);
      assert.ok(Math.abs(clock.now() - Date.now()) < 5_000, 'the clock reads the machine time again');
    } finally {
      await sb.close();
    }
  });
});
