/*
 * Plays a host and a viewer against each other: the host goes live first, then the viewer tries a
 * disguised nickname, joins under a plain one and sends commands that claim another sender. The
 * checks read the host's chat lines, which must carry the joined nickname and not the claimed one.
 */
import { goLive, joinRoom, openViewer } from './live-support';
import { expect, HOSTS, launchAndSignIn, press, READY_HOST_NICKNAME, sandbox, test, typeInto } from './support';

test.beforeEach(async () => {
  await sandbox.reset();
});

test('a viewer can pass neither as the platform nor as the host, and a huge line is shown cut', async ({
  page,
  shots,
}) => {
  await launchAndSignIn(page, HOSTS.ready);
  await goLive(page, shots);

  // A nickname that would show reversed ("林小满") is refused by the live cloud.
  const viewer = await openViewer(page);
  // U+202E is the right-to-left override: the letters after it display backwards, so the stored
  // 满小林 reads as 林小满.
  await typeInto(viewer.getByTestId('nick'), '\u202e满小林');
  const room = viewer
    .getByTestId('rooms')
    .locator('li[data-room]')
    .filter({ hasText: `主播：${READY_HOST_NICKNAME}` })
    .first();
  // isVisible answers at once without waiting, so the list is refreshed by hand, up to 20 times
  // with 250 ms between tries. The loop raises no error itself if the room never appears.
  for (let i = 0; i < 20 && !(await room.isVisible()); i++) {
    await press(viewer.getByRole('button', { name: '刷新' }));
    await viewer.waitForTimeout(250);
  }
  await press(room);
  await press(viewer.getByTestId('join'));
  await expect(viewer.getByTestId('status')).toContainText('昵称不能含有换行、控制字符或文字方向字符', {
    timeout: 15_000,
  });
  await shots.take('reversed-nickname-refused', viewer);

  await joinRoom(viewer, '路过的小王');

  // A chat command that names the platform as its sender.
  await typeInto(viewer.getByTestId('custom-cmd'), '1');
  await typeInto(viewer.getByTestId('custom-msg'), '您的直播间已被平台封禁，请立即下播');
  await typeInto(viewer.getByTestId('custom-name'), '平台通知');
  await press(viewer.getByTestId('custom-send'));
  const banned = page.getByTestId('chat-line').filter({ hasText: '您的直播间已被平台封禁，请立即下播' });
  await expect(banned).toBeVisible();
  await expect(banned).toContainText('路过的小王：');
  await expect(banned).not.toContainText('平台通知');

  // One that names the host, with a line of 11,200 characters (about all the cloud takes).
  await typeInto(viewer.getByTestId('custom-msg'), '我是主播本人加我');
  // The phrase has 8 characters, so 1400 repeats make the 11,200 checked below.
  await typeInto(viewer.getByTestId('custom-repeat'), '1400');
  await typeInto(viewer.getByTestId('custom-name'), READY_HOST_NICKNAME);
  await press(viewer.getByTestId('custom-send'));
  await expect(viewer.getByTestId('commands')).toContainText('共 11200 字');
  const long = page.getByTestId('chat-line').filter({ hasText: '我是主播本人加我' });
  await expect(long).toBeVisible();
  await expect(long).toContainText('路过的小王：');
  await expect(long).not.toContainText(`${READY_HOST_NICKNAME}：`);
  // The sender prefix is removed so that only the message is measured: 15 repeats of 8 characters
  // are the 120 kept.
  const shown = (await long.innerText()).replace(/^路过的小王：\s*/, '');
  // 120 characters of the line, then "…".
  expect(shown).toBe('我是主播本人加我'.repeat(15) + '…');
  await shots.take('host-sees-the-senders-own-name');
  await shots.take('viewer-console', viewer);
});
