import { Cmd, CommandMsgType } from '@orvalen/protocol';
import WebSocket from 'ws';

import { signUserSig } from '../cloud/usersig';
import { loadSettings } from '../shared/settings';

/**
 * Scripted clients of the live cloud, for tests and load runs: a plain request/event client that
 * can sign in as anyone, and viewers that speak a broadcast's command messages on their own.
 * Imports nothing from the app; the wire format is the cloud's.
 */

export interface CloudAnswer<T = unknown> {
  code: number;
  desc: string;
  data: T;
}

export interface CloudEvent {
  event: string;
  data: unknown;
  at: number;
}

type Waiter = { match: (e: CloudEvent) => boolean; resolve: (e: CloudEvent) => void };

export class CloudClient {
  readonly events: CloudEvent[] = [];
  private nextId = 1;
  private readonly pending = new Map<number, (a: CloudAnswer) => void>();
  private readonly waiters = new Set<Waiter>();
  private readonly listeners = new Set<(e: CloudEvent) => void>();

  private constructor(private readonly ws: WebSocket) {
    ws.on('message', (raw) => {
      let f: { id?: number; event?: string; code: number; desc: string; data: unknown };
      try {
        f = JSON.parse(raw.toString()) as typeof f;
      } catch {
        return;
      }
      if (!f || typeof f !== 'object') return;
      if (typeof f.id === 'number') {
        const done = this.pending.get(f.id);
        this.pending.delete(f.id);
        done?.({ code: f.code, desc: f.desc, data: f.data });
        return;
      }
      if (typeof f.event !== 'string') return;
      const e: CloudEvent = { event: f.event, data: f.data, at: Date.now() };
      this.events.push(e);
      for (const l of this.listeners) l(e);
      for (const w of [...this.waiters]) {
        if (w.match(e)) {
          this.waiters.delete(w);
          w.resolve(e);
        }
      }
    });
    ws.on('close', () => {
      for (const done of this.pending.values()) done({ code: -1, desc: 'socket closed', data: null });
      this.pending.clear();
    });
  }

  /** `url` is the cloud's WebSocket address, e.g. ws://127.0.0.1:PORT/cloud. */
  static connect(url: string): Promise<CloudClient> {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(url);
      ws.once('open', () => resolve(new CloudClient(ws)));
      ws.once('error', reject);
    });
  }

  request<T = unknown>(op: string, params: Record<string, unknown> = {}): Promise<CloudAnswer<T>> {
    const id = this.nextId++;
    return new Promise((resolve) => {
      // A closed socket takes the frame without a word; the caller must not wait for ever.
      if (this.ws.readyState !== WebSocket.OPEN) {
        resolve({ code: -1, desc: 'socket closed', data: null as T });
        return;
      }
      this.pending.set(id, resolve as (a: CloudAnswer) => void);
      this.ws.send(JSON.stringify({ ...params, id, op }));
    });
  }

  onEvent(fn: (e: CloudEvent) => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  /** The first event (already received or still to come) of that name that matches. */
  waitFor(event: string, match: (data: unknown) => boolean = () => true, timeoutMs = 5000): Promise<CloudEvent> {
    const m = (e: CloudEvent) => e.event === event && match(e.data);
    const seen = this.events.find(m);
    if (seen) return Promise.resolve(seen);
    return new Promise((resolve, reject) => {
      const w: Waiter = { match: m, resolve: (e) => (clearTimeout(t), resolve(e)) };
      const t = setTimeout(() => {
        this.waiters.delete(w);
        reject(new Error(`no "${event}" event within ${timeoutMs} ms`));
      }, timeoutMs);
      this.waiters.add(w);
    });
  }

  get isOpen(): boolean {
    return this.ws.readyState === WebSocket.OPEN;
  }

  close(): Promise<void> {
    if (this.ws.readyState === WebSocket.CLOSED) return Promise.resolve();
    return new Promise((resolve) => {
      this.ws.once('close', () => resolve());
      this.ws.close();
    });
  }
}

/** Asks the sandbox for a viewer signature (the sandbox-only route). */
export async function fetchViewerSig(httpBase: string, userId: string): Promise<{ userSig: string; sdkAppId: number }> {
  const res = await fetch(httpBase.replace(/\/$/, '') + '/__sandbox/viewer-sig', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ userId }),
  });
  if (!res.ok) throw new Error(`viewer-sig answered ${res.status}`);
  return (await res.json()) as { userSig: string; sdkAppId: number };
}

