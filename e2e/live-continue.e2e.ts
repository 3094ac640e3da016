/*
 * Drives a host's app through interruptions of a live broadcast: a page reload that is continued,
 * a reload whose question is dismissed, and a second sign-in with the same account. The tests put
 * a host on air in a freshly reset sandbox, interrupt the page, then check the outcome on the
 * host's screen, on a viewer's page or in the backend's list of rooms. Where the broadcast must
 * survive, the room id read before the reload is compared with the one read after it, which tells
 * a resumed broadcast from a new one.
 */
import { signInAs } from '../sandbox/src/viewer/scripted';

import { hostGoesLive, prompt, seat } from './cohost-support';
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
  expectHome,
  HOSTS,
  launchAndSignIn,
  loginPage,
  passLaunchDialogs,
  press,
  sandbox,
  storedPreference,
  test,
  typeInto,
} from './support';

// A broadcast left open by an earlier test would still be listed by roomsOf and break the check
// that none is left.
test.beforeEach(async () => {
  await sandbox.reset();
});

test('a reload during a broadcast asks to continue, and continuing resumes the same room', async ({ page, shots }) => {
  await launchAndSignIn(page, HOSTS.ready);
  await goLive(page);
  const room = await runningRoom();
  const viewer = await openViewer(page);
  await joinRoom(viewer, '老观众');
  await expect(page.getByTestId('audience-watching')).toHaveText('1观看', { timeout: 15_000 });

  await reloadAndContinue(page, shots);
  await shots.take('continued');

  // The same chat group, and the viewer who stayed is still in it and counted: both directions work.
  expect(await runningRoom()).toBe(room);
  // The viewer never joins a second time, so a count of 1 here means the membership outlived the
  // host's reload.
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
  await page.bringToFront();
  await shots.take('live');

  // The id comes from the signed-in page itself, so the second session is sure to belong to the
  // same account.
  const userId = (await storedPreference(page, 'userId')) as string;
  const other = await signInAs(baseUrl(), userId);
  try {
    // Either wording passes: the viewer may be told that the host ended the broadcast or that the
    // room was dissolved.
    await expect(viewer.getByTestId('status')).toHaveText(/主播结束了直播|直播间已解散/, { timeout: 15_000 });
    await expect(page.getByText('您的账号在其它设备登录，请重新登录')).toBeVisible({ timeout: 15_000 });
    await shots.take('kicked-toast');
    await expect(loginPage.phone(page)).toBeVisible();
    await shots.take('login');
    // The backend closed the record: no broadcast is left open for this host.
    expect(await roomsOf()).toHaveLength(0);
  } finally {
    // Runs when an expectation fails too, so the second session does not stay connected into later
    // tests.
    await other.close();
  }
});

/** "HH:mm:ss" of the live clock as seconds. */
async function liveClockSeconds(page: import('@playwright/test').Page): Promise<number> {
  // "00:01:30" splits into 0, 1 and 30 and gives 90. Text that is not three numbers gives NaN,
  // which fails the comparison in the test below.
  const [h, m, s] = (await live.time(page).innerText()).trim().split(':').map(Number);
  return h * 3600 + m * 60 + s;
}

test('continuing brings back the chat, runs the clock from the start and ends the seat of a co-host', async ({
  page,
  shots,
}) => {
  await hostGoesLive(page);
  // Taken once the host is already on air, so the time counted from here is never longer than the
  // broadcast itself.
  const startedAt = Date.now();
  const viewer = await openViewer(page);
  await joinRoom(viewer, '路过的小王');
  await typeInto(viewer.getByTestId('chat-text'), '开播前就来了');
  await press(viewer.getByTestId('send'));
  await expect(page.getByTestId('chat-line').filter({ hasText: '开播前就来了' })).toBeVisible();
  await typeInto(live.chatInput(page), '欢迎欢迎');
  await page.keyboard.press('Enter');
  await expect(viewerChat(viewer).filter({ hasText: '欢迎欢迎' })).toBeVisible();

  // The viewer takes seat 1.
  await press(viewer.getByTestId('ask'));
  await expect(prompt.dialog(page)).toBeVisible({ timeout: 15_000 });
  await press(prompt.agree(page));
  await press(viewer.getByTestId('accept'));
  // Both sides must show the seat as taken before the reload; otherwise the later check that it
  // ended could pass without a seat ever being held.
  await expect(seat.name(page, 1)).toHaveText('路过的小王');
  await expect(viewer.getByTestId('seat')).toHaveText(/已上麦：1 号位/);

  // Some seconds on air before the app goes away.
  await page.waitForTimeout(6_000);
  await reloadAndContinue(page, shots);
  // Fixed before the clock is read, so a slow read can only help the clock pass. With 14.7 seconds
  // gone this is 14, and the clock must show at least 00:00:12; the two seconds are slack for
  // rounding and display.
  const onAir = Math.floor((Date.now() - startedAt) / 1000);

  // The clock goes on from the broadcast's start, not from the continue.
  expect(await liveClockSeconds(page)).toBeGreaterThanOrEqual(onAir - 2);
  // The chat comes back from the cloud: the viewer's line and the host's.
  await expect(page.getByTestId('chat-line').filter({ hasText: '开播前就来了' })).toBeVisible();
  await expect(page.getByTestId('chat-line').filter({ hasText: '欢迎欢迎' })).toBeVisible();
  await shots.take('continued-with-chat');
  // The co-host is told its seat ended and leaves it.
  await expect(viewer.getByTestId('seat')).not.toHaveText(/已上麦/);
  await shots.take('co-host-seat-ended', viewer);
  await endLive(page);
});

test('dismissing the continue question does nothing: the set-up shows and the broadcast stays open', async ({
  page,
  shots,
}) => {
  await launchAndSignIn(page, HOSTS.ready);
  await goLive(page);
  const room = await runningRoom();
  const continues: string[] = [];
  // Listening starts before the reload, so a continue request sent during the launch itself is
  // caught as well. Comparing the path alone keeps a query string from hiding one.
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.endsWith('/live/continue')) continues.push(r.url());
  });
  await page.reload();
  await passLaunchDialogs(page, shots, { agreement: false });
  await expectHome(page);
  const question = page.getByText('上场直播未结束，是否继续直播');
  await expect(question).toBeVisible({ timeout: 15_000 });
  // A tap beside the card, as a person taps outside a dialog.
  await press(page.getByTestId('dialog-barrier'), { position: { x: 20, y: 760 } });
  await expect(question).toHaveCount(0);
  await expect(live.setup(page)).toBeVisible();
  await shots.take('question-dismissed');
  expect(continues).toEqual([]);
  // The same id shows that the dismissal neither closed the broadcast nor replaced it.
  expect(await runningRoom()).toBe(room);
});
