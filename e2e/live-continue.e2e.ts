/*
 * Interrupts a running broadcast in two ways, by reloading the host's page and by signing in the
 * same account elsewhere, and follows the result from both sides. In each test the host goes live
 * first and a console viewer then joins from a second page of the same browser. The live cloud's
 * room list tells whether the broadcast survived or was closed.
 */
import { signInAs } from '../sandbox/src/viewer/scripted';

import {
  endLive,
  goLive,
  joinRoom,
  live,
  openViewer,
  reloadAndContinue,
  roomsOf,
  runningRoom,
  viewerChat,
} from './live-support';
import {
  baseUrl,
  expect,
  HOSTS,
  launchAndSignIn,
  loginPage,
  press,
  sandbox,
  storedPreference,
  test,
  typeInto,
} from './support';

test.beforeEach(async () => {
  await sandbox.reset();
});

test('a reload during a broadcast asks to continue, and continuing resumes the same room', async ({ page, shots }) => {
  await launchAndSignIn(page, HOSTS.ready);
  await goLive(page);
  // Kept from before the reload: only an equal group id afterwards proves that the room was
  // resumed and not opened anew.
  const room = await runningRoom();
  const viewer = await openViewer(page);
  await joinRoom(viewer, '老观众');
  await expect(page.getByTestId('audience-watching')).toHaveText('1观看', { timeout: 15_000 });

  await reloadAndContinue(page, shots);
  await shots.take('continued');

  // The same chat group, and the viewer who stayed is still in it and counted: both directions work.
  expect(await runningRoom()).toBe(room);
  await expect(page.getByTestId('audience-watching')).toHaveText('1观看');
  await typeInto(live.chatInput(page), '我们继续');
  await page.keyboard.press('Enter');
  await expect(viewerChat(viewer).filter({ hasText: '我们继续' })).toBeVisible();
  await typeInto(viewer.getByTestId('chat-text'), '还在呢');
  await press(viewer.getByTestId('send'));
  await expect(page.getByTestId('chat-line').filter({ hasText: '还在呢' })).toBeVisible();
  await shots.take('continued-chat');
  await endLive(page);
});

test('the same host signing in elsewhere ends the broadcast first, then goes to the login page', async ({
  page,
  shots,
}) => {
  await launchAndSignIn(page, HOSTS.ready);
  await goLive(page);
  const viewer = await openViewer(page);
  await joinRoom(viewer, '看热闹的');
  // openViewer opened a newer page, so the host's page is brought to the front again.
  await page.bringToFront();
  await shots.take('live');

  // The second sign-in must use the very id the app stored for this host; another id would not
  // displace it.
  const userId = (await storedPreference(page, 'userId')) as string;
  const other = await signInAs(baseUrl(), userId);
  try {
    await expect(viewer.getByTestId('status')).toHaveText(/主播结束了直播|直播间已解散/, { timeout: 15_000 });
    await expect(page.getByText('您的账号在其它设备登录，请重新登录')).toBeVisible({ timeout: 15_000 });
    await shots.take('kicked-toast');
    await expect(loginPage.phone(page)).toBeVisible();
    await shots.take('login');
    // The backend closed the record: no broadcast is left open for this host.
    expect(await roomsOf()).toHaveLength(0);
  } finally {
    // The second session is closed even when an expectation fails, so it does not outlive the
    // test.
    await other.close();
  }
});