/**
 * Signs a scripted IM client in as any user (used, for one, to kick a host offline). The signature
 * is made here with the settings' key, as the app makes its own: the sandbox signs viewers only.
 */
export async function signInAs(httpBase: string, userId: string, cloudPath = '/cloud'): Promise<CloudClient> {
  const { rtcSdkAppId: sdkAppId, rtcSecretKey } = loadSettings();
  const userSig = signUserSig(userId, sdkAppId, rtcSecretKey);
  const client = await CloudClient.connect(httpBase.replace(/^http/, 'ws').replace(/\/$/, '') + cloudPath);
  const r = await client.request('login', { sdkAppId, userId, userSig });
  if (r.code !== 0) {
    await client.close();
    throw new Error(`login of ${userId} refused: ${r.code} ${r.desc}`);
  }
  return client;
}

export interface CommandMessage {
  cmd: number;
  msg: string;
  targetUserId: string;
  position: number;
  type: string;
  sender: string;
  userName: string;
  userAvatar: string;
  at: number;
}

function stamp(d = new Date()): string {
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return (
    `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ` +
    `${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`
  );
}

/** Reads a command message the way the host's app writes it ("data" inside, or flat). */
export function parseCommand(data: string): Omit<CommandMessage, 'sender' | 'at'> | null {
  let o: unknown;
  try {
    o = JSON.parse(data);
  } catch {
    return null;
  }
  if (!o || typeof o !== 'object') return null;
  const top = o as Record<string, unknown>;
  const inner = top.data && typeof top.data === 'object' ? (top.data as Record<string, unknown>) : top;
  const cmd = Number(inner.cmd);
  if (!Number.isFinite(cmd)) return null;
  return {
    cmd,
    msg: typeof inner.msg === 'string' ? inner.msg : '',
    targetUserId: typeof inner.targetUserId === 'string' ? inner.targetUserId : '',
    position: typeof inner.position === 'number' ? inner.position : -1,
    type: typeof top.type === 'string' ? top.type : '',
    userName: typeof top.userName === 'string' ? top.userName : '',
    userAvatar: typeof top.userAvatar === 'string' ? top.userAvatar : '',
  };
}

export interface ViewerOptions {
  /** The sandbox's HTTP origin, e.g. http://127.0.0.1:PORT */
  httpBase: string;
  userId: string;
  nickName?: string;
  faceUrl?: string;
  cloudPath?: string;
}

/** One viewer of a broadcast: joins the room's group, chats, and plays its part in co-hosting. */
export class ScriptedViewer {
  client: CloudClient | null = null;
  groupId = '';
  readonly commands: CommandMessage[] = [];
  readonly texts: Array<{ sender: string; text: string; at: number }> = [];
  /** This viewer's seat number from the host's last seat map (0: none). */
  seat = 0;
  /** The host has muted this co-host. */
  muted = false;
  /** In the audio/video room as a co-host. */
  onSeat = false;
  private sdkAppId = 0;
  private userSig = '';
  private readonly waiters = new Set<{ match: (c: CommandMessage) => boolean; resolve: (c: CommandMessage) => void }>();

  constructor(readonly opts: ViewerOptions) {}

  get userId(): string {
    return this.opts.userId;
  }

  async connect(): Promise<void> {
    const { userSig, sdkAppId } = await fetchViewerSig(this.opts.httpBase, this.opts.userId);
    this.userSig = userSig;
    this.sdkAppId = sdkAppId;
    const base = this.opts.httpBase.replace(/^http/, 'ws').replace(/\/$/, '');
    this.client = await CloudClient.connect(base + (this.opts.cloudPath ?? '/cloud'));
    this.client.onEvent((e) => this.onEvent(e));
    await this.must('login', { sdkAppId, userId: this.opts.userId, userSig });
    await this.must('setSelfInfo', {
      nickName: this.opts.nickName ?? this.opts.userId,
      faceUrl: this.opts.faceUrl ?? '',
    });
  }

  async join(groupId: string): Promise<void> {
    if (!this.client) await this.connect();
    this.groupId = groupId;
    await this.must('joinGroup', { groupId });
  }

  private async must(op: string, params: Record<string, unknown>): Promise<CloudAnswer> {
    const r = await this.cloud().request(op, params);
    if (r.code !== 0) throw new Error(`${op} refused: ${r.code} ${r.desc}`);
    return r;
  }

