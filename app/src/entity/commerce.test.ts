/*
 * Pins how the shop and order records are read from JSON and written back: which keys appear and
 * in which order, what a null or missing member becomes, and which inputs fail the whole record.
 * Each test passes a small literal through `fromJson` or a constructor and compares the result, or
 * the output of `toJson`, with plain values. The tests share nothing but constant fixtures, so
 * they can run in any order.
 */
import { Coupon } from './Coupon';
import { Goods } from './Goods';
import { GoodsDetail } from './GoodsDetail';
import { JsonDecodeError } from './json';
import { LiveBag } from './LiveBag';
import { LiveOrder, UnifiedPay } from './LiveOrder';
import { LivePackage, LivePackageContent } from './LivePackage';
import { LivePackageOrder } from './LivePackageOrder';

describe('LiveBag', () => {
  const base = { userId: 'u', roomId: 'r', merchantId: 'm', count: 10 };
  // The gift row sets `itemName` before `imageUrl` but expects `imageUrl` first, so the key order
  // comes from the record and not from the object passed in.
  it.each<[string, Partial<LiveBag>, string[]]>([
    [
      'a red packet',
      { ...base, type: 'REDPACKET', amount: 100 },
      ['userId', 'roomId', 'merchantId', 'type', 'count', 'amount'],
    ],
    [
      'a coupon',
      { ...base, type: 'COUPON', couponId: 'c', couponTitle: '满减' },
      ['userId', 'roomId', 'merchantId', 'type', 'count', 'couponId', 'couponTitle'],
    ],
    [
      'a gift',
      { ...base, type: 'GIFT', commodityId: 'g', itemId: 'i', itemName: '杯子', imageUrl: 'https://p' },
      ['userId', 'roomId', 'merchantId', 'type', 'count', 'commodityId', 'itemId', 'imageUrl', 'itemName'],
    ],
  ])('%s writes exactly the keys the form set', (_name, fields, keys) => {
    expect(Object.keys(new LiveBag(fields).toJson())).toEqual(keys);
  });

  it('keeps a zero amount and reads the backend answer', () => {
    // Zero is a real amount: a truthiness test in the writer would drop it, and this line would
    // fail.
    expect(new LiveBag({ ...base, type: 'REDPACKET', amount: 0 }).toJson()).toHaveProperty('amount', 0);
    const bag = LiveBag.fromJson({ id: 'b1', type: 'GIFT', countdown: 59000, duration: 60000, status: null });
    expect([bag.id, bag.countdown, bag.duration, bag.status]).toEqual(['b1', 59000, 60000, undefined]);
    // The text "10" is not converted to the number 10; the wrong JSON type fails the record.
    expect(() => LiveBag.fromJson({ count: '10' })).toThrow(JsonDecodeError);
  });

  it('maps the form index to the bag type', () => {
    // `typeOfIndex` is handed over detached from its class, so it must work without `this`. Index
    // 3 is past the last type and gives undefined.
    expect([0, 1, 2, 3].map(LiveBag.typeOfIndex)).toEqual(['REDPACKET', 'COUPON', 'GIFT', undefined]);
  });
});

describe('Coupon', () => {
  const coupon = {
    id: 'c1',
    title: '满100减10',
    tags: '新人',
    status: 'NOT_OVER',
    statusName: '进行中',
    type: 'VOUCHER',
    typeName: '代金券',
    stock: 5,
  };
  it('reads every member and gives "" for missing tags', () => {
    expect(Coupon.fromJson(coupon)).toEqual(coupon);
    // The rest pattern copies the fixture without `tags`, leaving `coupon` itself complete for the
    // other tests.
    const { tags: _tags, ...noTags } = coupon;
    expect(Coupon.fromJson(noTags).tags).toBe('');
  });
  // `tags` is not in this list because it is the member that falls back to "". The null stands for
  // a missing value here.
  it.each(['id', 'title', 'status', 'statusName', 'type', 'typeName', 'stock'])('fails without "%s"', (key) => {
    expect(() => Coupon.fromJson({ ...coupon, [key]: null })).toThrow(JsonDecodeError);
  });
});

describe('GoodsDetail', () => {
  const goods = { title: '保温杯', imageUrl: 'https://p' };
  const item = { id: 'i1', commodityId: 'g1', costPrice: 12.5, specValueStr: '红色', stock: 3 };
  // A missing list and a null first item both leave just the goods fields. With two items the
  // expected `id` is "i1", so the second item has no effect.
  it.each<[string, unknown, Partial<GoodsDetail>]>([
    ['without "itemList"', goods, goods],
    ['with a null first item', { ...goods, itemList: [null] }, goods],
    ['from the first of several items', { ...goods, itemList: [item, { ...item, id: 'i2' }] }, { ...goods, ...item }],
  ])('reads %s', (_name, json, expected) => {
    expect({ ...GoodsDetail.fromJson(json) }).toEqual(expected);
  });
  // An empty list is not the same as a missing one: it fails, although `[null]` above is accepted.
  it.each<[string, unknown]>([
    ['an empty "itemList"', { ...goods, itemList: [] }],
    ['a wrongly typed item', { ...goods, itemList: [{ stock: '3' }] }],
  ])('fails on %s', (_name, json) => {
    expect(() => GoodsDetail.fromJson(json)).toThrow(JsonDecodeError);
  });
});

describe('packages and orders', () => {
  it('LivePackage has no package list without "content" and writes none', () => {
    const p = LivePackage.fromJson({});
    expect(p.content).toBeUndefined();
    expect(p.toJson()).toEqual({});
    const full = LivePackage.fromJson({ content: [{ id: 'p1', setMealName: '10小时', unitPrice: '99.00' }] });
    expect(full.content![0]).toBeInstanceOf(LivePackageContent);
    // `toEqual` tells null from a missing key, so the members not given must be written as null.
    // The price stays the text "99.00".
    expect(full.toJson().content).toEqual([
      { id: 'p1', createdAt: null, merchantId: null, setMealName: '10小时', liveDuration: null, unitPrice: '99.00' },
    ]);
  });

  it('LiveOrder, UnifiedPay, LivePackageOrder and Goods read back what they write', () => {
    const order = { accountOrderType: 'X', orderNo: 'n1', paymentAmount: 9.9, requireOrder: 1 };
    const pay = {
      appId: 'wx',
      nonceStr: 'n',
      packageValue: 'Sign=WXPay',
      partnerId: 'p',
      prepayId: 'pp',
      sign: 's',
      timeStamp: '1700000000',
    };
    const record = { orderNo: 'n1', paymentAmount: 99, paymentTime: 1700000000000 };
    const goods = { id: 'g1', title: 'T', minSalesPrice: 1.5, maxSalesPrice: 3, totalStockCount: 8 };
    // `as const` keeps each pair a tuple, so `read` stays callable. The readers are detached from
    // their classes and must not depend on `this`.
    for (const [read, json] of [
      [LiveOrder.fromJson, order],
      [UnifiedPay.fromJson, pay],
      [LivePackageOrder.fromJson, record],
      [Goods.fromJson, goods],
    ] as const) {
      const written = read(json).toJson();
      // A partial match is enough here, as the written form may also hold nulls for fields the
      // input lacks.
      expect(written).toMatchObject(json);
      // The second pass feeds those nulls back in: they must read as absent and come out as null
      // again.
      expect(read(written).toJson()).toEqual(written);
    }
    expect(() => LiveOrder.fromJson({ requireOrder: 1.5 })).toThrow(JsonDecodeError);
    expect(() => UnifiedPay.fromJson({ timeStamp: 1700000000 })).toThrow(JsonDecodeError);
  });
});
