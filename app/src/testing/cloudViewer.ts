/**
 * A viewer of a broadcast with nothing of the app in it: the live cloud's wire format over a Node
 * socket. It joins the room's chat group, chats, asks to co-host and takes the seat, as the
 * audience's app would.
 */
import WebSocket from 'ws';

import { sandboxSig } from './sandbox';

interface Answer {
  code: number;
  desc: string;
  data: unknown;
}

/** A command message as the host's app writes it. */
export interface Command {
  cmd: number;
  msg: string;
  targetUserId: string;
  sender: string;
}

export class CloudViewer {
  private ws: WebSocket | undefined;
  private nextId = 1;
  private readonly pending = new Map<number, (a: Answer) => void>();
  private groupId = '';
  private userSig = '';
  private sdkAppId = 0;
  /** Every command message the room carried to this viewer, in order. */
  readonly commands: Command[] = [];

  constructor(
    private readonly origin: string,
    readonly userId: string,
    readonly nickName: string,
  ) {}

  async join(groupId: string): Promise<void> {
    const { userSig, sdkAppId } = await sandboxSig(this.origin, this.userId);
    this.userSig = userSig;
    this.sdkAppId = sdkAppId;
    const ws = new WebSocket(this.origin.replace(/^http/, 'ws') + '/cloud');
    await new Promise((resolve, reject) => {
      ws.once('open', resolve);
      ws.once('error', reject);
    });
    this.ws = ws;
    ws.on('message', (raw) => this.onFrame(raw.toString()));
    await this.must('login', { sdkAppId, userId: this.userId, userSig });
    await this.must('setSelfInfo', { nickName: this.nickName, faceUrl: '' });
    this.groupId = groupId;
    await this.must('joinGroup', { groupId });
  }

  private onFrame(text: string): void {
    let f: { id?: number; event?: string; code: number; desc: string; data: unknown };
    try {
      f = JSON.parse(text) as typeof f;
    } catch {
      return;
    }
    if (typeof f.id === 'number') {
      this.pending.get(f.id)?.({ code: f.code, desc: f.desc, data: f.data });
      this.pending.delete(f.id);
      return;
    }
    if (f.event !== 'newMessage') return;
    const m = f.data as { sender?: string; elem?: { type?: string; data?: string } } | null;
    if (m?.elem?.type !== 'custom' || typeof m.elem.data !== 'string') return;
    try {
      const o = JSON.parse(m.elem.data) as { data?: { cmd?: unknown; msg?: unknown; targetUserId?: unknown } };
      const d = o.data ?? {};
      if (typeof d.cmd !== 'number') return;
      this.commands.push({
        cmd: d.cmd,
        msg: typeof d.msg === 'string' ? d.msg : '',
        targetUserId: typeof d.targetUserId === 'string' ? d.targetUserId : '',
        sender: m.sender ?? '',
      });
    } catch {
      // not a command message
    }
  }

  private request(op: string, params: Record<string, unknown> = {}): Promise<Answer> {
    const ws = this.ws;
    if (!ws || ws.readyState !== WebSocket.OPEN) return Promise.resolve({ code: -1, desc: 'closed', data: null });
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.pending.set(id, resolve);
      ws.send(JSON.stringify({ ...params, id, op }));
    });
  }

  private async must(op: string, params: Record<string, unknown> = {}): Promise<void> {
    const a = await this.request(op, params);
    if (a.code !== 0) throw new Error(`${op} refused: ${a.code} ${a.desc}`);
  }

  /** A command message to the room, in the format the host's app reads. */
  send(cmd: number, msg: string, type: 'CustomCmdMsg' | 'linkmic'): Promise<void> {
    const data = JSON.stringify({
      data: { cmd, msg, targetUserId: '', position: -1, time: '2027-01-02 12:00:00.000' },
      userName: this.nickName,
      userAvatar: '',
      type,
      userId: this.userId,
    });
    return this.must('sendMessage', {
      groupId: this.groupId,
      priority: 2,
      elem: { type: 'custom', data, description: '', extension: '' },
    });
  }

  chat(text: string): Promise<void> {
    return this.send(1, text, 'CustomCmdMsg');
  }

  requestLinkMic(): Promise<void> {
    return this.send(19, '申请连麦', 'linkmic');
  }

  /** Takes the seat the host agreed to: into the audio/video room as a publisher, then tells the host. */
  async takeSeat(): Promise<void> {
    await this.must('rtc.enterRoom', {
      sdkAppId: this.sdkAppId,
      userId: this.userId,
      userSig: this.userSig,
      strRoomId: this.groupId,
      role: 20,
      scene: 1,
    });
    await this.must('rtc.setMedia', { video: true, audio: true });
    await this.send(40, '已加入连麦', 'linkmic');
  }

  async leave(): Promise<void> {
    const ws = this.ws;
    if (!ws) return;
    if (this.groupId) await this.request('quitGroup', { groupId: this.groupId });
    this.ws = undefined;
    if (ws.readyState === WebSocket.CLOSED) return;
    await new Promise<void>((resolve) => {
      ws.once('close', () => resolve());
      ws.close();
    });
  }
}
