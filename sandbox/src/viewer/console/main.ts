/// <reference lib="dom" />
/**
 * The viewer console's page script: one person (or a browser test) being a viewer of a broadcast.
 * It speaks the live cloud's wire format and the broadcast's command messages by itself. Everything
 * that came from outside is written with textContent, never as HTML.
 */

import { Cmd, CommandMsgType, isChatCmd } from '@orvalen/protocol';
import { startBagPanel } from './bag';
import { startSellingPanel } from './goods';
import { startLikePanel } from './likes';
import { startModerationPanel } from './moderation';
import { startCdnView } from './cdn';
import { startMediaPanel } from './media';

/**
 * One reply frame from the cloud. `id` repeats the request's own number so the socket handler can
 * find who is waiting, and `code` 0 means success. Code -1 is made on this page, by `request` and
 * the close handler, when there is no open connection to answer.
 */
interface Answer {
  id?: number;
  code: number;
  desc: string;
  data?: unknown;
}

interface Signature {
  userId: string;
  sdkAppId: number;
  userSig: string;
}

/**
 * A command message flattened by `onEvent`: `cmd`, `msg` and `targetUserId` come from the inner
 * object, `type` and `userName` from the outer one. The strings pass through `text`, so an absent
 * field arrives as '' and not undefined. An empty `targetUserId` is read as everybody.
 */
interface Command {
  cmd: number;
  msg: string;
  targetUserId: string;
  type: string;
  userName: string;
  /** The message's id, so a recall can take the line off. */
  msgId?: string;
}

interface Member {
  userId: string;
  nickName?: string;
}

interface Room {
  groupId: string;
  owner: string;
  ownerName: string;
  memberCount: number;
  anchors: number;
}

/**
 * `||` rather than `??`, so an empty data attribute falls back to the default path as a missing
 * one does.
 */
const CLOUD_PATH = document.body.dataset.cloudPath || '/cloud';

/**
 * Throws at the lookup, so a page without the element fails with its id named and not later on a
 * null. The type argument is the caller's word for the element's kind; nothing checks it at run
 * time.
 */
function el<T extends HTMLElement = HTMLElement>(id: string): T {
  const e = document.getElementById(id);
  if (!e) throw new Error('the console page lacks #' + id);
  return e as T;
}
const input = (id: string) => el<HTMLInputElement>(id);
const button = (id: string) => el<HTMLButtonElement>(id);

let ws: WebSocket | null = null;
/**
 * Not reset on reconnecting, so an answer can't be matched to a request made on an earlier
 * connection.
 */
let nextId = 1;
/**
 * Requests still waiting, by id, each with the resolver of its promise. The message handler takes
 * an entry out when its answer comes; the close handler answers whatever is left.
 */
let pending = new Map<number, (a: Answer) => void>();
let me: { id: string; nick: string } | null = null;
let sig: Signature | null = null;
/**
 * The room this viewer is in, with '' for none. The buttons, the panels' viewer getters and the
 * close handler all judge "in a room" by it, so it is set only once `joinGroup` has succeeded.
 */
let groupId = '';
let onSeat = false;
/**
 * Set by the host's invitation and also by its consent to a request, since both arrive as the same
 * command; either one enables the accept button.
 */
let invited = false;
let asked = false;
/** This viewer's seat number from the host's last seat map; 0 when it has none. */
let seatNo = 0;
/** The host muted this co-host: its sound is off until the host unmutes it. */
let mutedByHost = false;
/**
 * Display names by user id, gathered from joining, the member list, arrivals and message senders.
 * An id not in here is shown as it is.
 */
const names = new Map<string, string>();
/**
 * `media` and `cdn` refer to each other, which works because each reference sits inside a
 * callback: `cdn` must not be touched while `startMediaPanel` is still running, as it isn't
 * initialised until the statement below.
 */
const media = startMediaPanel((op, params) => request(op, params), {
  // Past the real-time cap a viewer still gets the picture, from the CDN.
  onFull: (reason) => cdn.fallback(reason),
});
const cdn = startCdnView((realtime) => media.realtime(realtime));

