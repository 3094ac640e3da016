/*
 * Fills one deployment with a fixed set of demo data, either into an empty database or after
 * wiping what is there. A reseed clears the tables, deletes the upload and ID-card photo folders
 * and then runs the load, which inserts rows in one transaction and writes gradient images to disk
 * as it goes. Articles bring their own ids; the other ids come from list positions, and timestamps
 * are counted back from the given time. Reordering a list therefore changes which id an entry
 * gets.
 */
import fs from 'node:fs';
import path from 'node:path';

import type { Settings } from '../shared/settings';
import { seedArticles } from './articles';
import { clearAll, type Db, markSeeded } from './db';
import { gradientPng } from './images';
import { idCardPhotoDir } from './routes/idcard';
import { ACCOUNTS, type AccountScenario } from './scenarios';
import type { Deployment } from './state';

/** Stable 19-digit ids for seeded rows: deployment digit, kind digit, serial. */
export function seedId(dep: Deployment, kind: number, n: number): string {
  // With code digit 1, kind 3 and serial 101 this gives "13" followed by 101 padded to 17 digits.
  // It stays a string because 19 digits are more than a JavaScript number can hold exactly.
  return dep.codeDigit + String(kind) + String(n).padStart(17, '0');
}

/**
 * Each value must stay a single digit and differ from the others: two digits would make the ids 20
 * long, and a shared digit would let two kinds produce the same id.
 */
const KIND = { user: 1, room: 2, record: 3, goods: 4, item: 5, coupon: 6, pkg: 7 } as const;

type Rgb = [number, number, number];
/**
 * Start and end colour of each gradient. Callers index it modulo its length, so pairs can be added
 * or removed as long as one remains.
 */
const PALETTE: Array<[Rgb, Rgb]> = [
  [
    [255, 24, 87],
    [255, 143, 0],
  ],
  [
    [66, 133, 244],
    [52, 168, 83],
  ],
  [
    [171, 71, 188],
    [255, 112, 67],
  ],
  [
    [38, 166, 154],
    [212, 225, 87],
  ],
  [
    [121, 85, 72],
    [255, 202, 40],
  ],
  [
    [92, 107, 192],
    [236, 64, 122],
  ],
];

/**
 * A variant is label, cost price, sales price and stock. Prices here are decimal amounts, unlike
 * the packages below, which count in cents. The last entry has stock 0, which gives the data a
 * sold-out item.
 */
const GOODS: Array<{ title: string; category: string; variants: Array<[string, number, number, number]> }> = [
  {
    title: '云南高山普洱茶饼 357g',
    category: '茶饮',
    variants: [
      ['357g/饼', 88, 168, 120],
      ['357g×2饼', 170, 318, 60],
    ],
  },
  { title: '五常稻花香大米 5kg', category: '粮油', variants: [['5kg', 39, 69.9, 500]] },
  {
    title: '新疆阿克苏冰糖心苹果 10斤',
    category: '生鲜',
    variants: [
      ['10斤 中果', 35, 59.9, 300],
      ['10斤 大果', 45, 79.9, 150],
    ],
  },
  { title: '手工红糖姜茶 礼盒装', category: '茶饮', variants: [['12袋/盒', 18, 39, 800]] },
  { title: '天然蜂蜜 500g 玻璃瓶', category: '滋补', variants: [['500g', 26, 49, 260]] },
  { title: '宁夏中宁枸杞 特级 250g', category: '滋补', variants: [['250g', 22, 45, 400]] },
  {
    title: '纯棉四件套 1.8米床',
    category: '家居',
    variants: [
      ['雾霾蓝', 120, 299, 80],
      ['奶油白', 120, 299, 75],
    ],
  },
  {
    title: '不锈钢保温杯 500ml',
    category: '家居',
    variants: [
      ['曜石黑', 35, 89, 200],
      ['樱花粉', 35, 89, 180],
    ],
  },
  { title: '东北黑木耳 干货 200g', category: '干货', variants: [['200g', 16, 32.8, 600]] },
  { title: '黄山毛峰 明前新茶 100g', category: '茶饮', variants: [['100g', 60, 128, 90]] },
  { title: '手工老面馒头 速冻 20个', category: '速食', variants: [['20个装', 15, 29.9, 350]] },
  { title: '有机黑芝麻丸 礼盒 30丸', category: '滋补', variants: [['30丸', 28, 59, 220]] },
  { title: '竹纤维抽纸 24包 整箱', category: '日用', variants: [['24包', 25, 49.9, 1000]] },
  { title: '智能体脂秤 充电款', category: '家电', variants: [['白色', 45, 99, 0]] },
];

/**
 * Title, tags, status, type and stock. The rows mix running, not yet started and finished coupons,
 * and both coupon types.
 */