  private cloud(): CloudClient {
    if (!this.client) throw new Error('viewer not connected');
    return this.client;
  }

  private onEvent(e: CloudEvent): void {
    if (e.event !== 'newMessage') return;
    const m = e.data as { sender: string; elem?: { type: string; text?: string; data?: string } } | null;
    if (!m || !m.elem) return;
    if (m.elem.type === 'text') {
      this.texts.push({ sender: m.sender, text: m.elem.text ?? '', at: e.at });
      return;
    }
    const c = parseCommand(m.elem.data ?? '');
    if (!c) return;
    const cm: CommandMessage = { ...c, sender: m.sender, at: e.at };
    this.commands.push(cm);
    if (cm.targetUserId === this.opts.userId) this.playCoHostSide(cm);
    for (const w of [...this.waiters]) {
      if (w.match(cm)) {
        this.waiters.delete(w);
        w.resolve(cm);
      }
    }
  }

  waitForCommand(cmd: number, timeoutMs = 5000): Promise<CommandMessage> {
    const match = (c: CommandMessage) => c.cmd === cmd;
    const seen = this.commands.find(match);
    if (seen) return Promise.resolve(seen);
    return new Promise((resolve, reject) => {
      const w = { match, resolve: (c: CommandMessage) => (clearTimeout(t), resolve(c)) };
      const t = setTimeout(() => {
        this.waiters.delete(w);
        reject(new Error(`no command ${cmd} within ${timeoutMs} ms`));
      }, timeoutMs);
      this.waiters.add(w);
    });
  }

  /** What a co-host does of itself when the host speaks to it: note its seat, obey a mute. */
  private playCoHostSide(c: CommandMessage): void {
    if (c.cmd === Cmd.seats) {
      let seats: unknown;
      try {
        seats = JSON.parse(c.msg);
      } catch {
        return;
      }
      const n = seats && typeof seats === 'object' ? Number((seats as Record<string, unknown>)[this.userId]) : NaN;
      if (Number.isFinite(n)) this.seat = n;
    } else if ((c.cmd === Cmd.mute || c.cmd === Cmd.unmute) && this.onSeat) {
      this.muted = c.cmd === Cmd.mute;
      void this.cloud().request('rtc.setMedia', { audio: !this.muted });
    } else if ((c.cmd === Cmd.hostEndsLinkMic || c.cmd === Cmd.closeLinkMic) && this.onSeat) {
      // The host ended co-hosting, or closed it after this co-host left: off the audio/video room.
      this.onSeat = false;
      this.seat = 0;
      this.muted = false;
      void this.cloud().request('rtc.exitRoom');
    }
  }

  /** Waits for a command addressed to this viewer that satisfies `match`. */
  waitForMine(
    cmd: number,
    match: (c: CommandMessage) => boolean = () => true,
    timeoutMs = 5000,
  ): Promise<CommandMessage> {
    const test = (c: CommandMessage) => c.cmd === cmd && c.targetUserId === this.userId && match(c);
    const seen = this.commands.find(test);
    if (seen) return Promise.resolve(seen);
    return new Promise((resolve, reject) => {
      const w = { match: test, resolve: (c: CommandMessage) => (clearTimeout(t), resolve(c)) };
      const t = setTimeout(() => {
        this.waiters.delete(w);
        reject(new Error(`no command ${cmd} for ${this.userId} within ${timeoutMs} ms`));
      }, timeoutMs);
      this.waiters.add(w);
    });
  }

  /** Sends a command message to the room, in the host app's format. */
  send(cmd: number, msg: string, type: 'CustomCmdMsg' | 'linkmic', targetUserId = ''): Promise<CloudAnswer> {
    const data = JSON.stringify({
      data: { cmd, msg, targetUserId, position: -1, time: stamp() },
      userName: this.opts.nickName ?? this.opts.userId,
      userAvatar: this.opts.faceUrl ?? '',
      type,
      userId: this.opts.userId,
    });
    return this.cloud().request('sendMessage', {
      groupId: this.groupId,
      priority: 2,
      elem: { type: 'custom', data, description: '', extension: '' },
    });
  }

  chat(text: string): Promise<CloudAnswer> {
    return this.send(Cmd.chat, text, CommandMsgType.custom);
  }

