/*
 * Drives the /viewer page in a browser while a scripted host sits in the same room, and checks the
 * steps from both ends: what the page shows, and which commands or anchor counts turn up on the
 * cloud's side. The room tests share one order: hostWithRoom creates the group, the host goes into
 * the shared open list, and enter brings the page into the room before anything is sent. After
 * each test the hook closes the hosts in that list. The share link test needs no host, since it
 * only looks at how the address fills the room field.
 */
import type { Page } from '@playwright/test';

import { type CloudClient, signInAs } from '../sandbox/src/viewer/scripted';

import { baseUrl, expect, press, test, typeInto } from './support';

/**
 * The viewer console, driven in the browser as a person drives it; the host is a scripted client
 * of the live cloud, so every command the console reads or sends can be checked on the other side.
 */

interface WireMessage {
  sender: string;
  elem: { type: string; text?: string; data?: string };
}

/** A host that owns a fresh chat group and hears everything said in it (a new group on every run). */
async function hostWithRoom(name: string): Promise<{ host: CloudClient; room: string }> {
  const room = `${name}_${Date.now().toString(36)}`;
  const host = await signInAs(baseUrl(), `host_${room}`);
  await host.request('setSelfInfo', { nickName: '控制台主播', faceUrl: '' });
  const r = await host.request('createGroup', { groupId: room, groupType: 'AVChatRoom', groupName: room });
  // A refused creation stops the test here, not later as a list row that enter cannot find.
  expect(r.code).toBe(0);
  return { host, room };
}

/** The command messages the host has received, decoded. */
function commandsOf(host: CloudClient): Array<{ sender: string; cmd: number; msg: string; type: string }> {
  // The host's event list is read from its start on each call, so a poll compares the whole
  // history, not just the newest command.
  return host.events
    .filter((e) => e.event === 'newMessage')
    .map((e) => e.data as WireMessage)
    .filter((m) => m.elem.type === 'custom')
    .map((m) => {
      // The payload is JSON text inside the element: cmd and msg sit under its own data member,
      // while type sits beside it.
      const o = JSON.parse(m.elem.data ?? '{}') as { data: { cmd: number; msg: string }; type: string };
      return { sender: m.sender, cmd: o.data.cmd, msg: o.data.msg, type: o.type };
    });
}

/**
 * Builds the same envelope that commandsOf takes apart. The message goes to the whole group
 * whatever the target is: targetUserId is only a field in the payload, so a viewer also receives
 * commands that name someone else.
 */
async function hostSends(host: CloudClient, room: string, cmd: number, msg: string, type: string, target = '') {
  const data = JSON.stringify({
    data: { cmd, msg, targetUserId: target, position: -1, time: '2026-01-01 10:00:00.000' },
    userName: '控制台主播',
    userAvatar: '',
    type,
  });
  const r = await host.request('sendMessage', { groupId: room, priority: 2, elem: { type: 'custom', data } });
  expect(r.code).toBe(0);
}

/** Opens the console, types a nickname and an id, picks the room from the list and enters it. */
async function enter(page: Page, room: string, nick: string, viewerId: string): Promise<void> {
  await page.goto('/viewer');
  await expect(page.getByRole('heading', { name: '观众控制台' })).toBeVisible();
  await typeInto(page.getByTestId('nick'), nick);
  await typeInto(page.getByTestId('uid'), viewerId);
  await press(page.getByRole('button', { name: '刷新' }));
  // Pressing the row is what fills the room field. The check that follows makes sure the field
  // holds this room before join acts on it.
  await press(page.getByTestId('rooms').locator(`li[data-room="${room}"]`));
  await expect(page.getByTestId('room')).toHaveValue(room);
  await press(page.getByTestId('join'));
  await expect(page.getByTestId('status')).toHaveText(`已进入 ${room}（昵称：${nick}）`);
}

/**
 * Reads the count from the sandbox's room list. A room that is not listed also gives 0, so waiting
 * for 0 works after a dismissal too.
 */
