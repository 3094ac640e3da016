import { logger } from '@/utils/logger';

/**
 * One WebSocket to the live cloud, shared by nothing: the IM client and the audio/video engine
 * each hold their own. Requests are JSON frames with an id; the cloud answers {id, code, desc,
 * data} in order and pushes events as {event, data}.
 *
 * A socket that drops while it is wanted comes back by itself with a growing pause between tries.
 * After each reconnection the owner's `restore` runs first (sign in again, re-join its rooms) and
 * only then do the requests that were waiting go out, so nothing is sent on a half-restored
 * session. Requests never hang: a dropped socket or a silent cloud answers them with a code.
 */

/** The subset of the standard WebSocket used here (browsers, React Native, and `ws` in Node). */
export interface WebSocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((ev: unknown) => void) | null;
  onclose: ((ev: { code?: number; reason?: string }) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
}

export type WebSocketCtor = new (url: string) => WebSocketLike;

export interface CloudAnswer<T = unknown> {
  code: number;
  desc: string;
  data?: T;
}

export type SocketState = 'idle' | 'connecting' | 'open' | 'closed';

/** Codes of failures on this side of the wire. */
export const SOCKET_CODE = {
  /** Could not reach the cloud. */
  CONNECT_FAILED: 6002,
  /** The socket dropped before the answer came. */
  DISCONNECTED: 6003,
  /** No answer in time. */
  TIMEOUT: 6012,
  /** The client was closed by its owner. */
  CLOSED: 6004,
} as const;

/** Whether a code is one of this side's transport failures rather than the cloud's answer. */
export function isSocketCode(code: number): boolean {
  return (Object.values(SOCKET_CODE) as number[]).includes(code);
}

export interface CloudSocketOptions<Op extends string = string> {
  /** Resolved at every (re)connection, so a changed setting is picked up. */
  url: () => string;
  WebSocketImpl?: WebSocketCtor;
  requestTimeoutMs?: number;
  initialBackoffMs?: number;
  maxBackoffMs?: number;
  /**
   * While connected, a ping goes out this often; one left unanswered closes the socket so that a
   * silently dead connection (a phone that lost its network) is noticed and rebuilt. 0 turns it off.
   */
  heartbeatMs?: number;
  /** How long a ping may go unanswered before the socket is rebuilt; defaults to `requestTimeoutMs`. */
  pingTimeoutMs?: number;
  /** Runs after every reconnection, before waiting requests go out. */
  restore?: (send: CloudSocket<Op>['sendNow']) => Promise<void>;
  /** Name in log lines. */
  name?: string;
}

type Pending = { resolve: (a: CloudAnswer) => void; timer: ReturnType<typeof setTimeout> };
type Queued<Op extends string> = { op: Op; params: Record<string, unknown>; resolve: (a: CloudAnswer) => void };

function defaultCtor(): WebSocketCtor | undefined {
  const g = globalThis as { WebSocket?: WebSocketCtor };
  return g.WebSocket;
}

/** `Op` is the requests this socket may send: the cloud's own, for the app's clients. */
export class CloudSocket<Op extends string = string> {
  private ws: WebSocketLike | null = null;
  private state: SocketState = 'idle';
  private wanted = false;
  private ready = false;
  private restoring = false;
  private everOpened = false;
  private attempts = 0;
  private nextId = 1;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private heartbeat: ReturnType<typeof setInterval> | null = null;
  private readonly pending = new Map<number, Pending>();
  private queue: Queued<Op>[] = [];
  private readonly eventListeners = new Set<(event: string, data: unknown) => void>();
  private readonly stateListeners = new Set<(state: SocketState, info?: { code: number; reason: string }) => void>();

  constructor(private readonly opts: CloudSocketOptions<Op>) {}

  get currentState(): SocketState {
    return this.state;
  }

  /** True once connected and restored: requests go straight out. */
  get isReady(): boolean {
    return this.ready;
  }

  onEvent(fn: (event: string, data: unknown) => void): () => void {
    this.eventListeners.add(fn);
    return () => this.eventListeners.delete(fn);
  }

  onState(fn: (state: SocketState, info?: { code: number; reason: string }) => void): () => void {
    this.stateListeners.add(fn);
    return () => this.stateListeners.delete(fn);
  }

  /** Connects (if not yet) and keeps the socket up until `close`. */
  open(): void {
    this.wanted = true;
    if (!this.ws && !this.retryTimer) this.connect();
  }