input('uid').value = 'viewer_' + Math.random().toString(36).slice(2, 8);
// A room's share link ("/viewer/?roomCode=…") opens the console with that room filled in.
const sharedCode = new URLSearchParams(location.search).get('roomCode') ?? '';
// Only 1 to 20 digits are taken from the link, so "123" fills in "room_123" and anything else
// leaves the field alone.
if (/^\d{1,20}$/.test(sharedCode)) input('room').value = 'room_' + sharedCode;

const pad = (n: number, w = 2) => String(n).padStart(w, '0');
const clock = () => new Date().toTimeString().slice(0, 8);
/** The sender's local time, as the app's command messages carry it. */
function stamp(): string {
  const d = new Date();
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}
/**
 * `||` makes the empty id fall through to the word for everyone, which suits commands sent without
 * a target.
 */
const nameOf = (id: string) => names.get(id) || id || '所有人';

function status(text: string, isError = false): void {
  const s = el('status');
  s.textContent = text;
  s.className = 'status' + (isError ? ' err' : '');
}

function add(listId: string, who: string, text: string, data: Record<string, string> = {}): void {
  const li = document.createElement('li');
  const t = document.createElement('time');
  t.textContent = clock();
  li.appendChild(t);
  if (who) {
    const w = document.createElement('span');
    w.className = 'who';
    w.textContent = who;
    li.appendChild(w);
  }
  li.appendChild(document.createTextNode(text));
  // The keys become data attributes of the line: `msgId` is written as `data-msg-id`, so a line
  // can be found again by its message.
  for (const [k, v] of Object.entries(data)) li.dataset[k] = v;
  const list = el(listId);
  list.appendChild(li);
  // A busy room keeps the newest lines only: the page stays light however long it is open.
  while (list.children.length > 500) list.firstElementChild?.remove();
  list.scrollTop = list.scrollHeight;
}

const cmdLog = (cmd: number | string, text: string) => add('cmds', '', text, { cmd: String(cmd) });

/**
 * Derives the controls from the state variables and keeps nothing itself, so code that changes
 * `groupId`, `onSeat`, `asked`, `invited` or the seat details has to call it afterwards. It also
 * uses `likePanel`, so it can't run before that constant is initialised near the end of the
 * script.
 */
function refreshButtons(): void {
  const inRoom = !!groupId;
  button('join').disabled = inRoom;
  button('leave').disabled = !inRoom;
  input('chatText').disabled = !inRoom;
  button('send').disabled = !inRoom;
  button('ask').disabled = !inRoom || onSeat || asked;
  button('withdraw').disabled = !inRoom || !asked;
  button('accept').disabled = !inRoom || onSeat || !invited;
  button('refuse').disabled = !inRoom || !invited;
  button('down').disabled = !onSeat;
  button('customSend').disabled = !inRoom;
  likePanel.refresh();
  el('seat').textContent = onSeat
    ? (seatNo ? `已上麦：${seatNo} 号位` : '已上麦（以主播角色在音视频房间中）') + (mutedByHost ? '，已被主播静音' : '')
    : '未上麦';
}

/**
 * Failure comes back as a nonzero `code`, not as a rejection, so callers have to look at it. There
 * is no timeout: the promise waits for the frame carrying its id, or for the close handler to
 * answer it with -1.
 */
function request(op: string, params: Record<string, unknown> = {}): Promise<Answer> {
  return new Promise((resolve) => {
    if (!ws || ws.readyState !== WebSocket.OPEN) return resolve({ code: -1, desc: '未连接直播云' });
    const id = nextId++;
    pending.set(id, resolve);
    // `id` and `op` are spread last so that a parameter of the same name can't replace them and
    // break the matching of the answer.
    ws.send(JSON.stringify({ ...params, id, op }));
  });
}

/**
 * For steps that can't go on without the one before: a nonzero code becomes an exception, and the
 * `catch` in the join and accept handlers shows its message.
 */
