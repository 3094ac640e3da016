/*
 * Exercises the host's API for goods, coupons, live packages and payment against running
 * sandboxes, judging results mainly by the envelope's code and data. The first suite signs one
 * host in and only reads the catalogue. The second follows a purchase from package to order,
 * signed pay parameters, confirmation and broadcast time, and looks into the sandbox's own state
 * with findSandboxPrepay along the way. Its tests share one sandbox that is set up once, so paid
 * orders and broadcast time carry over from test to test. The first of them needs a host with no
 * time left, so it must run before anything else pays for that account.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { verifyPayParams } from '../shared/paySign';
import { signPayFields } from '../wechat';
import { findSandboxPrepay } from './index';
import { Client, type Env, type Sandbox, settings, START_BODY, startSandbox, startWithHost } from './testkit';

type Obj = Record<string, unknown>;

/**
 * Posts straight to the sandbox's own confirm path, not through a Client, so no sign-in goes along
 * and the deployment has to be named in the body. The HTTP status is dropped: callers tell success
 * from refusal by the envelope's code.
 */
async function confirm(sb: Sandbox, body: Obj): Promise<Env> {
  const res = await fetch(`${sb.url}/__sandbox/pay/confirm`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await res.json()) as Env;
}

describe('backend goods and coupons', () => {
  let sb: Sandbox;
  let host: Client;
  before(async () => {
    ({ sb, host } = await startWithHost());
  });
  after(() => sb.close());

  // The overrides are spread last, so a test names only the parameters it changes. The default
  // size of 20 holds all 14 goods on one page.
  const list = async (params: Record<string, string | number>) =>
    await host.get('commodity/info/page', {
      type: 'ORDINARY_COMMODITY',
      status: 'NORMAL',
      total: 0,
      category: '',
      page: 1,
      size: 20,
      title: '',
      ...params,
    });

  it('pages the goods and searches them by title', async () => {
    const all = (await list({})).data as { list: Obj[]; total: number };
    assert.equal(all.total, 14);
    assert.equal(all.list.length, 14);
    // This item has variants at different prices, so the minimum and maximum must differ, while
    // the stock is one total for the whole item.
    const g = all.list.find((x) => (x.title as string).includes('苹果')) as Obj;
    assert.deepEqual([g.minSalesPrice, g.maxSalesPrice, g.totalStockCount], [59.9, 79.9, 450]);
    // 14 goods at 10 to a page leave 4 for the second page.
    const p2 = (await list({ page: 2, size: 10 })).data as { list: Obj[] };
    assert.equal(p2.list.length, 4);
    const tea = (await list({ title: '茶' })).data as { list: Obj[] };
    // Both sides are sorted because only the set of matches matters here. The search word stands
    // inside one title and at the end of a word in the others, so a prefix match would not be
    // enough.
    assert.deepEqual(
      tea.list.map((x) => x.title).sort(),
      ['云南高山普洱茶饼 357g', '手工红糖姜茶 礼盒装', '黄山毛峰 明前新茶 100g'].sort(),
    );
  });

  it('treats SQL and LIKE wildcards in the search text as plain text', async () => {
    // Read as a pattern, "%" would match all 14 goods and "_" any title with at least one
    // character. An empty list with the success code shows that the text was searched for
    // literally.
    for (const title of ["' OR '1'='1", "%' OR 1=1 --", '%', '_', "茶'; DROP TABLE goods; --"]) {
      const env = await list({ title });
      assert.equal(env.code, '0000000', title);
      assert.deepEqual((env.data as { list: Obj[] }).list, [], title);
    }
    // Runs after the loop on purpose: an empty result alone would not reveal that one of the texts
    // had changed the table.
    assert.equal(((await list({})).data as { total: number }).total, 14, 'the goods are all still there');
  });

  it('answers a goods detail with its items, and a clear failure for an unknown id', async () => {
    const g = ((await list({ title: '四件套' })).data as { list: Obj[] }).list[0];
    const d = (await host.get('commodity/info/info', { id: g.id as string })).data as Obj & { itemList: Obj[] };
    assert.equal(d.title, g.title);
    // The order of the items is compared too, and each must point back to the goods it was reached
    // through.
    assert.deepEqual(
      d.itemList.map((i) => [i.specValueStr, i.commodityId, i.stock]),
      [
        ['雾霾蓝', g.id, 80],
        ['奶油白', g.id, 75],
      ],
    );
    // The whole envelope is compared, so a failure must carry an empty object as its data, not
    // null or a missing field.
    assert.deepEqual(await host.get('commodity/info/info', { id: "1' OR '1'='1" }), {
      code: '18001',
      msg: '商品不存在',
      data: {},
    });
  });

  it('lists the coupons that are not over, sorted as asked, with whitelisted sort keys only', async () => {
    const env = await host.get('marketing/couponDefinition/page', {
      status: 'NOT_OVER',
      type: 'VOUCHER',
      sort: 'desc',
      order: 'createdAt',
      page: 1,
      size: 20,
    });
    const coupons = (env.data as { list: Obj[] }).list;
    assert.deepEqual(
      coupons.map((c) => c.title),
      ['无门槛10元券', '满200减50 茶饮券', '满50减5 新人券', '满100减20 直播专享券'],
    );
    for (const c of coupons) {
      // Only the presence of the keys is checked; a key holding null would pass.
      for (const key of ['id', 'title', 'tags', 'status', 'statusName', 'type', 'typeName', 'stock'])
        assert.ok(key in c, key);
    }
    // A coupon that has not started yet still counts as not over, so it belongs in this list.
    assert.equal(coupons[1].statusName, '未开始');
    const asc = (
      await host.get('marketing/couponDefinition/page', {
        status: 'NOT_OVER',
        type: 'VOUCHER',
        sort: 'asc',
        order: 'stock',
        page: 1,
        size: 20,
      })
    ).data as { list: Obj[] };
    // These values tell a numeric sort from a text sort: as text, 1000 would come first and 50
    // after 200.
    assert.deepEqual(
      asc.list.map((c) => c.stock),
      [50, 200, 500, 1000],
    );
    // The sort key must be refused outright; falling back to a default order would answer with
    // success and fail this check.
    const bad = await host.get('marketing/couponDefinition/page', {
      order: 'stock; DROP TABLE coupons',
      page: 1,
      size: 20,
    });
    assert.deepEqual([bad.code, bad.msg], ['000400', '不支持的排序字段']);
  });
});