  /** Sends once the socket is up and restored; opens it when needed. */
  request<T = unknown>(op: Op, params: Record<string, unknown> = {}): Promise<CloudAnswer<T>> {
    if (this.ready) return this.sendNow<T>(op, params);
    return new Promise((resolve) => {
      const entry: Queued<Op> = {
        op,
        params,
        resolve: (a) => {
          clearTimeout(timer);
          resolve(a as CloudAnswer<T>);
        },
      };
      // A request waiting for a reconnection gives up after the same time as an unanswered one.
      const timer = setTimeout(() => {
        this.queue = this.queue.filter((q) => q !== entry);
        resolve({ code: SOCKET_CODE.TIMEOUT, desc: '无法连接直播云，请检查网络' });
      }, this.opts.requestTimeoutMs ?? 10000);
      this.queue.push(entry);
      this.open();
    });
  }

  /** Sends now on the open socket (used by `restore`, which runs before the queue is let go). */
  sendNow = <T = unknown>(op: Op, params: Record<string, unknown> = {}): Promise<CloudAnswer<T>> =>
    this.sendWithin<T>(op, params, this.opts.requestTimeoutMs ?? 10000);

  private sendWithin<T>(op: string, params: Record<string, unknown>, timeoutMs: number): Promise<CloudAnswer<T>> {
    const ws = this.ws;
    if (!ws || this.state !== 'open') {
      return Promise.resolve({ code: SOCKET_CODE.DISCONNECTED, desc: '与直播云的连接已断开' });
    }
    const id = this.nextId++;
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.pending.delete(id);
        resolve({ code: SOCKET_CODE.TIMEOUT, desc: '直播云响应超时' });
      }, timeoutMs);
      this.pending.set(id, { resolve: resolve as (a: CloudAnswer) => void, timer });
      try {
        ws.send(JSON.stringify({ ...params, id, op }));
      } catch {
        clearTimeout(timer);
        this.pending.delete(id);
        resolve({ code: SOCKET_CODE.DISCONNECTED, desc: '与直播云的连接已断开' });
      }
    });
  }

  /** Stops for good: no reconnection; waiting and pending requests are answered with a code. */
  close(): void {
    this.wanted = false;
    this.stopHeartbeat();
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    const ws = this.ws;
    this.ws = null;
    this.ready = false;
    if (ws) {
      ws.onopen = ws.onclose = ws.onerror = ws.onmessage = null;
      try {
        ws.close(1000, 'client closed');
      } catch {
        // already gone
      }
    }
    this.failAll(SOCKET_CODE.CLOSED, '连接已关闭');
    this.setState('closed');
  }

  /** Tests: drop the socket as a network fault would, without stopping reconnection. */
  dropForTest(): void {
    this.ws?.close(4000, 'dropped');
  }

  /**
   * A restore that could not finish (the cloud did not answer): the socket is dropped so that the
   * next reconnection tries again, instead of going on with a half-restored session.
   */
  dropForRetry(): void {
    const ws = this.ws;
    if (!ws) return;
    this.ws = null;
    ws.onopen = ws.onclose = ws.onerror = ws.onmessage = null;
    try {
      ws.close(4002, 'restore not answered');
    } catch {
      // already gone
    }
    this.onDrop({ code: SOCKET_CODE.DISCONNECTED, reason: '恢复会话未获应答，重新连接' });
  }

  private setState(s: SocketState, info?: { code: number; reason: string }): void {
    this.state = s;
    for (const l of [...this.stateListeners]) l(s, info);
  }

  private connect(): void {
    const Ctor = this.opts.WebSocketImpl ?? defaultCtor();
    if (!Ctor) {
      this.setState('closed', { code: SOCKET_CODE.CONNECT_FAILED, reason: '当前环境没有 WebSocket' });
      this.failQueue(SOCKET_CODE.CONNECT_FAILED, '当前环境没有 WebSocket');
      return;
    }
    let ws: WebSocketLike;
    try {
      ws = new Ctor(this.opts.url());
    } catch (err) {
      this.onDrop({ code: SOCKET_CODE.CONNECT_FAILED, reason: String(err) });
      return;
    }
    this.ws = ws;
    this.setState('connecting');
    let opened = false;
    ws.onopen = () => {
      opened = true;
      this.attempts = 0;
      const reconnect = this.everOpened;
      this.everOpened = true;
      this.setState('open');
      void this.afterOpen(reconnect);
    };
    ws.onmessage = (ev) => this.receive(ev.data);
    ws.onerror = () => {
      // onclose follows and handles it.
    };
    ws.onclose = (ev) => {
      if (this.ws !== ws) return;
      this.ws = null;
      this.onDrop({
        code: opened ? SOCKET_CODE.DISCONNECTED : SOCKET_CODE.CONNECT_FAILED,
        reason: ev?.reason || (opened ? '与直播云的连接已断开' : '无法连接直播云'),
      });
    };
  }

  private async afterOpen(reconnect: boolean): Promise<void> {
    if (reconnect && this.opts.restore) {
      this.restoring = true;
      try {
        await this.opts.restore(this.sendNow);
      } catch (err) {
        logger.e(`${this.opts.name ?? 'cloud'}: restore failed: ${String(err)}`);
      }
      this.restoring = false;
    }
    if (this.state !== 'open') return;
    this.ready = true;
    this.startHeartbeat();
    const waiting = this.queue;
    this.queue = [];
    for (const q of waiting) void this.sendNow(q.op, q.params).then(q.resolve);
  }

  private startHeartbeat(): void {
    this.stopHeartbeat();
    const every = this.opts.heartbeatMs ?? 20000;
    if (every <= 0) return;
    this.heartbeat = setInterval(() => {
      const ws = this.ws;
      if (!ws || !this.ready) return;
      const waitMs = this.opts.pingTimeoutMs ?? this.opts.requestTimeoutMs ?? 10000;
      void this.sendWithin('ping', {}, waitMs).then((r) => {
        if (r.code === SOCKET_CODE.TIMEOUT && this.ws === ws) {
          logger.d(`${this.opts.name ?? 'cloud'}: no answer to ping, reconnecting`);
          ws.close(4001, 'heartbeat lost');
        }
      });
    }, every);
  }

  private stopHeartbeat(): void {
    if (this.heartbeat) clearInterval(this.heartbeat);
    this.heartbeat = null;
  }

  private onDrop(info: { code: number; reason: string }): void {
    this.stopHeartbeat();
    this.ready = false;
    this.failPending(SOCKET_CODE.DISCONNECTED, '与直播云的连接已断开');
    if (!this.wanted) {
      this.failQueue(info.code, info.reason);
      this.setState('closed', info);
      return;
    }
    // Requests made while nobody was ever connected fail at once: the caller is waiting on them.
    if (!this.everOpened) this.failQueue(info.code, info.reason);
    this.setState('closed', info);
    const base = this.opts.initialBackoffMs ?? 500;
    const max = this.opts.maxBackoffMs ?? 10000;
    const delay = Math.min(max, base * 2 ** this.attempts);
    this.attempts++;
    logger.d(`${this.opts.name ?? 'cloud'}: reconnecting in ${delay} ms`);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      if (this.wanted) this.connect();
    }, delay);
  }

  private receive(raw: unknown): void {
    let f: { id?: unknown; event?: unknown; code?: unknown; desc?: unknown; data?: unknown };
    try {
      f = JSON.parse(typeof raw === 'string' ? raw : String(raw)) as typeof f;
    } catch {
      return;
    }
    if (!f || typeof f !== 'object') return;
    if (typeof f.id === 'number') {
      const p = this.pending.get(f.id);
      if (!p) return;
      this.pending.delete(f.id);
      clearTimeout(p.timer);
      p.resolve({
        code: typeof f.code === 'number' ? f.code : -1,
        desc: typeof f.desc === 'string' ? f.desc : '',
        data: f.data,
      });
      return;
    }
    if (typeof f.event === 'string') {
      for (const l of [...this.eventListeners]) {
        try {
          l(f.event, f.data);
        } catch (err) {
          logger.e(`${this.opts.name ?? 'cloud'}: listener of ${f.event} failed: ${String(err)}`);
        }
      }
    }
  }

  private failPending(code: number, desc: string): void {
    for (const p of this.pending.values()) {
      clearTimeout(p.timer);
      p.resolve({ code, desc });
    }
    this.pending.clear();
  }

  private failQueue(code: number, desc: string): void {
    const waiting = this.queue;
    this.queue = [];
    for (const q of waiting) q.resolve({ code, desc });
  }

  private failAll(code: number, desc: string): void {
    this.failPending(code, desc);
    this.failQueue(code, desc);
  }

  /** Whether a restore is running (its own requests bypass the queue). */
  get isRestoring(): boolean {
    return this.restoring;
  }
}
