/*
 * Drives a running sandbox over HTTP through the WeChat launch and payment routes, checking
 * answers, HTML pages and the backend's own records of time and payments. One sandbox and one
 * signed-in host serve the whole suite, so launches and payments pile up from test to test, and
 * checks on money compare before and after instead of absolute values. A payment test usually
 * creates an order, hands its signed parameters to the pay route, answers as the payer would, then
 * reads the result. The reset test empties the shared state and comes last.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { after, before, describe, it } from 'node:test';

import { apiState } from '../api';
import { loadSettings } from '../shared/settings';
import { Client, type Sandbox, startSandbox } from '../api/testkit';
import { escapeHtml, signPayFields } from './index';

/**
 * Loaded here apart from the running sandbox, yet the tests sign with this merchant key and
 * compare these ids with what the sandbox serves, so both sides must see the same values.
 */
const settings = loadSettings();

describe('wechat stand-in', () => {
  let url = '';
  let sb: Sandbox;
  let host: Client;

  before(async () => {
    sb = await startSandbox(undefined, { realClock: true });
    url = sb.url;
    host = new Client(sb);
    await host.login('13800138002');
  });
  after(() => sb.close());

  // Parses the body whatever the status code, so refusals are told apart by `ok`, `status` or
  // `msg`. No token is sent: these calls arrive as the app or the payer, not as the signed-in
  // host.
  const post = async (p: string, body: unknown) =>
    (await (
      await fetch(url + p, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      })
    ).json()) as Record<string, unknown>;
  const get = async (p: string) => (await (await fetch(url + p)).json()) as Record<string, unknown>;

  /** A real order of the cheapest package, with the pay request the backend signed for it. */
  async function order(): Promise<{ params: Record<string, string>; price: string; name: string }> {
    const pk = (await host.get('live/liveSetMeal/queryPage', { sort: 'asc', order: 'unitPrice' })).data as {
      content: Array<{ id: string; unitPrice: string; setMealName: string }>;
    };
    // The first row is the cheapest only because the query asks for ascending unit price; the
    // expected 3600 seconds further down depend on this choice.
    const pkg = pk.content[0];
    const created = await host.post('live/order/createOrder', {
      liveSetMealId: pkg.id,
      payableAmount: pkg.unitPrice,
      paymentChannel: 'WE_CHAT_PAY',
      paymentMethod: 'APP_PAY',
    });
    const pay = await host.post('merchant/unifiedPay', created.data as Record<string, unknown>);
    // The backend's `data` is itself a JSON text inside the JSON envelope, so it needs a second
    // parse before its fields can be posted to the pay route.
    return {
      params: JSON.parse(pay.data as string) as Record<string, string>,
      price: pkg.unitPrice,
      name: pkg.setMealName,
    };
  }
  // Reads the balance straight from deployment a's database, so a credit shows up here whatever
  // the HTTP answers claim.
  const secondsLeft = async () =>
    (
      apiState(sb.ctx)
        .deployments.a.db.prepare('SELECT live_seconds_left AS s FROM users WHERE mobile = ?')
        .get('13800138002') as { s: number }
    ).s;

  describe('mini-program', () => {
    it('records launches of the known mini-program, refuses others, and takes the person’s answer once', async () => {
      const known = settings.distributorMiniProgramUserName;
      const launched = await post('/wechat/api/launch', { userName: known, path: '/pages/x' });
      assert.equal(launched.ok, true);
      // Nine random bytes written as hex give 18 characters.
      assert.match(String(launched.launchId), /^[0-9a-f]{18}$/);
      // The empty and the unknown name pass the schema and fail in the handler; the number 42
      // fails the schema and gets the shared refusal. Both paths answer `ok: false`.
      for (const userName of ['', 'gh_unknown', 42]) {
        assert.equal((await post('/wechat/api/launch', { userName, path: '/p' })).ok, false, String(userName));
      }
      // An exact list: it proves the refused launches were not recorded, and it holds only while
      // no earlier test has opened a mini-program in this sandbox.
      const list = (await get('/wechat/api/launches')) as { launches: Array<{ userName: string; path: string }> };
      assert.deepEqual(
        list.launches.map((l) => [l.userName, l.path]),
        [[known, '/pages/x']],
      );
      const id = String(launched.launchId);
      assert.equal((await get(`/wechat/api/launch/result?launchId=${id}`)).status, 'pending');
      // `ok` tells whether the mini-program was opened, not whether the answer was accepted, so a
      // successful cancel still reads false.
      assert.deepEqual(await post('/wechat/api/launch/answer', { launchId: id, action: 'cancel' }), {
        ok: false,
        status: 'cancelled',
      });
      // The first answer stands.
      assert.equal((await post('/wechat/api/launch/answer', { launchId: id, action: 'open' })).status, 'cancelled');
      assert.equal((await get(`/wechat/api/launch/result?launchId=${id}`)).status, 'cancelled');
      assert.equal((await get('/wechat/api/launch/result?launchId=nope')).status, 'unknown');
    });

    it('shows what it would open with its two answers, every echoed value escaped', async () => {
      const known = settings.distributorMiniProgramUserName;
      const evil = '/p?<script>alert(1)</script>"\'';
      // The page looks up the user name but not the launch id, so an id that was never issued is
      // still rendered. This one would close a script block if it were written out raw.
      const res = await fetch(
        `${url}/wechat/miniprogram?userName=${encodeURIComponent(known)}&path=${encodeURIComponent(evil)}&launchId=${encodeURIComponent('</script><b>')}`,
      );
      assert.equal(res.status, 200);
      const html = await res.text();
      assert.match(html, /即将打开小程序/);
      assert.match(html, /data-action="open">打开</);
      assert.match(html, /data-action="cancel">取消</);
      // Checks that the path is present in escaped form; the two negative checks below would also
      // pass on a page that simply dropped it.
      assert.ok(html.includes(escapeHtml(evil)));
      assert.ok(!html.includes('<script>alert(1)'));
      assert.ok(!html.includes('</script><b>'));
      // The error page repeats the unknown name back, so it needs escaping just as the normal page
      // does.
      const unknown = await fetch(`${url}/wechat/miniprogram?userName=${encodeURIComponent('<b>x</b>')}`);
      assert.equal(unknown.status, 404);
      assert.ok(!(await unknown.text()).includes('<b>x</b>'));
    });
  });

  describe('pay', () => {
    it('signs over the sorted fields, so field order does not matter and any change breaks it', () => {
      const key = settings.sandbox.payMerchantKey;
      // The three signed fields left out become empty texts before signing, and the fields are
      // picked in a fixed order, so both calls sign identical input.
      const a = signPayFields({ prepayId: 'p1', appId: 'x', timeStamp: '1' }, key);
      const b = signPayFields({ timeStamp: '1', appId: 'x', prepayId: 'p1' }, key);
      assert.equal(a, b);
      assert.match(a, /^[0-9A-F]{64}$/);
      assert.notEqual(a, signPayFields({ prepayId: 'p2', appId: 'x', timeStamp: '1' }, key));
      assert.notEqual(a, signPayFields({ prepayId: 'p1', appId: 'x', timeStamp: '1' }, key + 'x'));
    });

    it('refuses a request with any signed field changed, an unsigned one, or one for no order', async () => {
      const { params } = await order();
      // The signature is checked before the app id, merchant id and order, which is why even a
      // changed `appId` or `partnerId` gives the signature message. The timestamp is raised by one
      // so that it stays a number.
      for (const field of ['appId', 'nonceStr', 'packageValue', 'partnerId', 'prepayId', 'timeStamp']) {
        const changed = {
          ...params,
          [field]: field === 'timeStamp' ? String(Number(params.timeStamp) + 1) : params[field] + '1',
        };
        assert.deepEqual(
          await post('/wechat/api/pay', changed),
          { ok: false, errCode: -1, msg: '支付签名错误' },
          field,
        );
      }
      // A missing `sign` fails the schema, so this is turned away before any signature is
      // computed.
      const { sign: _drop, ...noSign } = params;
      void _drop;
      assert.equal((await post('/wechat/api/pay', noSign)).ok, false);
      const key = settings.sandbox.payMerchantKey;
      // The copied `sign` is stale but harmless, since only the six signed fields enter the new
      // signature. With that valid, the request gets as far as the order lookup and fails there.
      const forged = { ...params, prepayId: 'wx-no-such-order' };
      assert.deepEqual(await post('/wechat/api/pay', { ...forged, sign: signPayFields(forged, key) }), {
        ok: false,
        errCode: -1,
        msg: '订单不存在',
      });
      // Nothing was recorded for any of them: there is no page to pay on.
      assert.equal((await fetch(`${url}/wechat/pay?prepayId=${params.prepayId}`)).status, 404);
    });

    it('the pay page shows the merchant, the amount and the package of the stored order', async () => {
      const { params, price, name } = await order();
      assert.equal((await post('/wechat/api/pay', params)).ok, true);
      const html = await (await fetch(`${url}/wechat/pay?prepayId=${params.prepayId}`)).text();
      // Split so the dot can be escaped in the pattern: a price of 12.50 is matched as 12\.50. The
      // price needs a decimal part for this to work.
      const [yuan, fen] = price.split('.');
      assert.match(html, new RegExp(`data-testid="pay-amount"><small>¥</small>${yuan}\\.${fen}<`));
      assert.match(html, new RegExp(`data-testid="pay-package">${name}<`));
      assert.ok(html.includes(settings.merchantId));
      for (const button of ['确认支付', '取消支付', '模拟支付失败'])
        assert.ok(html.includes(`>${button}</button>`), button);
    });

    it('cancel and fail are reported to the app with WeChat’s codes, move no money and cannot be paid later', async () => {
      const before = await secondsLeft();
      for (const [action, status, code] of [
        ['cancel', 'cancelled', -2],
        ['fail', 'failed', -1],
      ] as const) {
        const { params } = await order();
        await post('/wechat/api/pay', params);
        assert.equal((await post('/wechat/api/pay/answer', { prepayId: params.prepayId, action })).status, status);
        // A settled record answers with its stored status before any notice is sent, so this late
        // "pay" never reaches the backend.
        assert.equal(
          (await post('/wechat/api/pay/answer', { prepayId: params.prepayId, action: 'pay' })).status,
          status,
        );
        const res = await get(`/wechat/api/pay/result?prepayId=${params.prepayId}`);
        assert.deepEqual([res.status, res.errCode], [status, code]);
      }
      assert.deepEqual(await secondsLeft(), before);
    });

    it('paying confirms the order at the backend once: time added, a pay record, a replay refused', async () => {
      const { params } = await order();
      const handed = await post('/wechat/api/pay', params);
      assert.equal(handed.ok, true, JSON.stringify(handed));
      const records = async () =>
        (
          (await host.get('merchant/payRecord/pageInfo', { accountOrderType: 'LIVE_SET_MEAL_CONSUMPTION' })).data as {
            list: unknown[];
          }
        ).list.length;
      const recordsBefore = await records();
      const timeBefore = await secondsLeft();
      const r = await post('/wechat/api/pay/answer', { prepayId: params.prepayId, action: 'pay' });
      assert.deepEqual([r.ok, r.status], [true, 'paid'], JSON.stringify(r));
      const res = await get(`/wechat/api/pay/result?prepayId=${params.prepayId}`);
      assert.deepEqual([res.status, res.errCode], ['paid', 0]);
      assert.equal(await records(), recordsBefore + 1);
      // The cheapest package is worth one hour, 3600 seconds.
      assert.equal(await secondsLeft(), timeBefore + 3600);

      // The same signed request handed again is refused, a second answer and a replayed payment
      // notice change nothing.
      assert.deepEqual(await post('/wechat/api/pay', params), { ok: false, errCode: -1, msg: '该订单已支付' });
      assert.equal((await post('/wechat/api/pay/answer', { prepayId: params.prepayId, action: 'pay' })).status, 'paid');
      // Unlike the pay sheet, this route sends a notice without looking at the stored record
      // first, so the backend itself has to recognise the paid order and credit nothing more.
      const replay = await post('/__sandbox/pay/confirm', { deployment: 'a', prepayId: params.prepayId });
      assert.equal((replay.data as { alreadyPaid: boolean }).alreadyPaid, true);
      assert.equal(await records(), recordsBefore + 1);
      assert.equal(await secondsLeft(), timeBefore + 3600);
      assert.match(await (await fetch(`${url}/wechat/pay?prepayId=${params.prepayId}`)).text(), /支付成功/);
    });

    it('credits a payment notice only when it is signed with the merchant key', async () => {
      const { params } = await order();
      // Written out here because a notice carries fields such as `transactionId` that
      // `signPayFields` would drop. Empty values are skipped and names sorted: b=2, a=1 and an
      // empty c sign as "a=1&b=2".
      const sign = (fields: Record<string, string>, key: string) =>
        crypto
          .createHmac('sha256', key)
          .update(
            Object.keys(fields)
              .filter((k) => fields[k] !== '')
              .sort()
              .map((k) => `${k}=${fields[k]}`)
              .join('&'),
          )
          .digest('hex')
          .toUpperCase();
      const notice = {
        deployment: 'a',
        appId: settings.wechatAppId,
        partnerId: settings.merchantId,
        prepayId: params.prepayId,
        transactionId: '4200000001',
        resultCode: 'SUCCESS',
        nonceStr: 'n0nce',
        timeStamp: '1767225600',
      };
      const key = settings.sandbox.payMerchantKey;
      const notify = async (body: Record<string, string>) => {
        const res = await fetch(url + '/__sandbox/pay/notify', {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(body),
        });
        return { status: res.status, code: ((await res.json()) as { code: string }).code };
      };
      const before = await secondsLeft();
      // In the third case `prepayId` comes after the spread, so it replaces the value that was
      // signed. In the last case the signature is correct for the altered merchant id, so the
      // refusal must come from the id itself.
      const refused: Array<[string, Record<string, string>]> = [
        ['no signature', { ...notice }],
        ['another key', { ...notice, sign: sign(notice, 'not-the-merchant-key') }],
        ['a field changed after signing', { ...notice, sign: sign(notice, key), prepayId: params.prepayId + 'x' }],
        ['another merchant', { ...notice, partnerId: '1', sign: sign({ ...notice, partnerId: '1' }, key) }],
      ];
      for (const [what, body] of refused) {
        assert.equal((await notify(body)).status, 403, what);
      }
      assert.equal(await secondsLeft(), before, 'no refused notice credits anything');
      // The same notice, now signed properly, is accepted, so the refused attempts did not use up
      // the order.
      assert.deepEqual(await notify({ ...notice, sign: sign(notice, key) }), { status: 200, code: '0000000' });
      assert.equal(await secondsLeft(), before + 3600);
    });

    it("shows a caller only its own payments, named by the app's token", async () => {
      const stranger = new Client(sb);
      await stranger.login('13800138004');
      const mine = (await order()).params;
      await post('/wechat/api/pay', mine);
      const pk = (await stranger.get('live/liveSetMeal/queryPage', {})).data as {
        content: Array<{ id: string; unitPrice: string }>;
      };
      const created = await stranger.post('live/order/createOrder', {
        liveSetMealId: pk.content[0].id,
        payableAmount: pk.content[0].unitPrice,
        paymentChannel: 'WE_CHAT_PAY',
        paymentMethod: 'APP_PAY',
      });
      const theirs = JSON.parse((await stranger.post('merchant/unifiedPay', created.data)).data as string) as {
        prepayId: string;
      };
      // Posted without a token: ownership is read from the stored order's user, not from whoever
      // handed the request over.
      await post('/wechat/api/pay', theirs);
      const listed = async (token?: string) => {
        const res = await fetch(url + '/wechat/api/payments', {
          headers: token ? { authorization: `Bearer ${token}` } : {},
        });
        const body = (await res.json()) as { payments: Array<{ prepayId: string }> };
        return { status: res.status, ids: body.payments.map((p) => p.prepayId) };
      };
      const own = await listed(host.token);
      // Earlier tests left more payments of this host in the shared sandbox, so only membership is
      // checked; the stranger has exactly one, so that list is compared whole.
      assert.ok(own.ids.includes(mine.prepayId));
      assert.ok(!own.ids.includes(theirs.prepayId), "another host's prepay id is not shown");
      assert.deepEqual((await listed(stranger.token)).ids, [theirs.prepayId]);
      assert.deepEqual(await listed(), { status: 401, ids: [] });
      assert.deepEqual(await listed('made-up'), { status: 401, ids: [] });
    });

    it('a sandbox reset forgets what WeChat was handed', async () => {
      const { params } = await order();
      await post('/wechat/api/pay', params);
      assert.equal((await get(`/wechat/api/pay/result?prepayId=${params.prepayId}`)).status, 'pending');
      await post('/__sandbox/reset', {});
      assert.equal((await get(`/wechat/api/pay/result?prepayId=${params.prepayId}`)).status, 'unknown');
      // The mini-program test left a launch behind, so an empty list shows that launches are
      // cleared along with payments.
      assert.deepEqual(await get('/wechat/api/launches'), { launches: [] });
      await host.login('13800138002');
    });
  });
});