  /** Asks the host to co-host (19). */
  requestLinkMic(): Promise<CloudAnswer> {
    return this.send(Cmd.viewerRequests, '申请连麦', CommandMsgType.linkmic);
  }

  /** Answers an invitation by joining: enter the RTC room as publisher, then tell the host (40). */
  async joinLinkMic(): Promise<void> {
    const r = await this.cloud().request('rtc.enterRoom', {
      sdkAppId: this.sdkAppId,
      userId: this.opts.userId,
      userSig: this.userSig,
      strRoomId: this.groupId,
      role: 20,
      scene: 1,
    });
    if (r.code !== 0) throw new Error(`rtc.enterRoom refused: ${r.code} ${r.desc}`);
    await this.cloud().request('rtc.setMedia', { video: true, audio: true });
    this.onSeat = true;
    await this.send(Cmd.viewerJoined, '已加入连麦', CommandMsgType.linkmic);
  }

  /** Accepts the host's invitation (15 "邀请连麦") or uses the host's agreement (15 "同意连麦"): joins. */
  acceptInvitation(): Promise<void> {
    return this.joinLinkMic();
  }

  refuseInvitation(): Promise<CloudAnswer> {
    return this.send(Cmd.viewerRefused, '拒绝连麦', CommandMsgType.linkmic);
  }

  withdraw(): Promise<CloudAnswer> {
    return this.send(Cmd.viewerWithdrew, '取消连麦', CommandMsgType.linkmic);
  }

  async leaveSeat(): Promise<void> {
    await this.send(Cmd.coHostLeft, '退出连麦', CommandMsgType.linkmic);
    this.onSeat = false;
    this.muted = false;
    await this.cloud().request('rtc.exitRoom');
  }

  async leave(): Promise<void> {
    if (!this.client) return;
    if (this.groupId) await this.client.request('quitGroup', { groupId: this.groupId });
    await this.client.close();
    this.client = null;
  }
}

export interface CrowdOptions {
  httpBase: string;
  groupId: string;
  count: number;
  prefix?: string;
  /** How many viewers connect at once while the crowd forms. */
  concurrency?: number;
}

/** N viewers that join a room together. */
export async function joinCrowd(opts: CrowdOptions): Promise<ScriptedViewer[]> {
  const viewers = Array.from(
    { length: opts.count },
    (_, i) =>
      new ScriptedViewer({
        httpBase: opts.httpBase,
        userId: `${opts.prefix ?? 'viewer'}_${i + 1}`,
        nickName: `观众${i + 1}`,
      }),
  );
  const step = opts.concurrency ?? 20;
  for (let i = 0; i < viewers.length; i += step) {
    await Promise.all(viewers.slice(i, i + step).map((v) => v.join(opts.groupId)));
  }
  return viewers;
}

/**
 * The crowd chats at `perSecond` lines a second in total, each line unique ("<tag>#<n>"), for
 * `seconds`. A line the group refuses for its rate is sent again shortly after, so no line is given
 * up; the answer tells how many lines were sent and how many had to be retried.
 */
export async function chatAtRate(
  viewers: ScriptedViewer[],
  opts: {
    perSecond: number;
    seconds: number;
    tag?: string;
    retryDelayMs?: number;
    /** Called when a line is first handed to the cloud (for delivery delays). */
    onSend?: (line: string, at: number) => void;
  },
): Promise<{ sent: string[]; retries: number; refusedForGood: number }> {
  const total = Math.round(opts.perSecond * opts.seconds);
  const interval = 1000 / opts.perSecond;
  const sent: string[] = [];
  let retries = 0;
  let refusedForGood = 0;
  const start = Date.now();
  const jobs: Promise<void>[] = [];
  for (let n = 0; n < total; n++) {
    const due = start + n * interval;
    const wait = due - Date.now();
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    const v = viewers[n % viewers.length];
    const line = `${opts.tag ?? 'line'}#${n}`;
    opts.onSend?.(line, Date.now());
    jobs.push(
      (async () => {
        for (let attempt = 0; attempt < 20; attempt++) {
          const r = await v.chat(line);
          if (r.code === 0) {
            sent.push(line);
            return;
          }
          if (r.code !== 10023) break;
          retries++;
          await new Promise((res) => setTimeout(res, opts.retryDelayMs ?? 100));
        }
        refusedForGood++;
      })(),
    );
  }
  await Promise.all(jobs);
  return { sent, retries, refusedForGood };
}
