/*
 * Checks the backend's sign-in over its API: text-message codes, the tokens they buy, the client
 * credential, and the articles open to anyone. The tests share one sandbox, started before the
 * first and closed after the last, so registered users, sent codes and the clock carry over from
 * test to test. For that reason the tests that request codes work with different phone numbers,
 * and a test that moves the clock puts it back in a finally block. A typical path asks for a code,
 * reads it back through the test client, trades it for a token and then calls a signed-in route.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { Client, clockOf, type Sandbox, settings, startSandbox } from './testkit';

describe('backend sign-in and credentials', () => {
  let sb: Sandbox;
  before(async () => {
    sb = await startSandbox();
  });
  after(() => sb.close());

  it('signs a seeded host in and answers the profile with the bearer token', async () => {
    const c = new Client(sb);
    const env = await c.login('13800138000');
    assert.equal(env.code, '0000000');
    const data = env.data as Record<string, unknown>;
    assert.equal(typeof data.access_token, 'string');
    assert.ok((data.access_token as string).length >= 40);
    assert.equal(data.expires_in, settings.sandbox.tokenTtlSeconds);
    assert.equal(data.mobile, '13800138000');

    const me = await c.get('user/findUserBaseInfo');
    assert.equal(me.code, '0000000');
    const u = me.data as Record<string, unknown>;
    // The token answer calls the user uid and the profile calls it id; both must name the same
    // user.
    assert.equal(u.id, data.uid);
    assert.equal(u.nickname, '林小满');
    assert.equal(u.hasRealName, true);
    assert.equal(u.merchantId, settings.merchantId);
    assert.match(u.avatarUrl as string, /^http:\/\/127\.0\.0\.1:\d+\/uploads\/a\/.+\.png$/);
  });

  it('refuses the code and token requests without the exact client credential', async () => {
    // Well-formed Basic credential with the right merchant id and a wrong secret, so the refusal
    // has to come from comparing the secret.
    const forged = Buffer.from(`${settings.merchantId}:not-the-secret-000000000`).toString('base64');
    // The last case is the real credential plus one character, which a comparison of the beginning
    // alone would accept.
    const cases: Array<[string, Record<string, string>]> = [
      ['missing', { Authorization: '' }],
      ['forged', { Authorization: `Basic ${forged}` }],
      ['bearer instead', { Authorization: 'Bearer abc' }],
      ['credential with a suffix', { Authorization: `Basic ${settings.clientCredential}x` }],
    ];
    const c = new Client(sb);
    for (const [label, headers] of cases) {
      const sent = await c.get('merchant/open/sendRegLoginMsg', { mobile: '13912345678' }, headers);
      assert.equal(sent.code, '000401', label);
      const tok = await c.post('merchant/oauth/token', { grant_type: 'password' }, headers);
      assert.equal(tok.code, '000401', label);
    }
  });

  it('answers 000405 for an unknown or missing token and 20027 once the token has expired', async () => {
    const c = new Client(sb);
    assert.equal((await c.login('13600001234')).code, '0000000');
    // A new client holds no token. The first call therefore shows the missing token and the next
    // one an unknown token, and both get the same code.
    const anon = new Client(sb);
    assert.equal((await anon.get('user/findUserBaseInfo')).code, '000405'); // Basic credential only
    anon.token = 'forged-token-value';
    assert.equal((await anon.get('user/findUserBaseInfo')).code, '000405');

    // One second past the token's lifetime. An expired token is still recognised as one that was
    // issued, hence 20027 with its own message instead of 000405.
    clockOf(sb).advance(settings.sandbox.tokenTtlSeconds * 1000 + 1000);
    try {
      const env = await c.get('live/findLiveHomeInfo');
      assert.equal(env.code, '20027');
      assert.equal(env.msg, '登录已过期，请重新登录');
    } finally {
      // Runs even when an assertion fails; otherwise the tests that follow would start with a
      // clock more than a token's lifetime ahead.
      clockOf(sb).advance(-(settings.sandbox.tokenTtlSeconds * 1000 + 1000));
    }
  });

  it('lets a number ask for one code a minute, and a code expires after five minutes', async () => {
    const c = new Client(sb);
    const mobile = '13700001111';
    assert.equal((await c.get('merchant/open/sendRegLoginMsg', { mobile })).code, '0000000');
    // Asked again with the clock unmoved, so the minute since the first code is still running.
    const again = await c.get('merchant/open/sendRegLoginMsg', { mobile });
    assert.equal(again.code, '26011');
    assert.match(again.msg, /1分钟/);
    const code = await c.smsCode(mobile);
    assert.match(code, /^\d{6}$/);

    // 300,001 ms, one past the five minutes. The same jump also clears the one-minute wait, which
    // is why a new code can be requested below.
    clockOf(sb).advance(5 * 60_000 + 1);
    try {
      assert.equal((await c.tokenRequest(mobile, code)).code, '26013');
      // After the minute a new code may be asked for, and it works.
      assert.equal((await c.get('merchant/open/sendRegLoginMsg', { mobile })).code, '0000000');
      const fresh = await c.smsCode(mobile);
      assert.equal((await c.tokenRequest(mobile, fresh)).code, '0000000');
    } finally {
      clockOf(sb).advance(-(5 * 60_000 + 1));
    }
  });

  it('uses a code once, rejects a wrong code, and locks the code after five wrong tries', async () => {
    const c = new Client(sb);
    const mobile = '15800002222';
    await c.get('merchant/open/sendRegLoginMsg', { mobile });
    const code = await c.smsCode(mobile);
    // The code could happen to be 000000, so the wrong one is picked to differ from it.
    const wrong = code === '000000' ? '111111' : '000000';
    const bad = await c.tokenRequest(mobile, wrong);
    assert.deepEqual([bad.code, bad.msg], ['26012', '验证码错误']);
    // One wrong try does not spend the code: the right one still signs in afterwards. Using it
    // does, and from then on it gets 26013, the same answer as an expired code.
    assert.equal((await c.tokenRequest(mobile, code)).code, '0000000');
    assert.equal((await c.tokenRequest(mobile, code)).code, '26013', 'a used code is spent');

    // A second number is needed because the first one's minute has not passed and this test leaves
    // the clock alone.
    const other = '15800003333';
    await c.get('merchant/open/sendRegLoginMsg', { mobile: other });
    const good = await c.smsCode(other);
    const miss = good === '999999' ? '888888' : '999999';
    const codes: string[] = [];
    for (let i = 0; i < 5; i++) codes.push((await c.tokenRequest(other, miss)).code);
    // The fifth wrong try is itself answered with the lock, so four tries get the plain "wrong
    // code" answer.
    assert.deepEqual(codes, ['26012', '26012', '26012', '26012', '26014']);
    assert.equal((await c.tokenRequest(other, good)).code, '26014', 'even the right code is refused now');
  });

  it("lets a stranger's wrong tries end only the code they aimed at, never the host's next one", async () => {
    const c = new Client(sb);
    const mobile = '15800004444';
    const clock = clockOf(sb);
    // Adds up the moves made so far, so that the finally block rewinds by the right amount
    // wherever the test stops: 120,000 ms after a full run.
    let moved = 0;
    const advance = (ms: number) => {
      clock.advance(ms);
      moved += ms;
    };
    try {
      const guessRound = async () => {
        assert.equal((await c.get('merchant/open/sendRegLoginMsg', { mobile })).code, '0000000');
        const good = await c.smsCode(mobile);
        const miss = good === '999999' ? '888888' : '999999';
        const codes: string[] = [];
        // Six tries, one more than the limit: the fifth locks the code and the sixth shows that it
        // stays locked.
        for (let i = 0; i < 6; i++) codes.push((await c.tokenRequest(mobile, miss)).code);
        assert.deepEqual(codes, ['26012', '26012', '26012', '26012', '26014', '26014']);
        assert.equal((await c.tokenRequest(mobile, good)).code, '26014', 'the code guessed at is dead');
      };
      // Two codes worn out by guesses, a minute apart: the one sent after them still signs the host in.
      await guessRound();
      advance(60_000);
      await guessRound();
      // Wearing a code out does not shorten the wait for the next one; the minute counts from when
      // the code was sent.
      assert.equal((await c.get('merchant/open/sendRegLoginMsg', { mobile })).code, '26011', 'one code a minute');
      advance(60_000);
      assert.equal((await c.get('merchant/open/sendRegLoginMsg', { mobile })).code, '0000000');
      // The lock belongs to the code and not to the number, so ten or more wrong guesses at
      // earlier codes leave this one usable.
      assert.equal((await c.tokenRequest(mobile, await c.smsCode(mobile))).code, '0000000');
    } finally {
      clock.advance(-moved);
    }
  });

  it('validates the number and the token request with Chinese messages', async () => {
    const c = new Client(sb);
    // In turn: a second digit that is not accepted, ten digits instead of eleven, eleven
    // characters ending in a letter, and nothing at all.
    for (const mobile of ['12800138000', '1380013800', '1540013800a', '']) {
      const env = await c.get('merchant/open/sendRegLoginMsg', { mobile });
      assert.equal(env.code, '000400', mobile);
      assert.match(env.msg, /手机号/);
    }
    // Fills in a well-formed request, so that a case spells out just the part it breaks.
    const token = (body: Record<string, string>, headers: Record<string, string> = { logintype: 'MOBILE' }) =>
      c.post(
        'merchant/oauth/token',
        { grant_type: 'password', mid: settings.merchantId, username: '13800138000', password: '123456', ...body },
        headers,
      );
    // An undefined header entry takes the helper's default and sends logintype, while the empty
    // object in the last case replaces that default and leaves the login type out.
    const cases: Array<[Record<string, string>, Record<string, string> | undefined, string, string]> = [
      [{ mid: '1' }, undefined, '000401', '商户号不正确'],
      [{ password: '' }, undefined, '000400', '请输入验证码'],
      [{ grant_type: 'client_credentials' }, undefined, '000400', '不支持的授权方式'],
      [{}, {}, '000400', '缺少登录类型'],
    ];
    for (const [body, headers, code, msg] of cases) {
      const env = await token(body, headers);
      assert.deepEqual([env.code, env.msg], [code, msg], JSON.stringify(body));
    }
  });

  it('answers 26001 for a seeded non-distributor and registers an unknown number as a ready host', async () => {
    const c = new Client(sb);
    const refused = await c.login('13800138003');
    assert.equal(refused.code, '26001');
    // A refused sign-in must leave the client without a token.
    assert.equal(c.token, '');

    const fresh = new Client(sb);
    const env = await fresh.login('19912345678');
    assert.equal(env.code, '0000000');
    const me = (await fresh.get('user/findUserBaseInfo')).data as Record<string, unknown>;
    assert.equal(me.mobileNumber, '19912345678');
    assert.equal(me.hasRealName, true);
    // The nickname of a newly registered host ends in the last four digits of the number:
    // 19912345678 gives 5678.
    assert.equal(me.nickname, '主播5678');
  });

  it('serves the four articles without sign-in, with real HTML', async () => {
    const c = new Client(sb);
    const ids = [
      settings.articleIdUserAgreement,
      settings.articleIdPrivacyPolicy,
      settings.articleIdLiveStandard,
      settings.articleIdLiveClause,
    ];
    const titles: string[] = [];
    for (const id of ids) {
      const env = await c.get('content/open/article/info', { id });
      assert.equal(env.code, '0000000');
      const a = env.data as { title: string; content: string; coverImages: unknown[] };
      titles.push(a.title);
      // match returns null when nothing is found; the empty array turns that into a count of 0, so
      // the assertion fails plainly instead of throwing a type error.
      assert.ok((a.content.match(/<p>/g) ?? []).length >= 3);
      assert.deepEqual(a.coverImages, []);
    }
    // Titles were collected in the order of ids, so this also ties each setting to its own
    // article.
    assert.deepEqual(titles, ['用户协议', '隐私政策', '直播行为规范', '直播功能使用条款']);
    assert.equal((await c.get('content/open/article/info', { id: 'nope' })).code, '16001');
  });
});