async function anchorsIn(room: string): Promise<number> {
  const body = (await (await fetch(baseUrl() + '/__sandbox/live-rooms')).json()) as {
    rooms: Array<{ groupId: string; anchors: number }>;
  };
  return body.rooms.find((r) => r.groupId === room)?.anchors ?? 0;
}

const open: CloudClient[] = [];
test.afterEach(async () => {
  // splice(0) empties the list as it hands the clients over, so the next test starts with none and
  // no host is closed twice.
  await Promise.all(open.splice(0).map((c) => c.close()));
});

test('a viewer enters a room, chats with the host, and a line of blanks sends nothing', async ({ page, shots }) => {
  const { host, room } = await hostWithRoom('room_console_chat');
  open.push(host);
  await shots.take('console-empty');
  await enter(page, room, '路过的小王', 'viewer_chat');
  await host.waitFor('memberEnter');
  await shots.take('console-in-room');

  await typeInto(page.getByTestId('chat-text'), '主播好，今天卖什么？');
  await press(page.getByTestId('send'));
  await expect(page.getByTestId('chat').locator('li[data-self="1"]')).toContainText('主播好，今天卖什么？');
  await expect(page.getByTestId('chat-text')).toHaveValue('');
  await expect
    .poll(() => commandsOf(host).map((c) => [c.sender, c.cmd, c.msg, c.type]))
    .toEqual([['viewer_chat', 1, '主播好，今天卖什么？', 'CustomCmdMsg']]);

  await hostSends(host, room, 1, '欢迎小王，今天全场包邮', 'CustomCmdMsg');
  await expect(page.getByTestId('chat').locator('li').filter({ hasText: '欢迎小王，今天全场包邮' })).toContainText(
    '控制台主播',
  );

  await typeInto(page.getByTestId('chat-text'), '   ');
  await press(page.getByTestId('send'));
  // Lines of one viewer arrive in order: once the next real line is there, a blank one would be too.
  await typeInto(page.getByTestId('chat-text'), '下单备注尺码');
  await press(page.getByTestId('send'));
  // The match is on the full list, so a blank message would fail it as an extra entry. The host's
  // own welcome line is not expected here either: only what the viewer sent counts.
  await expect.poll(() => commandsOf(host).map((c) => c.msg)).toEqual(['主播好，今天卖什么？', '下单备注尺码']);
  await shots.take('console-chat');

  await press(page.getByTestId('leave'));
  await expect(page.getByTestId('status')).toHaveText(`已离开 ${room}`);
  await expect(page.getByTestId('join')).toBeEnabled();
});

test('takes an invitation, goes on mic, reads commands in words, and gives up the seat with the room', async ({
  page,
  shots,
}) => {
  const { host, room } = await hostWithRoom('room_console_mic');
  open.push(host);
  await enter(page, room, '连麦的小红', 'viewer_mic');
  // Nothing has been offered yet, so there is nothing to accept; the button becomes usable once
  // the invitation below arrives.
  await expect(page.getByTestId('accept')).toBeDisabled();

  await hostSends(host, room, 15, '邀请连麦', 'linkmic', 'viewer_mic');
  await expect(page.getByTestId('commands')).toContainText('主播邀请你连麦');
  await press(page.getByTestId('accept'));
  await expect(page.getByTestId('seat')).toContainText('已上麦');
  // Only the presence of 40 is checked, so other commands sent while going on mic do not matter.
  await expect.poll(() => commandsOf(host).map((c) => c.cmd)).toContain(40);
  expect(await anchorsIn(room)).toBe(1);
  await shots.take('console-on-mic');

  await hostSends(host, room, 104, '', 'CustomCmdMsg', 'viewer_mic');
  await expect(page.getByTestId('commands')).toContainText('主播将你静音了');

  // The broadcast ends: the group goes, and the audio/video seat must go with it.
  expect((await host.request('dismissGroup', { groupId: room })).code).toBe(0);
  await expect(page.getByTestId('status')).toHaveText('直播间已解散，请选择其他房间');
  await expect(page.getByTestId('seat')).toHaveText('未上麦');
  await expect.poll(() => anchorsIn(room)).toBe(0);
  await shots.take('console-room-dismissed');
});

