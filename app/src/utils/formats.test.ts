/*
 * Covers the small helpers for sizes, dates, the cache folder and throttling. The size and date
 * tests are tables of inputs and exact texts, chosen around the points where a unit or a day
 * changes. The cache tests run on a folder tree in memory that is put in place of the device's,
 * and the throttle tests on fake timers.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';

import { MemoryFs } from '@/platform/device';
import { logger } from '@/utils/logger';

import { CacheUtil } from './CacheUtil';
import { EasyThrottle } from './EasyThrottle';
import { Formats } from './Formats';

describe('byte2FitMemorySize', () => {
  // The unit is chosen from the byte count before rounding, so 1048575, one byte short of a
  // megabyte, is 1023.999 KB and prints as 1024.00KB. Gigabytes are the largest unit, hence
  // 5120.00GB for five times 1024 ** 4. A negative size gives a plain 0B, while zero keeps its
  // decimal.
  it.each([
    [-1, '0B'],
    [0, '0.0B'],
    [512, '512.0B'],
    [512.5, '512.5B'],
    [1023, '1023.0B'],
    [1024, '1.00KB'],
    [1536, '1.50KB'],
    [1048575, '1024.00KB'],
    [1048576, '1.00MB'],
    [1024 ** 3 - 1, '1024.00MB'],
    [1024 ** 3, '1.00GB'],
    [5 * 1024 ** 4, '5120.00GB'],
  ])('%p → %s', (bytes, text) => {
    expect(CacheUtil.byte2FitMemorySize(bytes)).toBe(text);
  });
});

describe('formatMemory', () => {
  // Whole units, rounded to the nearest with halves going up: 1536 / 1024 = 1.5 gives 2K, 1535
  // just misses it and gives 1K. Here too the unit is picked before rounding, so 1048575 stays
  // 1024K, and a negative count stays in bytes.
  it.each([
    [0, '0B'],
    [1023, '1023B'],
    [1024, '1K'],
    [1536, '2K'],
    [1535, '1K'],
    [1048575, '1024K'],
    [1048576, '1M'],
    [2.5 * 1024 ** 2, '3M'],
    [1024 ** 3, '1G'],
    [1024 ** 4, '1T'],
    [-5, '-5B'],
  ])('%p → %s', (bytes, text) => {
    expect(Formats.formatMemory(bytes)).toBe(text);
  });
});

describe('date formatting', () => {
  // Every time shown is Beijing time (UTC+8), on a phone set to any zone.
  it('shows Beijing time for fixed instants', () => {
    // 1 700 000 000 s is 2023-11-14 22:13:20 UTC, so 2023-11-15 06:13:20 in Beijing.
    expect(Formats.formatDateTimeAsTimestamp(1_700_000_000)).toBe('2023-11-15 06:13:20');
    // 2026-01-04 23:08:09.045 UTC, past midnight in Beijing.
    const ms = Date.UTC(2026, 0, 4, 23, 8, 9, 45);
    expect(Formats.formatDateTime(ms, 'yyyy-MM-dd HH:mm:ss.SSS')).toBe('2026-01-05 07:08:09.045');
    expect(Formats.formatDateTime(new Date(ms), 'MM月dd日 HH:mm')).toBe('01月05日 07:08');
  });

  it('the year ends at Beijing midnight, and 0 seconds shows nothing', () => {
    // The argument is in seconds, hence the division of the milliseconds from `Date.UTC`; its
    // month 11 is December. 15:59:59 UTC plus eight hours is 23:59:59, and one second later the
    // date and the year both change.
    expect(Formats.formatDateTimeAsTimestamp(Date.UTC(2025, 11, 31, 15, 59, 59) / 1000)).toBe('2025-12-31 23:59:59');
    expect(Formats.formatDateTimeAsTimestamp(Date.UTC(2025, 11, 31, 16, 0, 0) / 1000)).toBe('2026-01-01 00:00:00');
    expect(Formats.formatDateTimeAsTimestamp(0)).toBeUndefined();
  });

  it('shows the same Beijing time on phones set to other zones', () => {
    // Jest fixes the zone of its workers at start, so each zone gets a process of its own.
    const script =
      "import('./src/utils/Formats.ts').then((m) => { const { Formats } = m.default ?? m; process.stdout.write(" +
      'Formats.formatDateTimeAsTimestamp(1700000000) + "|" + Formats.formatDateTime(Date.UTC(2026, 6, 1, 16, 30), "yyyy-MM-dd HH:mm")); })';
    for (const zone of ['UTC', 'America/New_York', 'Europe/London', 'Pacific/Kiritimati', 'Asia/Shanghai']) {
      // The script imports by a path relative to the app folder, so the child must start there,
      // two levels above this one. `TZ` has to be in its environment from the start.
      const r = spawnSync(process.execPath, ['--import', 'tsx', '-e', script], {
        cwd: path.join(__dirname, '../..'),
        env: { ...process.env, TZ: zone },
        encoding: 'utf8',
      });
      // The zone is part of the compared pair so that a failure names it. 16:30 UTC on 1 July is
      // 00:30 on 2 July in Beijing; the July date also falls in summer time for New York and
      // London.
      expect([zone, r.stdout]).toEqual([zone, '2023-11-15 06:13:20|2026-07-02 00:30']);
    }
  });
});

describe('CacheUtil on a folder tree', () => {
  let fs: MemoryFs;
  const realFs = CacheUtil.fs;
  // A new tree for each test, so deletions and forced failures do not carry over. The sizes add up
  // to 1000 + 500 + 5 = 1505 bytes.
  beforeEach(async () => {
    fs = new MemoryFs();
    CacheUtil.fs = () => fs;
    await fs.writeFile('a.jpg', new Uint8Array(1000));
    await fs.writeFile('crop/b.png', new Uint8Array(500));
    await fs.writeFile('crop/deep/c.txt', 'hello');
  });
  afterEach(() => {
    CacheUtil.fs = realFs;
  });

  it('measures every file, nested folders included', async () => {
    await expect(CacheUtil.loadCache()).resolves.toBe(1505);
  });

  it('clears everything under the folder, but not the folder itself', async () => {
    await expect(CacheUtil.clearCache()).resolves.toBe(true);
    await expect(fs.list(fs.root())).resolves.toEqual([]);
    await expect(CacheUtil.loadCache()).resolves.toBe(0);
    // Writing again after clearing shows the emptied folder is still usable, and that the one new
    // byte is counted.
    await fs.writeFile('again.txt', 'x');
    await expect(CacheUtil.loadCache()).resolves.toBe(1);
  });

  it('a file that cannot be deleted is logged and skipped; the rest goes', async () => {
    fs.failingDeletes.add('memory://cache/crop/b.png');
    const cap = logger.capture();
    await expect(CacheUtil.clearCache()).resolves.toBe(true);
    cap.stop();
    const left = await fs.list(fs.root());
    // `crop` has to stay because it still holds the undeletable file; `a.jpg` and `crop/deep` are
    // gone, which leaves 500 bytes.
    expect(left.map((e) => e.name)).toEqual(['crop']);
    await expect(CacheUtil.loadCache()).resolves.toBe(500);
    expect(cap.records.some((r) => r.message.includes('b.png'))).toBe(true);
  });

  it('answers 0 and false when the folder itself cannot be read', async () => {
    // Replaces `list` on this test's own instance only, so nothing needs restoring. A failure at
    // the root is what makes clearing answer false; a single stuck file does not.
    fs.list = async () => {
      throw new Error('permission denied');
    };
    await expect(CacheUtil.loadCache()).resolves.toBe(0);
    await expect(CacheUtil.clearCache()).resolves.toBe(false);
  });
});

describe('EasyThrottle', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    // Tags are held in shared state, so they are released before the fake clock goes away.
    EasyThrottle.cancelAll();
    jest.useRealTimers();
  });

  it('runs at once, blocks the same tag for two seconds, then runs again', () => {
    const action = jest.fn();
    // The return value means "blocked": false when the action ran, true when it was held back.
    expect(EasyThrottle.throttle('create', action)).toBe(false);
    expect(action).toHaveBeenCalledTimes(1);
    jest.advanceTimersByTime(1000);
    expect(EasyThrottle.throttle('create', action)).toBe(true);
    // 1000 + 999 = 1999 ms since the action ran, still inside the window. The next millisecond
    // frees the tag, so the blocked calls in between did not extend it.
    jest.advanceTimersByTime(999);
    expect(EasyThrottle.throttle('create', action)).toBe(true);
    expect(action).toHaveBeenCalledTimes(1);
    jest.advanceTimersByTime(1);
    expect(EasyThrottle.throttle('create', action)).toBe(false);
    expect(action).toHaveBeenCalledTimes(2);
  });

  it('different tags never block each other', () => {
    const a = jest.fn();
    const b = jest.fn();
    EasyThrottle.throttle('a', a);
    expect(EasyThrottle.throttle('b', b)).toBe(false);
    expect([a.mock.calls.length, b.mock.calls.length]).toEqual([1, 1]);
  });

  it('a throwing action still holds its tag for the window', () => {
    expect(() =>
      EasyThrottle.throttle('boom', () => {
        throw new Error('x');
      }),
    ).toThrow('x');
    // The error reaches the caller, yet the tag is already taken, so a failing action cannot be
    // repeated at once either.
    expect(EasyThrottle.throttle('boom', jest.fn())).toBe(true);
  });
});