async function must(op: string, params: Record<string, unknown>, what: string): Promise<Answer> {
  const r = await request(op, params);
  if (r.code !== 0) throw new Error(`${what}失败：${r.desc}（错误码 ${r.code}）`);
  return r;
}

/** A command message in the app's own shape and member order; `userName` as a stranger may forge it. */
function commandData(cmd: number, msg: string, type: string, target: string, userName = me?.nick ?? ''): string {
  // The command sits in the inner `data` object while `type`, `userName` and `userId` stay outside
  // it, which is the nesting `onEvent` takes apart on receipt.
  return JSON.stringify({
    data: { cmd, msg, targetUserId: target, position: -1, time: stamp() },
    userName,
    userAvatar: '',
    type,
    userId: me?.id ?? '',
  });
}

/**
 * Shows a failure in the status line itself and still returns the answer, so callers need only
 * test `code` before changing their state. Leaving `userName` undefined lets `commandData` fall
 * back to this viewer's own nickname.
 */
async function sendCommand(cmd: number, msg: string, type: string, target = '', userName?: string): Promise<Answer> {
  const data = commandData(cmd, msg, type, target, userName);
  const r = await request('sendMessage', {
    groupId,
    priority: 2,
    elem: { type: 'custom', data, description: '', extension: '' },
  });
  if (r.code !== 0) status(`发送失败：${r.desc}（错误码 ${r.code}）`, true);
  return r;
}

async function loadRooms(): Promise<void> {
  try {
    const body = (await (await fetch('/__sandbox/live-rooms')).json()) as { rooms: Room[] };
    const list = el('rooms');
    // Emptied only after the answer has been parsed, so a failed fetch leaves the earlier list on
    // the page.
    list.textContent = '';
    if (!body.rooms.length) {
      const e = document.createElement('li');
      e.className = 'empty';
      e.textContent = '现在没有正在直播的房间';
      list.appendChild(e);
      return;
    }
    for (const room of body.rooms) {
      const li = document.createElement('li');
      li.dataset.room = room.groupId;
      li.appendChild(document.createTextNode(room.groupId));
      const s = document.createElement('small');
      s.textContent =
        `主播：${room.ownerName || room.owner} · 在群 ${room.memberCount} 人` + (room.anchors ? ' · 推流中' : '');
      li.appendChild(s);
      // Choosing a room only fills in the field and marks the row; the join button reads the
      // field, so a typed room works the same way.
      li.onclick = () => {
        input('room').value = room.groupId;
        for (const c of Array.from(list.children)) c.classList.toggle('on', c === li);
      };
      list.appendChild(li);
    }
  } catch {
    status('读取房间列表失败', true);
  }
}

/**
 * Only words the log line; the state changes are in `onCommand`. Commands from the host are told
 * by their target, with separate wording when that is this viewer, while those from viewers are
 * told by their sender.
 */