test('leaves the seat when the host ends the link mic, whoever the command names', async ({ page }) => {
  const { host, room } = await hostWithRoom('room_console_end');
  open.push(host);
  await enter(page, room, '小张', 'viewer_end');
  await hostSends(host, room, 15, '邀请连麦', 'linkmic', 'viewer_end');
  await press(page.getByTestId('accept'));
  await expect(page.getByTestId('seat')).toContainText('已上麦');
  await expect.poll(() => commandsOf(host).map((c) => c.cmd)).toContain(40);
  // Seeing 1 first gives the later wait for 0 its meaning, because anchorsIn would also answer 0
  // for a room it did not find.
  expect(await anchorsIn(room)).toBe(1);

  // The command names another user on purpose: this viewer must still leave the seat, both on the
  // page and in the cloud's count.
  await hostSends(host, room, 41, '结束连麦', 'linkmic', 'someone_else');
  await expect(page.getByTestId('commands')).toContainText('主播结束了连麦');
  await expect.poll(() => anchorsIn(room)).toBe(0);
  await expect(page.getByTestId('down')).toBeDisabled();
});

test('a viewer can send any command with its data; it reaches the room as the viewer’s own', async ({
  page,
  shots,
}) => {
  const { host, room } = await hostWithRoom('room_console_custom');
  open.push(host);
  await enter(page, room, '捣乱的', 'viewer_custom');

  await typeInto(page.getByTestId('custom-cmd'), '112');
  await press(page.getByTestId('custom-type'));
  // Picking from the list with the keyboard: typing the start of an option selects it.
  await page.keyboard.type('Custom_V');
  await page.keyboard.press('Enter');
  // Confirms that the typed prefix chose the option, since the type is part of what the host is
  // later expected to receive.
  await expect(page.getByTestId('custom-type')).toHaveValue('Custom_Violation_MSG');
  await typeInto(page.getByTestId('custom-msg'), '直播内容违规，直播将被关闭');
  await press(page.getByTestId('custom-send'));
  await expect(page.getByTestId('commands')).toContainText('已发送指令 112（Custom_Violation_MSG）');
  await shots.take('console-custom-command');

  await expect
    .poll(() => commandsOf(host))
    .toEqual([{ sender: 'viewer_custom', cmd: 112, msg: '直播内容违规，直播将被关闭', type: 'Custom_Violation_MSG' }]);
  // The platform's own notice is stamped with the platform's identity, which no viewer can take.
  const notice = JSON.stringify({ data: { cmd: 111, msg: '请注意直播内容' }, type: 'Custom_Violation_MSG' });
  const sent = await fetch(baseUrl() + '/__sandbox/cloud/platform-message', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ groupId: room, data: notice }),
  });
  expect(sent.status).toBe(200);
  // The host already holds the viewer's command 112, so the notice is looked for among the entries
  // instead of being compared with the whole list.
  await expect.poll(() => commandsOf(host).map((c) => [c.sender, c.cmd])).toContainEqual(['administrator', 111]);
  await expect(page.getByTestId('commands')).toContainText('收到指令 111：请注意直播内容');

  const forged = await fetch(baseUrl() + '/__sandbox/viewer-sig', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ userId: 'administrator' }),
  });
  expect(forged.status).toBe(403);
});

test('a room’s share link opens the console with that room filled in', async ({ page }) => {
  await page.goto('/viewer/?roomCode=123456789');
  await expect(page.getByTestId('room')).toHaveValue('room_123456789');
  // The code decodes to <script>. Where 123456789 became room_123456789, this one must leave the
  // field empty, with not even the prefix filled in.
  await page.goto('/viewer/?roomCode=%3Cscript%3E');
  await expect(page.getByTestId('room')).toHaveValue('');
});