describe('backend packages and payment', () => {
  let sb: Sandbox;
  let host: Client;
  before(async () => {
    sb = await startSandbox();
    host = new Client(sb);
    await host.login('13800138002'); // no broadcast time left
  });
  after(() => sb.close());

  it('buys a package: order, signed pay parameters, confirmation, broadcast time and pay record', async () => {
    const pk = (await host.get('live/liveSetMeal/queryPage', { sort: 'desc', order: 'unitPrice' })).data as {
      content: Obj[];
    };
    // Prices are texts with two decimals but must sort as numbers: as text, "9.90" would come
    // before "88.00" and "698.00".
    assert.deepEqual(
      pk.content.map((p) => [p.setMealName, p.unitPrice, p.liveDuration]),
      [
        ['专业套餐', '698.00', '100小时'],
        ['进阶套餐', '238.00', '30小时'],
        ['基础套餐', '88.00', '10小时'],
        ['体验套餐', '9.90', '1小时'],
      ],
    );
    // The last entry is the cheapest, at 9.90 for one hour, which is where the 9.9 and the 3600
    // seconds below come from.
    const pkg = pk.content[3];
    const order = await host.post('live/order/createOrder', {
      liveSetMealId: pkg.id,
      payableAmount: pkg.unitPrice,
      paymentChannel: 'WE_CHAT_PAY',
      paymentMethod: 'APP_PAY',
    });
    assert.equal(order.code, '0000000');
    const o = order.data as Obj;
    // The amount went in as the text "9.90" and comes back in the order as the number 9.9.
    assert.deepEqual(
      [o.paymentAmount, o.accountOrderType, o.paymentChannel],
      [9.9, 'LIVE_SET_MEAL_CONSUMPTION', 'WE_CHAT_PAY'],
    );

    const pay = await host.post('merchant/unifiedPay', o);
    assert.equal(pay.code, '0000000');
    assert.equal(typeof pay.data, 'string', 'the pay parameters come as a JSON text');
    const params = JSON.parse(pay.data as string) as {
      appId: string;
      partnerId: string;
      prepayId: string;
      packageValue: string;
      nonceStr: string;
      timeStamp: string;
      sign: string;
    };
    assert.equal(params.appId, settings.wechatAppId);
    // Ten digits means seconds; a time in milliseconds would have thirteen.
    assert.match(params.timeStamp, /^\d{10}$/);
    assert.ok(verifyPayParams(params, settings.sandbox.payMerchantKey));
    // The signature covers the other fields, so it is taken out before they are signed again. Both
    // sides must agree: the backend's parameters pass verifyPayParams, and signPayFields arrives
    // at the same signature.
    const { sign, ...unsigned } = params;
    assert.equal(
      signPayFields(unsigned, settings.sandbox.payMerchantKey),
      sign,
      'the WeChat stand-in accepts the signature',
    );
    // One added character in the prepay id must be enough to break the signature.
    assert.ok(!verifyPayParams({ ...params, prepayId: params.prepayId + 'x' }, settings.sandbox.payMerchantKey));
    const again = JSON.parse((await host.post('merchant/unifiedPay', o)).data as string) as { prepayId: string };
    assert.equal(again.prepayId, params.prepayId, 'one order keeps one prepay id');

    // Still refused at this point: an order with pay parameters gives no broadcast time until it
    // is confirmed.
    assert.equal((await host.post('live/start', START_BODY)).code, '17027');
    assert.deepEqual(findSandboxPrepay(sb.ctx, 'a', params.prepayId), {
      orderNo: o.orderNo,
      userId: ((await host.get('user/findUserBaseInfo')).data as { id: string }).id,
      amount: '9.90',
      packageName: '体验套餐',
      paid: false,
    });
    // The same id looked up under the other deployment finds nothing, so a prepay id only has
    // meaning together with its deployment.
    assert.equal(findSandboxPrepay(sb.ctx, 'b', params.prepayId), null);
    const ok = await confirm(sb, { deployment: 'a', prepayId: params.prepayId });
    assert.equal(ok.code, '0000000');
    assert.deepEqual([(ok.data as Obj).alreadyPaid, (ok.data as Obj).liveSecondsLeft], [false, 3600]);
    assert.equal(findSandboxPrepay(sb.ctx, 'a', params.prepayId)?.paid, true);
    const twice = await confirm(sb, { deployment: 'a', prepayId: params.prepayId });
    // Confirming twice must not credit twice: the answer says it was already paid and the time
    // stays at 3600, not 7200.
    assert.deepEqual([(twice.data as Obj).alreadyPaid, (twice.data as Obj).liveSecondsLeft], [true, 3600]);

    // Once paid, an order gets no more pay parameters, unlike the repeated request above that
    // returned the same prepay id.
    assert.equal((await host.post('merchant/unifiedPay', o)).code, '19004');
    const records = (
      await host.get('merchant/payRecord/pageInfo', {
        page: 1,
        size: 20,
        accountOrderType: 'LIVE_SET_MEAL_CONSUMPTION',
      })
    ).data as { list: Obj[] };
    assert.equal(records.list.length, 1);
    assert.deepEqual(
      [records.list[0].orderNo, records.list[0].paymentAmount, records.list[0].accountOrderTypeValue],
      [o.orderNo, 9.9, '直播套餐消费'],
    );
    assert.equal(typeof records.list[0].paymentTime, 'number');
    assert.equal((await host.post('live/start', START_BODY)).code, '0000000', 'now the host can go live');
  });

  it('completes a payment made through the WeChat stand-in', async () => {
    // The same phone number in deployment b is another account, so the purchase made in deployment
    // a gives it neither time nor records.
    const buyer = new Client(sb, 'b');
    await buyer.login('13800138002');
    const pkg = (
      (await buyer.get('live/liveSetMeal/queryPage', { sort: 'desc', order: 'unitPrice' })).data as { content: Obj[] }
    ).content[2];
    const order = (
      await buyer.post('live/order/createOrder', {
        liveSetMealId: pkg.id,
        payableAmount: pkg.unitPrice,
        paymentChannel: 'WE_CHAT_PAY',
        paymentMethod: 'APP_PAY',
      })
    ).data as Obj;
    const params = JSON.parse((await buyer.post('merchant/unifiedPay', order)).data as string) as Obj;
    const post = async (p: string, body: Obj) =>
      (await (
        await fetch(sb.url + p, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(body),
        })
      ).json()) as Obj;
    assert.equal((await post('/wechat/api/pay', params)).ok, true);
    assert.equal((await post('/wechat/api/pay/answer', { prepayId: params.prepayId, confirm: true })).ok, true);
    const records = (
      await buyer.get('merchant/payRecord/pageInfo', {
        page: 1,
        size: 20,
        accountOrderType: 'LIVE_SET_MEAL_CONSUMPTION',
      })
    ).data as { list: Obj[] };
    assert.deepEqual(
      records.list.map((r) => r.orderNo),
      [order.orderNo],
    );
    assert.equal((await buyer.post('live/start', START_BODY)).code, '0000000');
  });

  it('refuses a wrong amount, an unknown package, and orders or prepay ids that are not the host’s', async () => {
    const pkg = (
      (await host.get('live/liveSetMeal/queryPage', { sort: 'desc', order: 'unitPrice' })).data as { content: Obj[] }
    ).content[0];
    const base = {
      liveSetMealId: pkg.id,
      payableAmount: pkg.unitPrice,
      paymentChannel: 'WE_CHAT_PAY',
      paymentMethod: 'APP_PAY',
    };
    // Each case changes one field of a valid request. A well-formed amount that is not the price
    // gets 19002, while one that cannot be read as an amount gets 000400. For a price of 698.00,
    // 697.996 and 698.004 would both round to it and must still be refused, while the plain number
    // 698 is accepted.
    const cases: Array<[Obj, string]> = [
      [{ ...base, payableAmount: '0.01' }, '19002'],
      [{ ...base, payableAmount: 'free' }, '000400'],
      // A number is read as written, never rounded to the price.
      [{ ...base, payableAmount: Number(pkg.unitPrice) - 0.004 }, '000400'],
      [{ ...base, payableAmount: Number(pkg.unitPrice) + 0.004 }, '000400'],
      [{ ...base, payableAmount: Number(pkg.unitPrice) }, '0000000'],
      [{ ...base, liveSetMealId: 'nope' }, '19001'],
      [{ ...base, paymentChannel: 'ALIPAY' }, '000400'],
    ];
    for (const [body, code] of cases)
      assert.equal((await host.post('live/order/createOrder', body)).code, code, JSON.stringify(body));

    const order = (await host.post('live/order/createOrder', base)).data as Obj;
    const stranger = new Client(sb);
    await stranger.login('13800138000');
    // The order itself is valid and unpaid; it is refused only because another account created it.
    assert.equal((await stranger.post('merchant/unifiedPay', order)).code, '19003');
    const theirs = (await stranger.get('merchant/payRecord/pageInfo', { page: 1, size: 20 })).data as { list: Obj[] };
    assert.deepEqual(theirs.list, [], "one host never sees another's pay records");

    assert.equal((await confirm(sb, { deployment: 'a', prepayId: 'wx-unknown' })).code, '19003');
    // A deployment that does not exist fails the input check (000400), whereas an unknown prepay
    // id in a real deployment is reported as not found (19003).
    assert.equal((await confirm(sb, { deployment: 'c', prepayId: 'x' })).code, '000400');
    // A prepay id of deployment a means nothing to deployment b.
    const params = JSON.parse((await host.post('merchant/unifiedPay', order)).data as string) as { prepayId: string };
    assert.equal((await confirm(sb, { deployment: 'b', prepayId: params.prepayId })).code, '19003');
  });
});