function describe(c: Command, sender: string): string {
  const target = c.targetUserId;
  const mine = target === me?.id;
  const who = nameOf(target);
  switch (c.cmd) {
    case Cmd.inviteOrAccept:
      // Consent and invitation share one command number, and only this exact message text tells
      // them apart.
      if (c.msg === '同意连麦') return mine ? '主播同意了你的连麦申请，可以上麦了' : `主播同意了 ${who} 的连麦申请`;
      return mine ? '主播邀请你连麦' : `主播邀请 ${who} 连麦`;
    case Cmd.coHostJoined:
      return mine ? '你已上麦，主播已确认' : `${who} 已上麦`;
    case Cmd.refuse:
      if (c.msg === '连麦人数已满') return '连麦人数已满，暂时无法连麦';
      return mine ? '主播拒绝了你的连麦申请' : `主播拒绝了 ${who} 的连麦申请`;
    case Cmd.hostEndsLinkMic:
      return mine ? '主播结束了与你的连麦' : '主播结束了连麦';
    case Cmd.endLive:
      return '主播结束了直播';
    case Cmd.closeLinkMic:
      return '连麦已关闭';
    case Cmd.hostAway:
      return '主播暂时离开了';
    case Cmd.hostBack:
      return '主播回来了';
    case Cmd.mute:
      return mine ? '主播将你静音了' : `主播将 ${who} 静音了`;
    case Cmd.unmute:
      return mine ? '主播取消了你的静音' : `主播取消了 ${who} 的静音`;
    case Cmd.seats: {
      let seats: Record<string, unknown>;
      try {
        seats = JSON.parse(c.msg) as Record<string, unknown>;
      } catch {
        return '连麦座位变化';
      }
      // The message is a map from user id to seat number, where a falsy seat means the user has
      // left: {"a":1,"b":0} reads as a on seat 1 and b gone. `?? {}` covers a message that is JSON
      // null, on which `Object.keys` would throw.
      const parts = Object.keys(seats ?? {}).map((u) =>
        seats[u] ? `${nameOf(u)} 在 ${String(seats[u])} 号位` : `${nameOf(u)} 已离开座位`,
      );
      return '连麦座位：' + (parts.join('，') || '无人');
    }
    case Cmd.viewerWithdrew:
      return `${nameOf(sender)} 撤回了连麦申请`;
    case Cmd.viewerRefused:
      return `${nameOf(sender)} 拒绝了连麦邀请`;
    case Cmd.viewerRequests:
      return `${nameOf(sender)} 申请连麦`;
    case Cmd.viewerJoined:
      return `${nameOf(sender)} 已加入连麦`;
    case Cmd.coHostLeft:
      return `${nameOf(sender)} 已下麦`;
    default:
      return `收到指令 ${c.cmd}` + (c.msg ? `：${c.msg}` : '');
  }
}

/**
 * Works as a chain: the selling panel, the like panel and the chat list may each take the command
 * and end it there. What remains is logged and then applied to this viewer's own state, mostly
 * when it is the target.
 */
function onCommand(c: Command, sender: string): void {
  const sold = selling.onCommand(c.cmd, c.msg, sender);
  // Null means that it wasn't a selling command. A string, even one saying the command was
  // ignored, is logged and ends the handling.
  if (sold !== null) return cmdLog(c.cmd, sold);
  if (likePanel.command(c.cmd, c.msg, nameOf(sender) === '平台通知')) return;
  // Both the number and the type have to match; a chat number sent under another type goes on to
  // the command log.
  if (isChatCmd(c.cmd) && c.type === CommandMsgType.custom) {
    // Under the sender's profile name as the cloud stamped it, not the name the command carries.
    add('chat', nameOf(sender), c.msg, { cmd: String(c.cmd), msgId: c.msgId ?? '' });
    return;
  }
  cmdLog(c.cmd, describe(c, sender));
  const mine = c.targetUserId === me?.id;
  if (c.cmd === Cmd.inviteOrAccept && mine) {
    invited = true;
    asked = false;
  }
  if (c.cmd === Cmd.refuse && mine) {
    asked = false;
    invited = false;
  }
  if (c.cmd === Cmd.seats && mine) {
    let seats: unknown;
    try {
      seats = JSON.parse(c.msg);
    } catch {
      seats = null;
    }
    // A map without this viewer gives `Number(undefined)`, which is NaN, and the seat number stays
    // as it was. With {"me":2}, where "me" is this viewer's id, it becomes 2.
    const n = isObj(seats) && me ? Number(seats[me.id]) : NaN;
    if (Number.isFinite(n)) seatNo = n;
  }
  // Muting is the host's: a muted co-host's sound goes off in the room, and comes back when unmuted.
  if ((c.cmd === Cmd.mute || c.cmd === Cmd.unmute) && mine && onSeat) {
    mutedByHost = c.cmd === Cmd.mute;
    media.mutedByHost(mutedByHost);
    void request('rtc.setMedia', { audio: !mutedByHost });
  }
  // The host ending the link mic (41), the broadcast (42), or the co-hosting of a broadcast it
  // continues (43 to everyone) empties every seat on its side: stay on and this viewer would
  // publish into a room where nobody shows it.
  if (
    onSeat &&
    (c.cmd === Cmd.hostEndsLinkMic ||
      c.cmd === Cmd.endLive ||
      (c.cmd === Cmd.closeLinkMic && (!c.targetUserId || mine)))
  )
    void leaveRtc();
  if (c.cmd === Cmd.endLive) status('主播结束了直播');
  refreshButtons();
}

