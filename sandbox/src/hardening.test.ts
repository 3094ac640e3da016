/*
 * Sends real HTTP requests to running servers and checks how they answer malformed, oversized,
 * misaddressed or unfinished ones, mainly by status and error envelope. raw() sends method, path
 * and headers as given, while Client makes the signed-in host's normal calls. The first group
 * shares one sandbox and one host, so its tests depend on order: each has to end its broadcast,
 * sign in again or turn the clock back before the next. The second group starts a server per test,
 * because it needs a short timeout or a captured log.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { Client, type Env, type Sandbox, settings, START_BODY, startSandbox } from './api/testkit';
import { allowedHostNames, hostNameOf } from './shared/hosts';
import { startServer } from './server';

/** A raw request, so that headers a browser or fetch would fix (Host, huge bodies) go out as written. */
function raw(
  base: string,
  method: string,
  p: string,
  headers: Record<string, string>,
  body = '',
): Promise<{ status: number; text: string }> {
  const u = new URL(base);
  return new Promise((resolve, reject) => {
    const req = http.request({ host: u.hostname, port: u.port, method, path: p, headers }, (res) => {
      let text = '';
      res.on('data', (c: Buffer) => (text += c.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

describe('requests a page or a stranger can send', () => {
  let sb: Sandbox;
  let host: Client;
  before(async () => {
    sb = await startSandbox();
    host = new Client(sb);
    await host.login('13800138000');
  });
  after(() => sb.close());

  it('refuses control POSTs that are not JSON, so no web page can wipe the sandbox', async () => {
    // The running broadcast is the witness: a reset would lose it, so finding it still LIVE_ING
    // below shows that none got through.
    assert.equal((await host.post('live/start', START_BODY)).code, '0000000');
    const routes = ['/__sandbox/reset', '/__sandbox/faults', '/__sandbox/clock', '/__sandbox/pay/confirm'];
    // These are the three content types a web form can send to another origin without a CORS
    // preflight. The body is valid JSON, so the type alone causes the 415.
    for (const type of ['text/plain', 'application/x-www-form-urlencoded', 'multipart/form-data; boundary=x']) {
      for (const route of routes) {
        const r = await raw(sb.url, 'POST', route, { 'content-type': type }, '{}');
        assert.equal(r.status, 415, `${route} as ${type}`);
        assert.equal((JSON.parse(r.text) as Env).code, '000415');
      }
    }
    // Nothing was reset: the broadcast is still running.
    const info = (await host.get('live/findLiveHomeInfo')).data as { liveRoomStatus: string; id: string };
    assert.equal(info.liveRoomStatus, 'LIVE_ING');
    assert.equal((await host.post('live/over', { liveRoomId: info.id })).code, '0000000');
  });

  it('guards and resets by the route reached, however its address is escaped', async () => {
    // %5F and %5f decode to an underscore and %72 to r, so each entry names a control route. A
    // guard comparing the undecoded path would miss them.
    const escaped = ['/%5F%5Fsandbox/reset', '/%5f_sandbox/reset', '/__sandbox/%72eset', '/%5F%5Fsandbox/clock'];
    assert.equal((await host.post('live/start', START_BODY)).code, '0000000');
    for (const route of escaped) {
      const r = await raw(sb.url, 'POST', route, { 'content-type': 'text/plain' }, '{"advanceMs":1}');
      assert.equal(r.status, 415, route);
    }
    const info = (await host.get('live/findLiveHomeInfo')).data as { liveRoomStatus: string; id: string };
    assert.equal(info.liveRoomStatus, 'LIVE_ING', 'no escaped form reset the sandbox');
    assert.equal((await host.post('live/over', { liveRoomId: info.id })).code, '0000000');

    // A reset under an escaped address is a reset: the lucky-bag log and WeChat's payments go too.
    await host.post('live/liveLuckyBag/add', { roomId: 'x', type: 'REDPACKET', count: 1, amount: 1 });
    const pkg = ((await host.get('live/liveSetMeal/queryPage', {})).data as { content: Array<Record<string, string>> })
      .content[0];
    const order = await host.post('live/order/createOrder', {
      liveSetMealId: pkg.id,
      payableAmount: pkg.unitPrice,
      paymentChannel: 'WE_CHAT_PAY',
      paymentMethod: 'APP_PAY',
    });
    // unifiedPay answers with the payment parameters as a JSON string inside data, hence the
    // second parse; the prepayId in it is the key for asking the payment's status.
    const params = JSON.parse((await host.post('merchant/unifiedPay', order.data)).data as string) as {
      prepayId: string;
    };
    const json = { 'content-type': 'application/json' };
    assert.equal((await raw(sb.url, 'POST', '/wechat/api/pay', json, JSON.stringify(params))).status, 200);
    const status = async () =>
      (
        JSON.parse((await raw(sb.url, 'GET', `/wechat/api/pay/result?prepayId=${params.prepayId}`, {})).text) as {
          status: string;
        }
      ).status;
    const logged = async () =>
      ((JSON.parse((await raw(sb.url, 'GET', '/__sandbox/bags', {})).text) as Env).data as { requests: unknown[] })
        .requests.length;
    // Both values are checked before the reset, since unknown and 0 afterwards prove something
    // only if there was a payment and a logged request to lose.
    assert.equal(await status(), 'pending');
    assert.equal(await logged(), 1);
    assert.equal((await raw(sb.url, 'POST', '/%5F%5Fsandbox/reset', json, '{}')).status, 200);
    assert.equal(await status(), 'unknown');
    assert.equal(await logged(), 0);
    await host.login('13800138000');
  });

  it('answers only the host names of this machine, so a rebound name reads no SMS code', async () => {
    await host.get('merchant/open/sendRegLoginMsg', { mobile: '13800139999' });
    const sms = '/__sandbox/sms?mobile=13800139999';
    // The name is compared whole, without its port, letter case or a final dot: LOCALHOST and
    // localhost.:1 pass, while names that merely begin with an allowed one get 421.
    const cases: Array<[string, number]> = [
      ['attacker.example:8821', 421],
      ['attacker.example', 421],
      ['127.0.0.1.attacker.example', 421],
      ['localhost.attacker.example:80', 421],
      ['[::2]:8787', 421],
      ['10.0.2.3:8787', 421],
      ['127.0.0.1:8821', 200],
      ['LOCALHOST', 200],
      ['localhost.:1', 200],
      ['[::1]:8787', 200],
      // The emulator's name for this machine, which the sandbox settings allow.
      ['10.0.2.2:8787', 200],
    ];
    for (const [name, status] of cases) {
      const r = await raw(sb.url, 'GET', sms, { host: name });
      assert.equal(r.status, status, name);
      if (status === 421) {
        assert.equal((JSON.parse(r.text) as Env).code, '000421', name);
        assert.deepEqual((JSON.parse(r.text) as Env).data, {}, name);
      }
    }
  });

  it('answers the host of PUBLIC_ORIGIN too, on any port', () => {
    // The origin is written in mixed case with port 8443 and the lookup uses lower case with 443,
    // so both sides must drop the port and agree on case. The parent domain is not let in with it.
    const names = allowedHostNames(settings, 'https://Live.Example.com:8443');
    assert.ok(names.has(hostNameOf('live.example.com:443')));
    assert.ok(!names.has(hostNameOf('example.com')));
    assert.ok(!allowedHostNames(settings, undefined).has('live.example.com'));
  });

  it('builds absolute addresses from its own origin, whatever Host the request names', async () => {
    // localhost passes the host check, but port 9 is not the server's: an address built from the
    // Host header would start with the wrong origin and fail below.
    const r = await raw(sb.url, 'GET', '/api/a/live/findLiveHomeInfo', {
      authorization: `Bearer ${host.token}`,
      host: 'localhost:9',
    });
    const info = (JSON.parse(r.text) as Env).data as { avatarUrl: string; share: { url: string } };
    assert.ok(info.share.url.startsWith(sb.url + '/viewer/'), info.share.url);
    assert.ok(info.avatarUrl.startsWith(sb.url + '/uploads/'), info.avatarUrl);
  });

  it('answers oversized bodies with 413 and a huge address with 414, both with the envelope', async () => {
    const auth = { authorization: `Bearer ${host.token}`, 'content-type': 'application/json' };
    // Size has to be judged before content: a room name this long would otherwise earn the 000400
    // of the name check.
    const cases: Array<[string, string, string, number, string]> = [
      ['POST', '/api/a/live/start', JSON.stringify({ liveRoomName: 'x'.repeat(2e6) }), 413, '000413'],
      ['POST', '/api/a/live/start', JSON.stringify({ liveRoomName: 'x'.repeat(2e7) }), 413, '000413'],
      ['POST', '/__sandbox/faults', JSON.stringify({ path: 'x'.repeat(2e6) }), 413, '000413'],
      ['GET', '/api/a/live/continue?liveRoomId=' + 'x'.repeat(1e6), '', 414, '000414'],
    ];
    for (const [method, p, body, status, code] of cases) {
      const r = await raw(sb.url, method, p, auth, body);
      assert.equal(r.status, status, `${method} ${p.slice(0, 30)} ${body.length}`);
      assert.equal((JSON.parse(r.text) as Env).code, code);
    }
    // Without a length announced, the body is cut off at the limit all the same.
    for (const p of ['/api/a/live/start', '/__sandbox/faults']) {
      const r = await raw(
        sb.url,
        'POST',
        p,
        { ...auth, 'transfer-encoding': 'chunked' },
        JSON.stringify({ x: 'x'.repeat(2e6) }),
      );
      assert.deepEqual([r.status, (JSON.parse(r.text) as Env).code], [413, '000413'], `chunked ${p}`);
    }
    const headers = await raw(sb.url, 'GET', '/api/a/live/findLiveHomeInfo', { ...auth, 'x-big': 'y'.repeat(64e3) });
    assert.deepEqual([headers.status, (JSON.parse(headers.text) as Env).code], [431, '000431']);
    // And the server is fine afterwards.
    assert.equal((await host.get('user/findUserBaseInfo')).code, '0000000');
  });

  it('counts room names by characters, and refuses control and direction marks in them', async () => {
    const info = (await host.get('live/findLiveHomeInfo')).data as { id: string };
    const start = (liveRoomName: string, liveRoomIntroduce = '') =>
      host.post('live/start', { ...START_BODY, liveRoomName, liveRoomIntroduce });
    // Each name comes with a piece of the message it must cause, so a refusal for the wrong reason
    // fails too. 31 emoji are one over the limit of 30.
    const refused: Array<[string, string]> = [
      ['😀'.repeat(31), '不能超过30个字'],
      ['好物\u0000分享', '控制字符'],
      ['好物\u202e享分', '文字方向'],
      ['第一行\n第二行', '控制字符'],
    ];
    for (const [name, why] of refused) {
      const env = await start(name);
      assert.equal(env.code, '000400', JSON.stringify(name));
      assert.match(env.msg, new RegExp(why));
    }
    // An introduction of 201 characters is refused although the name is fine. The one accepted
    // below has 7 + 190 = 197 characters, which are 387 UTF-16 units, so counting units would turn
    // it down.
    assert.equal((await start('简介', '😀'.repeat(201))).code, '000400');
    // Thirty emoji are thirty characters, though sixty UTF-16 units; an introduction may span lines.
    assert.equal((await start('😀'.repeat(30), '第一行\n第二行' + '😀'.repeat(190))).code, '0000000');
    assert.equal((await host.post('live/over', { liveRoomId: info.id })).code, '0000000');
  });

  it('bounds the total move of the clock, so dates stay dates', async () => {
    const move = (advanceMs: number) =>
      raw(sb.url, 'POST', '/__sandbox/clock', { 'content-type': 'application/json' }, JSON.stringify({ advanceMs }));
    const year = 366 * 86400_000;
    const answers: number[] = [];
    // The moves add up, so they run one after another. Each is 366 days; ten bring the clock 3660
    // days ahead and are accepted, the eleventh and twelfth are refused.
    for (let i = 0; i < 12; i++) answers.push((JSON.parse((await move(year)).text) as Env).code === '0000000' ? 1 : 0);
    assert.deepEqual(answers, [1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 0, 0]);
    // Orders and codes still work at the far end, and the clock comes back.
    assert.equal((await host.get('user/findUserBaseInfo')).code, '20027', 'the token is long expired');
    // Ten steps back, not twelve: the refused moves left the clock where it was. Returning to the
    // start makes the same token valid again.
    for (let i = 0; i < 10; i++) await move(-year);
    assert.equal((await host.get('user/findUserBaseInfo')).code, '0000000');
  });
});

describe('slow and hostile clients', () => {
  it('drops a request whose body never finishes, with 408', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orv-slow-'));
    // Port 0 lets the system choose a free port; the 300 ms limit makes the timeout come well
    // before the 5 s guard below.
    const s = await startServer({ port: 0, dataDir: dir, quiet: true, webRoot: '/nonexistent', requestTimeoutMs: 300 });
    try {
      const u = new URL(s.url);
      const answer = await new Promise<string>((resolve, reject) => {
        const sock = net.connect(Number(u.port), u.hostname, () => {
          // A bare socket can announce 1000 bytes and stop after 16, leaving the server waiting
          // for the rest.
          sock.write('POST /api/a/live/start HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n');
          sock.write('Content-Length: 1000\r\n\r\n{"liveRoomName":');
        });
        let got = '';
        sock.on('data', (c) => (got += c.toString()));
        // Resolving on close rather than on the first data means the server must hang up as well
        // as answer 408.
        sock.on('close', () => resolve(got));
        sock.on('error', reject);
        setTimeout(() => reject(new Error('still held after 5 s')), 5000).unref();
      });
      assert.match(answer, /^HTTP\/1.1 408/);
      assert.match(answer, /"code":"000408"/);
    } finally {
      await s.app.close();
    }
  });

  it('logs what users wrote with control characters escaped, so no line can pass for an SMS code', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orv-log-'));
    const lines: string[] = [];
    const s = await startServer({ port: 0, dataDir: dir, webRoot: '/nonexistent', logSink: (l) => lines.push(l) });
    try {
      // Logged as it is, the line break would put the rest on a line of its own that starts with
      // [sms], just like a real code.
      const forged = 'boom\n[sms] 部署 a 发送给 13800138000 的验证码：123456（5分钟内有效）\u202e';
      const res = await fetch(s.url + '/__crash', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ appId: s.ctx.settings.crashAppId, message: forged }),
      });
      assert.equal(res.status, 200);
      const crash = lines.find((l) => l.startsWith('[crash]'));
      assert.ok(crash);
      // Looks for the characters themselves; the next check looks for the break written out as a
      // backslash and u000a within the same line.
      assert.ok(!/[\n\r\u202e]/.test(crash), crash);
      assert.match(crash, /boom\\u000a\[sms\]/);
      assert.equal(lines.filter((l) => l.startsWith('[sms]')).length, 0);
    } finally {
      await s.app.close();
    }
  });
});
