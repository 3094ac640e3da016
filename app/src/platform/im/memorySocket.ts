import type { WebSocketCtor, WebSocketLike } from './wsSocket';

/**
 * What the cloud stand-in answers a request frame with; undefined leaves it unanswered. A text is
 * the members of the answer as written JSON (without braces), for answers no value can stand for.
 */
export type MemoryAnswer = (
  frame: Record<string, unknown>,
) => { code: number; desc?: string; data?: unknown } | string | undefined;

/**
 * A WebSocket to nowhere, for tests of the clients that read the cloud's frames: requests are
 * answered by a function, and a test pushes any frame it likes, well-formed or not. Opens on the
 * next turn of the event loop, as a real socket does.
 */
export class MemoryCloud {
  readonly sockets: MemorySocket[] = [];
  readonly frames: Record<string, unknown>[] = [];

  constructor(public answer: MemoryAnswer = () => ({ code: 0, desc: 'ok' })) {}

  /** The constructor to hand a client as its `WebSocketImpl`. */
  get ctor(): WebSocketCtor {
    const cloud = this;
    return class extends MemorySocket {
      constructor(url: string) {
        super(cloud, url);
        cloud.sockets.push(this);
      }
    };
  }

  get current(): MemorySocket | undefined {
    return this.sockets[this.sockets.length - 1];
  }

  /** Delivers a raw frame text to the open socket. */
  pushRaw(raw: unknown): void {
    this.current?.deliver(raw);
  }

  /** Delivers an event frame. */
  push(event: string, data: unknown): void {
    this.pushRaw(JSON.stringify({ event, data }));
  }
}

export class MemorySocket implements WebSocketLike {
  readyState = 0;
  onopen: ((ev: unknown) => void) | null = null;
  onclose: ((ev: { code?: number; reason?: string }) => void) | null = null;
  onerror: ((ev: unknown) => void) | null = null;
  onmessage: ((ev: { data: unknown }) => void) | null = null;

  constructor(
    private readonly cloud: MemoryCloud,
    readonly url: string,
  ) {
    setTimeout(() => {
      if (this.readyState !== 0) return;
      this.readyState = 1;
      this.onopen?.({});
    }, 0);
  }

  send(data: string): void {
    const frame = JSON.parse(data) as Record<string, unknown>;
    this.cloud.frames.push(frame);
    const answer = this.cloud.answer(frame);
    if (answer === undefined) return;
    const text =
      typeof answer === 'string'
        ? `{"id":${JSON.stringify(frame.id)}${answer ? ',' + answer : ''}}`
        : JSON.stringify({ desc: '', ...answer, id: frame.id });
    setTimeout(() => this.deliver(text), 0);
  }

  deliver(raw: unknown): void {
    if (this.readyState === 1) this.onmessage?.({ data: raw });
  }

  close(code = 1000, reason = ''): void {
    if (this.readyState === 3) return;
    this.readyState = 3;
    setTimeout(() => this.onclose?.({ code, reason }), 0);
  }
}