/**
 * Turns null and undefined into '' and numbers into their digits, so fields from a frame can be
 * compared and shown as strings.
 */
const text = (v: unknown) => (v == null ? '' : String(v));
/**
 * Arrays pass too; it only promises that reading a property won't throw.
 */
const isObj = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object';

const moderation = startModerationPanel({
  log: (kind, line) => cmdLog(kind, line),
  removed: () => {
    // Out of the group: give up the seat too, and leave as the viewer would.
    if (onSeat) void leaveRtc();
    // The leave request, if one was needed, has already been written to the socket here, because
    // `request` sends before it returns; `cleanup` may then close the connection.
    status('你已被主播移出直播间，本场直播无法再进入', true);
    cleanup();
  },
});

/**
 * The moderation panel is asked first, and an event it claims goes no further. Other events are
 * sorted by name, and unknown ones fall through without effect.
 */
function onEvent(ev: string, d: Record<string, unknown>): void {
  if (moderation.onEvent(ev, d)) return;
  if (ev === 'newMessage') {
    const sender = text(d.sender);
    // Stored before the message is handled, so that `nameOf` already gives the sender's current
    // nickname in the lines written below.
    if (d.nickName) names.set(sender, text(d.nickName));
    const elem = isObj(d.elem) ? d.elem : {};
    if (elem.type === 'text') {
      add('chat', text(d.nickName) || sender, text(elem.text), { cmd: '0', msgId: text(d.msgId) });
      return;
    }
    let o: unknown;
    try {
      o = JSON.parse(text(elem.data));
    } catch {
      return;
    }
    if (!isObj(o)) return;
    // Accepts the command nested under `data` or lying flat: {"data":{"cmd":1}} and {"cmd":1} both
    // give 1. A message without a numeric `cmd` is dropped.
    const inner = isObj(o.data) ? o.data : o;
    const cmd = Number(inner.cmd);
    if (!Number.isFinite(cmd)) return;
    onCommand(
      {
        cmd,
        msg: text(inner.msg),
        targetUserId: text(inner.targetUserId),
        type: text(o.type),
        userName: text(o.userName),
        msgId: text(d.msgId),
      },
      sender,
    );
  } else if (ev === 'memberEnter') {
    // The list may be missing or of another shape, in which case nobody is announced.
    for (const m of (Array.isArray(d.memberList) ? d.memberList : []) as Member[]) {
      names.set(m.userId, m.nickName || m.userId);
      add('chat', '', `${m.nickName || m.userId} 进入了直播间`, { system: '1' });
    }
  } else if (ev === 'memberLeave') {
    const m = (isObj(d.member) ? d.member : {}) as Partial<Member>;
    add('chat', '', `${m.nickName || m.userId || ''} 离开了直播间`, { system: '1' });
  } else if (ev === 'groupDismissed') {
    cmdLog('dismissed', '直播间已解散');
    moderation.left();
    status('直播间已解散，请选择其他房间');
    // The audio/video seat does not go with the group: give it up, or this viewer keeps publishing into an ended room.
    if (onSeat) void leaveRtc();
    // Cleared before the answer to `rtc.exitRoom` can arrive, so the continuation in `leaveRtc`
    // finds no room and doesn't go back to being its audience.
    groupId = '';
    onSeat = false;
    invited = false;
    asked = false;
    refreshButtons();
    void loadRooms();
  } else if (ev === 'kickedOffline') {
    status('你的观众 ID 在别处登录，已被下线', true);
    cleanup();
  } else if (ev === 'userSigExpired') {
    status('签名已过期，请重新进入', true);
    cleanup();
  } else if (ev === 'rtc.remoteUserEnterRoom') {
    cmdLog('rtc', `${nameOf(text(d.userId))} 正在推流`);
  } else if (ev === 'rtc.remoteUserLeaveRoom') {
    cmdLog('rtc', `${nameOf(text(d.userId))} 停止了推流`);
  } else if (ev === 'rtc.exitRoom' && d.reason === 1) {
    onSeat = false;
    refreshButtons();
    cmdLog('rtc', '你在别处上麦，这里已下麦');
  }
}

