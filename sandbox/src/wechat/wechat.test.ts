import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { loadSettings } from '../shared/settings';
import { Client, type Sandbox, startSandbox } from '../api/testkit';
import { escapeHtml, signPayFields } from './index';

const settings = loadSettings();

describe('wechat stand-in', () => {
  let url = '';
  let sb: Sandbox;

  before(async () => {
    sb = await startSandbox(undefined, { realClock: true });
    url = sb.url;
  });
  after(() => sb.close());

  const post = async (p: string, body: unknown) =>
    (await (
      await fetch(url + p, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      })
    ).json()) as Record<string, unknown>;

  it('records launches of the known mini-program and refuses others', async () => {
    const known = settings.distributorMiniProgramUserName;
    assert.deepEqual(await post('/wechat/api/launch', { userName: known, path: '/pages/x' }), { ok: true });
    for (const userName of ['', 'gh_unknown', 42]) {
      assert.equal((await post('/wechat/api/launch', { userName, path: '/p' })).ok, false, String(userName));
    }
    const list = (await (await fetch(url + '/wechat/api/launches')).json()) as {
      launches: Array<{ userName: string; path: string }>;
    };
    assert.deepEqual(
      list.launches.map((l) => [l.userName, l.path]),
      [[known, '/pages/x']],
    );
  });

  it('shows what it would open, with every echoed value escaped', async () => {
    const known = settings.distributorMiniProgramUserName;
    const evil = '/p?<script>alert(1)</script>"\'';
    const res = await fetch(
      `${url}/wechat/miniprogram?userName=${encodeURIComponent(known)}&path=${encodeURIComponent(evil)}`,
    );
    assert.equal(res.status, 200);
    const html = await res.text();
    assert.match(html, /即将打开小程序/);
    assert.ok(html.includes(escapeHtml(evil)));
    assert.ok(!html.includes('<script>alert(1)'));
    const unknown = await fetch(`${url}/wechat/miniprogram?userName=${encodeURIComponent('<b>x</b>')}`);
    assert.equal(unknown.status, 404);
    assert.ok(!(await unknown.text()).includes('<b>x</b>'));
  });

  describe('pay', () => {
    const base = {
      appId: settings.wechatAppId,
      partnerId: settings.merchantId,
      packageValue: 'Sign=WXPay',
      nonceStr: 'n0nce',
      timeStamp: '1766000000',
    };
    const signed = (prepayId: string) => {
      const f = { ...base, prepayId };
      return { ...f, sign: signPayFields(f, settings.sandbox.payMerchantKey) };
    };

    it('signs over the sorted fields, so field order does not matter and any change breaks it', () => {
      const key = settings.sandbox.payMerchantKey;
      const a = signPayFields({ prepayId: 'p1', appId: 'x', timeStamp: '1' }, key);
      const b = signPayFields({ timeStamp: '1', appId: 'x', prepayId: 'p1' }, key);
      assert.equal(a, b);
      assert.match(a, /^[0-9A-F]{64}$/);
      assert.notEqual(a, signPayFields({ prepayId: 'p2', appId: 'x', timeStamp: '1' }, key));
      assert.notEqual(a, signPayFields({ prepayId: 'p1', appId: 'x', timeStamp: '1' }, key + 'x'));
    });

    it('accepts a correctly signed request and refuses a tampered or incomplete one', async () => {
      const ok = await post('/wechat/api/pay', signed('prepay-ok'));
      assert.equal(ok.ok, true);
      assert.equal(ok.payUrl, '/wechat/pay?prepayId=prepay-ok');
      const tampered = { ...signed('prepay-t'), nonceStr: 'other' };
      assert.deepEqual(await post('/wechat/api/pay', tampered), { ok: false, errCode: -1, msg: '支付签名错误' });
      const { sign: _drop, ...noSign } = signed('prepay-n');
      void _drop;
      assert.equal((await post('/wechat/api/pay', noSign)).ok, false);
      const page = await fetch(url + '/wechat/pay?prepayId=prepay-ok');
      assert.equal(page.status, 200);
      assert.match(await page.text(), /确认支付/);
      assert.equal((await fetch(url + '/wechat/pay?prepayId=nope')).status, 404);
    });

    it('a cancelled payment is reported to the app as cancelled and cannot be paid later', async () => {
      await post('/wechat/api/pay', signed('prepay-c'));
      const r = await post('/wechat/api/pay/answer', { prepayId: 'prepay-c', confirm: false });
      assert.equal(r.status, 'cancelled');
      const again = await post('/wechat/api/pay/answer', { prepayId: 'prepay-c', confirm: true });
      assert.equal(again.status, 'cancelled');
      const res = (await (await fetch(url + '/wechat/api/pay/result?prepayId=prepay-c')).json()) as {
        status: string;
        errCode: number;
      };
      assert.deepEqual([res.status, res.errCode], ['cancelled', -2]);
    });

    it('a real order: signed by the backend, confirmed on the pay page, reported paid to the app', async () => {
      const host = new Client(sb);
      await host.login('13800138000');
      const pk = (await host.get('live/liveSetMeal/queryPage', { sort: 'desc', order: 'unitPrice' })).data as {
        content: Array<{ id: string; unitPrice: string }>;
      };
      const pkg = pk.content[pk.content.length - 1];
      const order = await host.post('live/order/createOrder', {
        liveSetMealId: pkg.id,
        payableAmount: pkg.unitPrice,
        paymentChannel: 'WE_CHAT_PAY',
        paymentMethod: 'APP_PAY',
      });
      const pay = await host.post('merchant/unifiedPay', order.data as Record<string, unknown>);
      const params = JSON.parse(pay.data as string) as Record<string, string>;
      const handed = await post('/wechat/api/pay', params);
      assert.equal(handed.ok, true, JSON.stringify(handed));
      const r = await post('/wechat/api/pay/answer', { prepayId: params.prepayId, confirm: true });
      assert.deepEqual([r.ok, r.status], [true, 'paid'], JSON.stringify(r));
      const res = (await (await fetch(`${url}/wechat/api/pay/result?prepayId=${params.prepayId}`)).json()) as {
        status: string;
        errCode: number;
      };
      assert.deepEqual([res.status, res.errCode], ['paid', 0]);

      // The same signed request handed again is refused, and the payment stays paid.
      assert.deepEqual(await post('/wechat/api/pay', params), { ok: false, errCode: -1, msg: '该订单已支付' });
      const still = (await (await fetch(`${url}/wechat/api/pay/result?prepayId=${params.prepayId}`)).json()) as {
        status: string;
      };
      assert.equal(still.status, 'paid');
    });

    it('a confirmed payment asks the backend to confirm the order, and fails when it refuses', async () => {
      await post('/wechat/api/pay', signed('prepay-unknown-to-backend'));
      const r = await post('/wechat/api/pay/answer', { prepayId: 'prepay-unknown-to-backend', confirm: true });
      // No such order exists on either deployment: the payment must not be reported as paid.
      assert.equal(r.ok, false);
      assert.equal(r.status, 'failed');
    });
  });
});
