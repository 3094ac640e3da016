import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { startServer } from '../server';
import { loadSettings } from '../shared/settings';
import { escapeHtml, signPayFields } from './index';

const settings = loadSettings();

describe('wechat stand-in', () => {
  let url = '';
  let app: FastifyInstance;

  before(async () => {
    const s = await startServer({
      port: 0,
      dataDir: fs.mkdtempSync(path.join(os.tmpdir(), 'orv-wx-')),
      webRoot: fs.mkdtempSync(path.join(os.tmpdir(), 'orv-wx-web-')),
      quiet: true,
    });
    url = s.url;
    app = s.app;
  });
  after(() => app.close());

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

    it('a confirmed payment asks the backend to confirm the order, and fails when it refuses', async () => {
      await post('/wechat/api/pay', signed('prepay-unknown-to-backend'));
      const r = await post('/wechat/api/pay/answer', { prepayId: 'prepay-unknown-to-backend', confirm: true });
      // No such order exists on either deployment: the payment must not be reported as paid.
      assert.equal(r.ok, false);
      assert.equal(r.status, 'failed');
    });
  });
});