/**
 * Resolves when the socket opens and rejects if it errors before that. Once it is open, a lost
 * connection shows up through `onclose`, since a settled promise can't change.
 */
function connect(): Promise<void> {
  return new Promise((resolve, reject) => {
    // Only the leading "http" is replaced, so an https page gets "wss" and an http page "ws", on
    // the same host and port.
    const socket = new WebSocket(location.origin.replace(/^http/, 'ws') + CLOUD_PATH);
    ws = socket;
    socket.onopen = () => resolve();
    socket.onerror = () => reject(new Error('无法连接直播云'));
    socket.onclose = () => {
      // Answers whoever is still waiting, so an `await` on a lost connection continues with code
      // -1 and doesn't hang.
      for (const answer of pending.values()) answer({ code: -1, desc: '连接已断开' });
      pending = new Map();
      // Has to come before `groupId` is cleared, as it is what tells a viewer in a room from one
      // still on the way in.
      if (groupId) status('与直播云的连接已断开，请重新进入', true);
      groupId = '';
      onSeat = false;
      refreshButtons();
    };
    socket.onmessage = (m: MessageEvent<string>) => {
      let f: unknown;
      try {
        f = JSON.parse(m.data);
      } catch {
        return;
      }
      if (!isObj(f)) return;
      // A numeric `id` marks an answer and a string `event` marks a notice. The entry is removed
      // before it is answered, and an id nobody waits for is ignored.
      if (typeof f.id === 'number') {
        const answer = pending.get(f.id);
        pending.delete(f.id);
        answer?.(f as unknown as Answer);
        return;
      }
      if (typeof f.event === 'string') {
        // One odd frame must not stop the console from handling the next ones.
        try {
          media.onEvent(f.event, isObj(f.data) ? f.data : {});
          onEvent(f.event, isObj(f.data) ? f.data : {});
        } catch {
          cmdLog('error', '无法处理收到的事件 ' + f.event);
        }
      }
    };
  });
}

/**
 * Returns the page to "not in a room" from any stage of joining. The panels are told first, while
 * the socket is still there, and the buttons are refreshed last, from the cleared state.
 */
function cleanup(): void {
  media.left();
  cdn.left();
  groupId = '';
  onSeat = false;
  invited = false;
  asked = false;
  if (ws) {
    // Detached because this close is intended: the handler would otherwise run later and could
    // clear the state of a newer connection.
    ws.onclose = null;
    ws.close();
    ws = null;
  }
  refreshButtons();
}

/**
 * The flags are reset at once, before the cloud answers, so the caller can refresh the buttons
 * without waiting. The returned promise also resolves when the request fails, and the caller may
 * await it or let it go.
 */
function leaveRtc(): Promise<Answer> {
  onSeat = false;
  seatNo = 0;
  mutedByHost = false;
  media.mutedByHost(false);
  return request('rtc.exitRoom').then((r) => {
    // Back in the audio/video room as audience, still watching the host.
    if (groupId) media.seated(false);
    return r;
  });
}

