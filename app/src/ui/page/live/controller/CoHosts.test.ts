/*
 * Checks how `CoHosts` turns its observable sets and maps into seats, and what its view and mute
 * methods send to the room. The seat cases fill that state directly and read the result. The view
 * and mute cases go through `LiveProxy`, so each gets a fresh world and compares the calls,
 * commands and toasts recorded there. The callback given to the constructor answers the mute
 * question, which lets a test accept or refuse it.
 */
import { endWorld, sentCommands, settle, startWorld, type LiveWorld } from '@/live/models/LiveModel.testkit';

import { CoHosts, seatName } from './CoHosts';

describe('the seats', () => {
  it.each([
    [['v1'], 1, 6],
    // Two co-hosts get a seat each, so the second can be seen and muted too.
    [['v1', 'v2'], 1, 2],
    [['v1', 'v2', 'v3'], 1, 6],
    [['v1'], 2, 0],
    [[], 1, 0],
  ])('%j on layout %s gives %s seats', (users, layout, seats) => {
    const co = new CoHosts(async () => true);
    for (const u of users) co.micUsers.add(u);
    // `micLayout` is still 1 here, so the row asking for layout 2 gets no seats although v1 is on
    // mic.
    const built = co.seats(layout);
    expect(built).toHaveLength(seats);
    if (seats === 6) {
      expect(built.map((s) => s.userId)).toEqual([...users, ...Array(6 - users.length).fill(undefined)]);
      expect(built[5].label).toBe('6号位');
    }
  });

  it('gives the one co-host left after a leave one tall seat, and two co-hosts a seat each', () => {
    const co = new CoHosts(async () => true);
    co.micUsers.add('v1');
    co.micLayout = 2;
    expect(co.seats(2).map((s) => [s.seat, s.userId])).toEqual([[1, 'v1']]);
    // `micLayout` stays 2: with two users the tall seat no longer applies, and the two-seat case
    // does not depend on which layout is current.
    co.micUsers.add('v2');
    expect(co.seats(2).map((s) => [s.seat, s.userId])).toEqual([
      [1, 'v1'],
      [2, 'v2'],
    ]);
  });

  it.each([
    ['一二三四五六七八九十', '一二三四五六七八九十'],
    ['一二三四五六七八九十壹', '一二三四五六七八九十...'],
    // Characters outside the basic plane count once, and are never cut in half.
    ['😀😀😀😀😀😀😀😀😀😀😀', '😀😀😀😀😀😀😀😀😀😀...'],
  ])('shows %s as %s', (name, shown) => {
    expect(seatName(name)).toBe(shown);
  });

  it('marks a muted co-host on its seat', () => {
    const co = new CoHosts(async () => true);
    co.micUsers.add('v1');
    co.micUserNames.set('v1', '甲');
    co.micMuted.set('v1', true);
    expect(co.seats(1)[0]).toMatchObject({ name: '甲', muted: true });
  });
});

describe('views and mutes', () => {
  let w: LiveWorld;

  beforeEach(async () => {
    w = await startWorld();
  });

  afterEach(() => endWorld());

  it('shows a co-host in the newest view of its seat: a tile drawn again after a leave is not left black', async () => {
    const co = new CoHosts(async () => true);
    co.micUsers.add('v1');
    w.rtc.clearCalls();
    co.viewCreated('v1', 11);
    // The other co-host left: the remaining one moves to a new, taller tile with a new view.
    co.viewCreated('v1', 12);
    // `viewCreated` returns without waiting for `startPlay`, so the calls are read only after
    // pending work has run.
    await settle();
    expect(co.micViewIds.get('v1')).toBe(12);
    expect(w.rtc.callsOf('startRemoteView').map((x) => [x.args[0], x.args[2]])).toEqual([
      ['v1', 11],
      ['v1', 12],
    ]);
  });

  it('mutes after asking and unmutes at once', async () => {
    const asked: string[] = [];
    const co = new CoHosts(async (name) => {
      asked.push(name);
      return true;
    });
    co.micUsers.add('v1');
    co.micUserNames.set('v1', '甲');
    w.im.clearCalls();
    await co.toggleMute('v1');
    // The first call left v1 marked as muted, so this one skips the question and `asked` keeps a
    // single name.
    await co.toggleMute('v1');
    await settle();
    expect(asked).toEqual(['甲']);
    expect(w.rtc.callsOf('muteRemoteAudio').map((x) => x.args)).toEqual([
      ['v1', true],
      ['v1', false],
    ]);
    expect(sentCommands(w).map((s) => [s.cmd, s.targetUserId])).toEqual([
      [104, 'v1'],
      [105, 'v1'],
    ]);
    expect(w.toasts).toEqual(['甲已静音', '甲已取消静音']);
  });

  it('leaves a co-host unmuted when the host says no, and ignores one not on mic', async () => {
    const co = new CoHosts(async () => false);
    co.micUsers.add('v1');
    await co.toggleMute('v1');
    await co.toggleMute('v9');
    await settle();
    expect(w.rtc.callsOf('muteRemoteAudio')).toEqual([]);
    // Undefined rather than false: a refusal returns before the map is written.
    expect(co.micMuted.get('v1')).toBeUndefined();
    expect(w.toasts).toEqual([]);
  });
});
