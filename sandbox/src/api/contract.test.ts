/*
 * Checks the rules that hold across the whole backend, whichever endpoint is called: the shape of
 * the envelope, the access each endpoint demands, how input is read, and the separation of the two
 * deployments. The catalogue drives the first test, which calls each entry in both deployments
 * without credentials and derives the expected code from its access kind. The other tests use a
 * few endpoints as samples. They share one sandbox, so accounts created by a login stay for the
 * tests after it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { Client, type Sandbox, startSandbox } from './testkit';

/** Every endpoint the app calls, with the access it needs. */
const CATALOGUE: Array<['GET' | 'POST', string, 'client' | 'open' | 'user']> = [
  ['GET', 'merchant/open/sendRegLoginMsg', 'client'],
  ['POST', 'merchant/oauth/token', 'client'],
  ['GET', 'user/findUserBaseInfo', 'user'],
  ['GET', 'content/open/article/info', 'open'],
  ['POST', 'content/filesUpload', 'user'],
  ['GET', 'live/findLiveHomeInfo', 'user'],
  ['POST', 'live/start', 'user'],
  ['GET', 'live/continue', 'user'],
  ['POST', 'live/over', 'user'],
  ['GET', 'live/findLiveRoomRefreshParams', 'user'],
  ['GET', 'live/queryLiveUserPage', 'user'],
  ['POST', 'live/voiceMic', 'user'],
  ['POST', 'live/updateLiveHomeSetting', 'user'],
  ['GET', 'live/sendWxMessage', 'user'],
  ['GET', 'live/queryLiveRoomRecordPage', 'user'],
  ['GET', 'live/overStatistical', 'user'],
  ['GET', 'live/minuteFigures', 'user'],
  ['GET', 'live/liveLuckyBag/winners', 'user'],
  ['GET', 'live/liveLuckyBag', 'user'],
  ['POST', 'live/liveLuckyBag/add', 'user'],
  ['GET', 'commodity/info/page', 'user'],
  ['GET', 'commodity/info/info', 'user'],
  ['GET', 'marketing/couponDefinition/page', 'user'],
  ['GET', 'live/liveSetMeal/queryPage', 'user'],
  ['POST', 'live/order/createOrder', 'user'],
  ['POST', 'merchant/unifiedPay', 'user'],
  ['GET', 'merchant/payRecord/pageInfo', 'user'],
  ['GET', 'idcard/ocrToken', 'user'],
  ['POST', 'idcard/recognize', 'user'],
  ['POST', 'user/realNameAuth', 'user'],
];

describe('backend contract', () => {
  let sb: Sandbox;
  before(async () => {
    sb = await startSandbox();
  });
  after(() => sb.close());

  it('has every endpoint in both deployments, and guards each as its kind requires', async () => {
    for (const dep of ['a', 'b'] as const) {
      for (const [method, p, access] of CATALOGUE) {
        const anon = new Client(sb, dep);
        anon.token = access === 'user' ? '' : 'x';
        // No credential at all.
        const res = await fetch(anon.base() + p, {
          method,
          headers: { 'Content-Type': 'application/json' },
          body: method === 'POST' ? '{}' : undefined,
        });
        const env = (await res.json()) as { code: string; msg: string; data: unknown };
        // The keys are compared exactly, so a refusal must still carry data and may not add fields
        // of its own.
        assert.deepEqual(Object.keys(env).sort(), ['code', 'data', 'msg'], `${dep} ${p}`);
        // An open endpoint lets the request through, so it fails one step later, on its missing
        // parameters (000400). The two guarded kinds stop it earlier, each with its own code. An
        // endpoint missing from a deployment would answer 000404 and fail here.
        const expected = { client: '000401', user: '000405', open: '000400' }[access];
        assert.equal(env.code, expected, `${dep} ${method} ${p}`);
        assert.match(env.msg, /[\u4e00-\u9fff]/, `${p} answers in Chinese`);
      }
    }
  });

  it('reads GET parameters from the query string and POST parameters from the JSON body', async () => {
    const c = new Client(sb);
    await c.login('13800138000');
    assert.equal((await c.get('commodity/info/page', { page: 1, size: 2 })).code, '0000000');
    // The token is valid and there is no query string, so 000400 shows the request got past the
    // sign-in check and failed on its missing parameter.
    const viaBody = await fetch(c.base() + 'live/overStatistical', {
      method: 'GET',
      headers: { Authorization: `Bearer ${c.token}` },
    });
    assert.equal(((await viaBody.json()) as { code: string }).code, '000400');
    // A POST with an empty JSON body is read as {} and validated, not answered with a parser error.
    const empty = await fetch(c.base() + 'live/over', {
      method: 'POST',
      headers: { Authorization: `Bearer ${c.token}`, 'Content-Type': 'application/json' },
    });
    const env = (await empty.json()) as { code: string; msg: string };
    assert.deepEqual([env.code, env.msg], ['000400', '缺少直播间编号']);
    // Cut-off JSON is told apart from an empty body: it gets a message about the JSON itself, not
    // about a missing field.
    const broken = await fetch(c.base() + 'live/over', {
      method: 'POST',
      headers: { Authorization: `Bearer ${c.token}`, 'Content-Type': 'application/json' },
      body: '{"liveRoomId":',
    });
    assert.deepEqual(await broken.json(), { code: '000400', msg: '请求内容不是有效的JSON', data: {} });
  });

  it('limits the body size and answers unknown paths with the envelope', async () => {
    const c = new Client(sb);
    // The name alone is 307,200 characters, which is over the limit. The token is not a real one
    // either, yet the answer must be about the size (000413), not the sign-in (000405).
    const res = await fetch(c.base() + 'live/start', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer x' },
      body: JSON.stringify({ liveRoomName: 'x'.repeat(300 * 1024) }),
    });
    assert.equal(((await res.json()) as { code: string }).code, '000413');
    // Sent without a token: an unknown path is reported as such, with a real 404 status beside the
    // envelope's code.
    const missing = await fetch(c.base() + 'no/such/endpoint');
    assert.equal(missing.status, 404);
    assert.deepEqual(await missing.json(), { code: '000404', msg: '接口不存在', data: {} });
  });

  it('keeps the two deployments apart: accounts, tokens and rooms', async () => {
    const a = new Client(sb, 'a');
    const b = new Client(sb, 'b');
    // The same number may ask both deployments for a code at once: each keeps its own.
    assert.equal((await a.login('13900001111')).code, '0000000');
    assert.equal((await b.login('13900001111')).code, '0000000');
    const ua = (await a.get('user/findUserBaseInfo')).data as { id: string };
    const ub = (await b.get('user/findUserBaseInfo')).data as { id: string };
    assert.notEqual(ua.id, ub.id);
    const cross = new Client(sb, 'b');
    // A token issued by deployment a counts in deployment b as no sign-in at all, with the same
    // code as a request without one.
    cross.token = a.token;
    assert.equal((await cross.get('user/findUserBaseInfo')).code, '000405');
    const ra = (await a.get('live/findLiveHomeInfo')).data as { liveRoomCode: string };
    const rb = (await b.get('live/findLiveHomeInfo')).data as { liveRoomCode: string };
    // The first digit keeps room codes of the two deployments from colliding. roomOfGroup relies
    // on codes being distinct: it tries the deployments in turn with the bare code and takes the
    // first room that matches.
    assert.match(ra.liveRoomCode, /^1/);
    assert.match(rb.liveRoomCode, /^2/);
  });
});