button('join').onclick = async () => {
  const nick = input('nick').value.trim();
  const id = input('uid').value.trim();
  const room = input('room').value.trim();
  if (!nick) return status('请先填写昵称', true);
  if (!/^[A-Za-z0-9_@.-]{1,64}$/.test(id)) return status('观众 ID 只能由字母、数字和 _ @ . - 组成', true);
  if (!room) return status('请选择或填写房间号', true);
  // Prevents a second attempt while this one is under way. On failure `cleanup` enables the button
  // again; on success it stays off because there is a room.
  button('join').disabled = true;
  status(`正在进入 ${room} …`);
  try {
    const res = await fetch('/__sandbox/viewer-sig', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ userId: id }),
    });
    const body = (await res.json()) as Signature & { desc?: string };
    if (!res.ok) throw new Error(body.desc || '获取签名失败');
    sig = body;
    me = { id, nick };
    names.set(id, nick);
    await connect();
    // The steps are awaited one by one: login first, then the nickname, so that it is set by the
    // time the room is joined. A failure in any of them goes to the `catch`, which closes the
    // connection.
    await must('login', { sdkAppId: sig.sdkAppId, userId: id, userSig: sig.userSig }, '登录');
    await must('setSelfInfo', { nickName: nick, faceUrl: '' }, '设置昵称');
    await must('joinGroup', { groupId: room }, '进入直播间');
    groupId = room;
    const list = await request('getGroupMemberList', { groupId: room, nextSeq: '0', count: 100 });
    // The list is only for names, so its failure doesn't undo the joining. It asks for 100 members
    // at most; others get their names when they enter or speak.
    if (list.code === 0) {
      for (const m of (list.data as { memberInfoList: Member[] }).memberInfoList) {
        names.set(m.userId, m.nickName || m.userId);
      }
    }
    status(`已进入 ${room}（昵称：${nick}）`);
    refreshButtons();
    void media.joined({ groupId: room, userId: id, sig });
    cdn.joined(room);
  } catch (e) {
    status(e instanceof Error ? e.message : String(e), true);
    cleanup();
  }
};

button('leave').onclick = async () => {
  // Kept aside because `cleanup` clears `groupId`, and the closing status line still needs it.
  const room = groupId;
  if (onSeat) {
    // The host is told while this viewer is still in the group, as the command is sent through it;
    // then the seat is given up, and the group is left last.
    await sendCommand(Cmd.coHostLeft, '退出连麦', CommandMsgType.linkmic);
    await leaveRtc();
  }
  await request('quitGroup', { groupId: room });
  cleanup();
  moderation.left();
  status(`已离开 ${room}`);
};

el<HTMLFormElement>('chatForm').onsubmit = async (e) => {
  e.preventDefault();
  const line = input('chatText').value.trim();
  if (!line) return;
  const r = await sendCommand(Cmd.chat, line, CommandMsgType.custom);
  // The line is added and the field emptied only after the cloud has accepted it, so a refused
  // message stays in the field to be sent again.
  if (r.code === 0) {
    moderation.sent();
    const sent = isObj(r.data) ? text(r.data.msgId) : '';
    add('chat', `${me?.nick ?? ''}（我）`, line, { cmd: '1', self: '1', msgId: sent });
    input('chatText').value = '';
  }
};

/** Any command a viewer could send, as a stranger would: the host's app must judge it by its sender. */
el<HTMLFormElement>('customForm').onsubmit = async (e) => {
  e.preventDefault();
  const cmd = Number(input('customCmd').value.trim());
  if (!Number.isInteger(cmd)) return status('指令号必须是整数', true);
  const type = el<HTMLSelectElement>('customType').value;
  const repeatText = input('customRepeat').value.trim();
  const repeat = repeatText === '' ? 1 : Number(repeatText);
  // Measured before the text is built, so an enormous count never gets as far as `repeat`. Three
  // characters 4000 times make 12000 and pass; 4001 times make 12003 and are refused.
  if (!Number.isInteger(repeat) || repeat < 1 || repeat * input('customMsg').value.length > 12000) {
    return status('重复后的指令内容最多 12000 个字符', true);
  }
  // A stranger's command can be as long as the cloud takes, and name anybody as its sender.
  const msg = input('customMsg').value.repeat(repeat);
  const forged = input('customName').value;
  const target = input('customTarget').value.trim();
  // An empty name field becomes undefined, not '', so that the default in `commandData` puts in
  // the viewer's own nickname.
  const r = await sendCommand(cmd, msg, type, target, forged === '' ? undefined : forged);
  if (r.code === 0) {
    const shown = msg.length > 60 ? `${msg.slice(0, 60)}…（共 ${msg.length} 字）` : msg;
    cmdLog(cmd, `已发送指令 ${cmd}（${type}）` + (shown ? `：${shown}` : ''));
  }
};

