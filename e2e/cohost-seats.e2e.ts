/*
 * Follows co-hosts after they have been seated: muting and unmuting, leaving one by one, and being
 * dismissed together by the host. Each test puts the host live, brings in viewers, seats them by
 * request, and then compares three sides: the seats on the host's page, the commands a viewer
 * receives, and the mic status reports gathered from the page. The viewers are released in
 * `finally`, so a failed check does not leave them in the room.
 */
import { hostGoesLive, micStatusReports, seat, seatByRequest, viewerInRoom } from './cohost-support';
import { endLive } from './live-support';
import { expect, expectToast, press, sandbox, test } from './support';

test.beforeEach(async () => {
  await sandbox.reset();
});

test('tapping a seat mutes its co-host after asking, and tapping again unmutes it at once @touch', async ({
  page,
  shots,
}) => {
  await hostGoesLive(page);
  const v = await viewerInRoom('co_host_mute', '小静');
  try {
    await seatByRequest(page, v, 1);
    await press(seat.tile(page, 1));
    await expect(page.getByText('是否静音「小静」？')).toBeVisible();
    await shots.take('mute-question');
    // Muting takes this confirmation; the unmute further down follows from the tap alone, with no
    // question between.
    await press(page.getByText('确定', { exact: true }));
    expect((await v.waitForMine(104)).msg).toBe('');
    await expectToast(page, '小静已静音');
    await expect(page.getByTestId('mic-muted-1')).toBeVisible();
    // The viewer's own state is polled separately, because the command's arrival and its effect on
    // the viewer are two things.
    await expect.poll(() => v.muted).toBe(true);
    await shots.take('co-host-muted');

    await press(seat.tile(page, 1));
    expect((await v.waitForMine(105)).cmd).toBe(105);
    await expectToast(page, '小静已取消静音');
    await expect(page.getByTestId('mic-muted-1')).toHaveCount(0);
    await expect.poll(() => v.muted).toBe(false);

    // The seat column does not cover the bottom row: the power button ends the broadcast with
    // the co-host still seated.
    await endLive(page);
  } finally {
    await v.leave();
  }
});

test('co-hosts leave one by one: the seat map to each leaver, BREAK for each, cmd 43 only to the last', async ({
  page,
  shots,
}) => {
  await hostGoesLive(page);
  // Collection starts before anyone is seated. The array fills as reports come in, so the checks
  // below filter it for BREAK and poll until the expected entries are there.
  const reports = micStatusReports(page);
  const first = await viewerInRoom('co_host_a', '阿甲');
  const second = await viewerInRoom('co_host_b', '阿乙');
  try {
    await seatByRequest(page, first, 1);
    await seatByRequest(page, second, 2);

    await second.leaveSeat();
    // Seat maps can also arrive while people are being seated, so the condition picks the one in
    // which the leaver's own entry is 0. With the first viewer still on seat 1, that map reads 1
    // for the first and 0 for the second.
    const map = await second.waitForMine(
      106,
      (c) => (JSON.parse(c.msg) as Record<string, number>)[second.userId] === 0,
    );
    expect(JSON.parse(map.msg)).toEqual({ [first.userId]: 1, [second.userId]: 0 });
    // The one left keeps co-hosting, in one tall seat under its name.
    await expect(seat.all(page)).toHaveCount(1);
    await expect(seat.name(page, 1)).toHaveText('阿甲');
    await expect
      .poll(() => reports.filter((r) => r.micStatus === 'BREAK'))
      .toEqual([{ micStatus: 'BREAK', targetId: second.userId }]);
    // Checked after the BREAK report has arrived, when the departure has been handled; one co-host
    // is still seated, so the closing command must not have been sent.
    expect(second.commands.filter((c) => c.cmd === 43)).toEqual([]);
    await shots.take('one-co-host-left');

    await first.leaveSeat();
    expect((await first.waitForMine(43)).msg).toBe('关闭连麦');
    await expect(seat.all(page)).toHaveCount(0);
    // The order matters here: the second viewer left first, so its id comes first.
    await expect
      .poll(() => reports.filter((r) => r.micStatus === 'BREAK').map((r) => r.targetId))
      .toEqual([second.userId, first.userId]);
    await shots.take('no-co-hosts');
  } finally {
    await first.leave();
    await second.leave();
  }
});

test('the host ends co-hosting from the 连麦 button: every co-host is told, the seats are cleared', async ({
  page,
  shots,
}) => {
  await hostGoesLive(page);
  const reports = micStatusReports(page);
  const first = await viewerInRoom('co_host_x', '小一');
  const second = await viewerInRoom('co_host_y', '小二');
  try {
    await seatByRequest(page, first, 1);
    await seatByRequest(page, second, 2);
    // The same button does two things: with seats taken it asks whether to end co-hosting, and
    // with none taken it opens the panel, as the last step shows.
    await press(page.getByTestId('op-linkmic'));
    await expect(page.getByText('是否退出连麦？')).toBeVisible();
    await expect(page.getByText('断开连麦', { exact: true })).toBeVisible();
    await shots.take('end-co-hosting-question');
    await press(page.getByText('确定', { exact: true }));

    expect((await first.waitForMine(41)).msg).toBe('结束连麦');
    expect((await second.waitForMine(41)).msg).toBe('结束连麦');
    await expect(seat.all(page)).toHaveCount(0);
    // Both are dismissed at once, so their reports may come in either order; sorting both sides
    // keeps the comparison independent of it.
    await expect
      .poll(() =>
        reports
          .filter((r) => r.micStatus === 'BREAK')
          .map((r) => r.targetId)
          .sort(),
      )
      .toEqual([first.userId, second.userId].sort());
    // With the seats free, the button opens the co-host panel again.
    await press(page.getByTestId('op-linkmic'));
    await expect(page.getByTestId('link-mic-panel')).toBeVisible();
  } finally {
    await first.leave();
    await second.leave();
  }
});