const COUPONS: Array<[string, string, string, string, number]> = [
  ['满100减20 直播专享券', '直播专享', 'IN_PROGRESS', 'VOUCHER', 500],
  ['满50减5 新人券', '新人', 'IN_PROGRESS', 'VOUCHER', 1000],
  ['满200减50 茶饮券', '茶饮', 'NOT_START', 'VOUCHER', 200],
  ['无门槛10元券', '', 'IN_PROGRESS', 'VOUCHER', 50],
  ['全场9折券', '折扣', 'IN_PROGRESS', 'DISCOUNT', 300],
  ['满300减80 年货券', '年货', 'OVER', 'VOUCHER', 0],
];

/**
 * Name, live time in seconds and price in cents: 10 * 3600 is ten hours, and 8800 is 88.00.
 */
const PACKAGES: Array<[string, number, number]> = [
  ['体验套餐', 1 * 3600, 990],
  ['基础套餐', 10 * 3600, 8800],
  ['进阶套餐', 30 * 3600, 23800],
  ['专业套餐', 100 * 3600, 69800],
];

/**
 * The length of this list caps the audience of a seeded broadcast at ten.
 */
const VIEWER_NAMES = ['小雨', '阿杰', '茶友老王', '晴天', '橙子', '李阿姨', '大熊', '木子', '豆豆', '海风'];

function writeImage(dep: Deployment, name: string, colours: [Rgb, Rgb]): string {
  fs.mkdirSync(dep.uploadsDir, { recursive: true });
  fs.writeFileSync(path.join(dep.uploadsDir, name), gradientPng(96, colours[0], colours[1]));
  // Plain concatenation, so uploadsPath has to end with a slash. The result is the public path
  // stored in the rows, not the place on disk.
  return dep.uploadsPath + name;
}

