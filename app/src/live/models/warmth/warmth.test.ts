/*
 * Tests the entry lines and the like counter without a room, by controlling what each one waits
 * for. Entry lines wait on a timer, so a fake clock moves them; likes wait on a frame, so a
 * hand-run queue stands in for the scheduler. The last cases go through `roomWarmthCommand`, to
 * cover the sender check and the parsing before a tally reaches `Likes`.
 */
import { overrideSettings, resetSettings, settings } from '@/config';
import type { BulletChat } from '@/live/entity/BulletChat';

import { EntryNotices } from './EntryNotices';
import { Likes } from './Likes';
import { roomWarmthCommand } from './roomCommands';

describe('entry lines', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  function notices() {
    const lines: string[] = [];
    const n = new EntryNotices({
      push: (l: BulletChat) => lines.push(l.message),
      ignored: () => ['host', 'administrator'],
    });
    return { n, lines };
  }

  it('tells one arrival by name, and arrivals within a second as one line', () => {
    const { n, lines } = notices();
    n.arrived('v1', '小美');
    jest.advanceTimersByTime(1000);
    expect(lines).toEqual(['小美 来了']);
    n.arrived('v2', '阿杰');
    jest.advanceTimersByTime(300);
    n.arrived('v3', '晴天');
    // An arrival without a name still counts; only the first of a window needs one.
    n.arrived('v4', '');
    expect(lines).toHaveLength(1);
    // The window runs from its first arrival and later ones do not extend it: 300 + 700 ms closes
    // it.
    jest.advanceTimersByTime(700);
    expect(lines).toEqual(['小美 来了', '阿杰 等 3 人来了']);
  });

  it('never tells the host or the platform, and tells nothing after the broadcast ended', () => {
    const { n, lines } = notices();
    n.arrived('host', '主播');
    n.arrived('administrator', '平台通知');
    jest.advanceTimersByTime(2000);
    expect(lines).toEqual([]);
    // This arrival is already gathered and its timer running when `clear` comes.
    n.arrived('v1', '小美');
    n.clear();
    jest.advanceTimersByTime(2000);
    expect(lines).toEqual([]);
  });

  it('names a viewer without a nickname by its id, and a crowd costs one line a second', () => {
    const { n, lines } = notices();
    // The first name is two spaces, which trim to nothing, so the id 'u0' names the line.
    for (let i = 0; i < 5000; i++) n.arrived(`u${i}`, i === 0 ? '  ' : `观众${i}`);
    jest.advanceTimersByTime(1000);
    expect(lines).toEqual(['u0 等 5000 人来了']);
  });
});

describe('likes', () => {
  afterEach(() => resetSettings());

  function withFrames() {
    const frames: (() => void)[] = [];
    const likes = new Likes({ request: (fn) => frames.push(fn) });
    // `splice(0)` empties the queue before running it, so a frame asked for meanwhile waits for
    // the next run.
    const runFrame = () => frames.splice(0).forEach((f) => f());
    return { likes, frames, runFrame };
  }

  it('applies a burst of tallies once per frame, with a few hearts at most', () => {
    const { likes, frames, runFrame } = withFrames();
    // Forty tallies, from 5 to 200, ask for a single frame. Their 200 added likes are capped at 4
    // hearts, while the count takes the highest total.
    for (let total = 5; total <= 200; total += 5) likes.received({ total, added: 5 });
    expect(frames).toHaveLength(1);
    expect(likes.count).toBe(0);
    runFrame();
    expect(likes.count).toBe(200);
    expect(likes.hearts).toHaveLength(4);
    // Full: more likes raise the count but float no more hearts until one is done.
    likes.received({ total: 210, added: 10 });
    runFrame();
    expect([likes.count, likes.hearts.length]).toEqual([210, 4]);
    // Three hearts are left, so the one like that follows finds room and makes them 4 again.
    likes.heartDone(likes.hearts[0]);
    likes.received({ total: 211, added: 1 });
    runFrame();
    expect([likes.count, likes.hearts.length]).toEqual([211, 4]);
    // A tally that arrives late never takes the count back.
    likes.received({ total: 100, added: 1 });
    runFrame();
    expect(likes.count).toBe(211);
  });

  // Each row is wrong in one way: the first has a valid tally from the wrong sender, the others
  // come from the platform with a message that does not parse as a tally.
  it.each([
    ['another sender', 'v1', JSON.stringify({ total: 999, added: 1 })],
    ['not JSON', 'platform', 'lots'],
    ['a negative count', 'platform', JSON.stringify({ total: -5, added: 1 })],
    ['a fractional count', 'platform', JSON.stringify({ total: 1.5, added: 1 })],
    ['a missing member', 'platform', JSON.stringify({ total: 5 })],
  ])('ignores a tally from %s', (_case, sender, msg) => {
    overrideSettings({ imPlatformUserId: 'platform' });
    const { likes, runFrame } = withFrames();
    roomWarmthCommand(likes, 1000, msg, sender);
    // A tally shows only after a frame, so without this run the count would be 0 even if the tally
    // had been accepted.
    runFrame();
    expect(likes.count).toBe(0);
    // A good tally through the same path must count, which shows that the 0 above came from the
    // refusal.
    roomWarmthCommand(likes, 1000, JSON.stringify({ total: 7, added: 7 }), settings().imPlatformUserId);
    runFrame();
    expect(likes.count).toBe(7);
  });
});