button('ask').onclick = async () => {
  // `sendCommand` has already shown the failure, so it is enough to stop here with `asked`
  // unchanged and the button still usable.
  if ((await sendCommand(Cmd.viewerRequests, '申请连麦', CommandMsgType.linkmic)).code !== 0) return;
  asked = true;
  cmdLog(Cmd.viewerRequests, '已向主播申请连麦，等待回应');
  refreshButtons();
};
button('withdraw').onclick = async () => {
  if ((await sendCommand(Cmd.viewerWithdrew, '取消连麦', CommandMsgType.linkmic)).code !== 0) return;
  asked = false;
  cmdLog(Cmd.viewerWithdrew, '已撤回连麦申请');
  refreshButtons();
};
button('refuse').onclick = async () => {
  if ((await sendCommand(Cmd.viewerRefused, '拒绝连麦', CommandMsgType.linkmic)).code !== 0) return;
  invited = false;
  cmdLog(Cmd.viewerRefused, '已拒绝主播的连麦邀请');
  refreshButtons();
};
button('accept').onclick = async () => {
  // Turned off by hand because `onSeat` is not set until the cloud has answered, and a second
  // click meanwhile would enter twice. The refresh at the end settles the button from the state.
  button('accept').disabled = true;
  try {
    if (!sig || !me) throw new Error('尚未进入直播间');
    await must(
      'rtc.enterRoom',
      { sdkAppId: sig.sdkAppId, userId: me.id, userSig: sig.userSig, strRoomId: groupId, role: 20, scene: 1 },
      '进入音视频房间',
    );
    // On the seat from here: an end of the link mic arriving while the rest is sent still clears it.
    onSeat = true;
    // Ready to serve the camera before the host learns there is video to ask for.
    media.seated(true);
    await request('rtc.setMedia', { video: true, audio: true });
    // Sent after the room is entered and the media request answered, so the host hears of the
    // co-host once those steps are over.
    await sendCommand(Cmd.viewerJoined, '已加入连麦', CommandMsgType.linkmic);
    invited = false;
    asked = false;
    cmdLog(Cmd.viewerJoined, '已上麦，主播可以看到你的画面');
  } catch (e) {
    // When entering the room fails, `onSeat` is still false and `invited` still true, so the
    // refresh below offers the accept button again.
    status(e instanceof Error ? e.message : String(e), true);
  }
  refreshButtons();
};
button('down').onclick = async () => {
  await sendCommand(Cmd.coHostLeft, '退出连麦', CommandMsgType.linkmic);
  await leaveRtc();
  cmdLog(Cmd.coHostLeft, '已下麦');
  refreshButtons();
};
button('refresh').onclick = () => void loadRooms();

/**
 * The empty string becomes null here because `LikeLink` uses null for "no room". This has to stand
 * above the first `refreshButtons()` call, which uses the constant.
 */
const likePanel = startLikePanel({ request, groupId: () => groupId || null });
void loadRooms();
refreshButtons();
// The panels get a function and not a value, so each call sees the current room and signature, or
// null once the viewer has left.
startBagPanel(() => (groupId && me && sig ? { groupId, userId: me.id, userSig: sig.userSig } : null));
/**
 * `onCommand` uses this constant although it is written further up; that works because commands
 * arrive only over a socket opened by a later click.
 */
const selling = startSellingPanel(() =>
  groupId && me && sig ? { groupId, userId: me.id, userSig: sig.userSig } : null,
);

// A module, so that its names stay its own rather than the page's globals.
export {};
