/**
 * What the cloud writes to its sockets, gathered. Each frame to a socket is a write to the kernel,
 * and in a room of thousands one chat line is thousands of writes: past a few tens of thousands of
 * frames a second the writes alone take the whole event loop. Frames are therefore queued per
 * socket and written together, each socket's queue in one write: at once (the next turn) while the
 * cloud is quiet, after a short window when it is busy, so a busy room costs fewer writes at the
 * price of a few tens of milliseconds.
 *
 * A client that reads slower than its room talks would make the cloud hold its frames without
 * end: past MAX_QUEUED_BYTES it is cut off with CLOSE_TOO_SLOW, and the room goes on for the rest.
 */

/** What may wait for one socket: the characters queued here and the bytes unsent in the socket itself. */
export const MAX_QUEUED_BYTES = 4 * 1024 * 1024;
/** The close code of a socket cut off for reading too slowly. */
export const CLOSE_TOO_SLOW = 4008;

/** Frames a second past which the cloud counts as busy. */
const BUSY_FRAMES_PER_SECOND = 50_000;
/** How long frames gather while the cloud is busy. */
const BUSY_WINDOW_MS = 20;

/** The part of a WebSocket the outbox uses (the `ws` package's). */
export interface OutSocket {
  readonly readyState: number;
  readonly OPEN: number;
  readonly bufferedAmount: number;
  send(data: string): void;
  close(code: number, reason: string): void;
  /** The TCP socket underneath: corked while a queue is written, so the queue goes out in one write. */
  readonly _socket?: { cork(): void; uncork(): void };
}

export class Outbox {
  private readonly queues = new Map<OutSocket, { frames: string[]; bytes: number }>();
  private scheduled = false;
  private windowStart = Date.now();
  private framesThisWindow = 0;
  private framesPerSecond = 0;

  /** Queues one frame for a socket; false when the socket was cut off for being too slow. */
  send(socket: OutSocket, text: string): boolean {
    if (socket.readyState !== socket.OPEN) return false;
    let q = this.queues.get(socket);
    if (!q) {
      q = { frames: [], bytes: 0 };
      this.queues.set(socket, q);
    }
    q.frames.push(text);
    q.bytes += text.length;
    if (q.bytes + socket.bufferedAmount > MAX_QUEUED_BYTES) {
      this.queues.delete(socket);
      socket.close(CLOSE_TOO_SLOW, 'reading too slowly');
      return false;
    }
    this.count();
    this.schedule();
    return true;
  }

  /** Writes what waits for this socket now (before a frame that must not overtake it). */
  flush(socket: OutSocket): void {
    const q = this.queues.get(socket);
    if (!q) return;
    this.queues.delete(socket);
    if (socket.readyState !== socket.OPEN) return;
    const raw = socket._socket;
    raw?.cork();
    try {
      for (const f of q.frames) socket.send(f);
    } finally {
      raw?.uncork();
    }
  }

  /** Frames a second over the last full second (the measure of busy). */
  get rate(): number {
    return this.framesPerSecond;
  }

  private count(): void {
    const now = Date.now();
    if (now - this.windowStart >= 1000) {
      this.framesPerSecond = (this.framesThisWindow * 1000) / (now - this.windowStart);
      this.windowStart = now;
      this.framesThisWindow = 0;
    }
    this.framesThisWindow++;
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    const run = () => {
      this.scheduled = false;
      for (const socket of [...this.queues.keys()]) this.flush(socket);
    };
    if (this.framesPerSecond > BUSY_FRAMES_PER_SECOND) setTimeout(run, BUSY_WINDOW_MS).unref();
    else setImmediate(run);
  }
}