function insertUser(db: Db, id: string, acc: AccountScenario, avatar: string, now: number): void {
  // The counters follow from the number of past broadcasts: three of them give 111 favourites and
  // 360 fans. The recommendation code is R plus the last six digits of the mobile, so 13800138000
  // gets R138000, and numbers sharing those digits would share the code.
  db.prepare(
    `INSERT INTO users (id, mobile, nickname, avatar_url, sex, introduce, recommended_code, has_real_name,
       is_distributor, live_seconds_left, favorite_count, fans_count, attention_count, created_at)
     VALUES (?, ?, ?, ?, 'FEMALE', ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    id,
    acc.mobile,
    acc.nickname,
    avatar,
    '认真做好每一场直播',
    'R' + acc.mobile.slice(-6),
    acc.hasRealName ? 1 : 0,
    acc.isDistributor ? 1 : 0,
    acc.liveSecondsLeft,
    acc.pastBroadcasts * 37,
    acc.pastBroadcasts * 120,
    12,
    now - 90 * 86400_000,
  );
}

function insertPastBroadcasts(
  dep: Deployment,
  acc: AccountScenario,
  userId: string,
  serial: number,
  now: number,
): void {
  // An account without history gets neither a room nor a cover image here.
  if (acc.pastBroadcasts === 0) return;
  const db = dep.db;
  const roomId = seedId(dep, KIND.room, serial);
  const roomCode = dep.codeDigit + String(10_000_000 + serial);
  const cover = writeImage(dep, `seed-cover-${serial}.png`, PALETTE[serial % PALETTE.length]);
  db.prepare(
    `INSERT INTO rooms (id, user_id, room_code, name, introduce, cover, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(roomId, userId, roomCode, `${acc.nickname}的直播间`, '好物分享，天天有福利', cover, now - 30 * 86400_000);

  for (let i = 0; i < acc.pastBroadcasts; i++) {
    // Each account has a block of 100 record serials: the first uses 101 to 103, the fifth 501 to
    // 525. A 101st broadcast would take the first id of the next account's block.
    const recordId = seedId(dep, KIND.record, serial * 100 + i + 1);
    // Broadcasts lie one day apart, oldest first. With three, they start 3, 2 and 1 days before
    // now, each minus another 3 hours. The room is dated 30 days back, so 30 or more broadcasts
    // would begin before their room existed.
    const startedAt = now - (acc.pastBroadcasts - i) * 86400_000 - 3 * 3600_000;
    // Lengths grow by 20 minutes: 45:17, 65:17, 85:17 and so on.
    const durationMs = (45 + i * 20) * 60_000 + 17_000;
    // The audience is 4, 7, then 10; slice stops at the end of the list, so later broadcasts stay
    // at 10.
    const viewers = VIEWER_NAMES.slice(0, 4 + i * 3);
    let watchMs = 0;
    let visits = 0;
    viewers.forEach((nickname, k) => {
      // Spreads the stays over 20% to 89% of the broadcast without randomness, so the statistics
      // are repeatable. The first four viewers stay 20%, 57%, 24% and 61% of it.
      const stay = Math.round(durationMs * (0.2 + ((k * 37) % 70) / 100));
      const sessions = 1 + (k % 2);
      watchMs += stay;
      visits += sessions;
      db.prepare(
        `INSERT INTO record_viewers (record_id, user_id, nickname, avatar_url, first_at, joined_at, last_seen_at, total_ms, visits, present)
         VALUES (?, ?, ?, '', ?, ?, ?, 0, ?, 0)`,
      ).run(
        recordId,
        `viewer_${k + 1}`,
        nickname,
        startedAt + k * 60_000,
        startedAt + k * 60_000,
        startedAt + k * 60_000 + stay,
        sessions,
      );
    });
    // Written after the viewers because watch time and visits are summed in that loop. The first
    // broadcast has 4 viewers, 6 visits (1+2+1+2), a peak of 2 and 12 favourites.
    db.prepare(
      `INSERT INTO records (id, room_id, user_id, status, name, cover, introduce, room_type, started_at, ended_at,
         pcu, user_count, viewer_num, favorite_count, duration_ms, watch_ms)
       VALUES (?, ?, ?, 'LIVE_END', ?, ?, ?, 'VIDEO_LIVE', ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      recordId,
      roomId,
      userId,
      `好物分享第${i + 1}场`,
      cover,
      '好物分享，天天有福利',
      startedAt,
      startedAt + durationMs,
      Math.max(1, viewers.length - 2),
      viewers.length,
      visits,
      viewers.length * 3 + i,
      durationMs,
      watchMs,
    );
  }
}

/** Fills an empty deployment with its seed: accounts, goods, coupons, packages and articles. */
export function loadSeed(dep: Deployment, settings: Settings, now: number): void {
  const db = dep.db;
  // The seeded mark is set last and in the same transaction, so it cannot be committed without the
  // rows. Image files are outside the transaction and stay on disk if it rolls back.
  db.transaction(() => {
    ACCOUNTS.forEach((acc, i) => {
      const userId = seedId(dep, KIND.user, i + 1);
      // The avatar uses the palette entry after the one the account's cover takes, so the two
      // images differ.
      const avatar = writeImage(dep, `seed-avatar-${i + 1}.png`, PALETTE[(i + 2) % PALETTE.length]);
      insertUser(db, userId, acc, avatar, now);
      insertPastBroadcasts(dep, acc, userId, i + 1, now);
    });

    GOODS.forEach((g, i) => {
      const goodsId = seedId(dep, KIND.goods, i + 1);
      const image = writeImage(dep, `seed-goods-${i + 1}.png`, PALETTE[i % PALETTE.length]);
      db.prepare(
        `INSERT INTO goods (id, title, image_url, type, status, category, created_at) VALUES (?, ?, ?, 'ORDINARY_COMMODITY', 'NORMAL', ?, ?)`,
      ).run(goodsId, g.title, image, g.category, now - (GOODS.length - i) * 3600_000);
      g.variants.forEach(([label, cost, price, stock], k) => {
        // The item serial is the goods position times ten plus the variant index, so the third
        // goods has 30 and 31. More than ten variants would run into the next goods' ids.
        db.prepare(
          `INSERT INTO goods_items (id, commodity_id, variant_text, cost_price, sales_price, stock, sort) VALUES (?, ?, ?, ?, ?, ?, ?)`,
        ).run(seedId(dep, KIND.item, (i + 1) * 10 + k), goodsId, label, cost, price, stock, k);
      });
    });

    COUPONS.forEach(([title, tags, status, type, stock], i) => {
      db.prepare(
        `INSERT INTO coupons (id, title, tags, status, type, stock, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ).run(seedId(dep, KIND.coupon, i + 1), title, tags, status, type, stock, now - (COUPONS.length - i) * 86400_000);
    });

    PACKAGES.forEach(([name, seconds, cents], i) => {
      db.prepare(`INSERT INTO packages (id, name, live_seconds, price_cents, created_at) VALUES (?, ?, ?, ?, ?)`).run(
        seedId(dep, KIND.pkg, i + 1),
        name,
        seconds,
        cents,
        now - 100 * 86400_000,
      );
    });

    seedArticles(settings).forEach((a, i) => {
      db.prepare(
        `INSERT INTO articles (id, title, sub_title, content, sort_order, created_at) VALUES (?, ?, ?, ?, ?, ?)`,
      ).run(a.id, a.title, a.subTitle, a.content, i, now - 200 * 86400_000);
    });

    markSeeded(db);
  })();
}

/** Drops everything (uploads included) and loads the seed again. */
export function reseed(dep: Deployment, settings: Settings, now: number): void {
  dep.db.transaction(() => clearAll(dep.db))();
  // The folders must go before the load, which writes the new images into the uploads folder. With
  // force, a folder that does not exist is no error.
  fs.rmSync(dep.uploadsDir, { recursive: true, force: true });
  fs.rmSync(idCardPhotoDir(dep), { recursive: true, force: true });
  fs.mkdirSync(dep.uploadsDir, { recursive: true });
  loadSeed(dep, settings, now);
}
