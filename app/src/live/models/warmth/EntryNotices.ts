import { BulletChat } from '@/live/entity/BulletChat';

/** How long arrivals are gathered into one line: the chat gets at most one entry line a second. */
export const ENTRY_WINDOW_MS = 1000;

export interface EntryNoticeOptions {
  /** Puts a line into the host's chat. */
  push(line: BulletChat): void;
  /** Ids that never get a line: the host itself and the platform. */
  ignored(): readonly string[];
}

/**
 * "昵称 来了" in the host's chat when a viewer comes in. Arrivals within a second are one line
 * ("昵称 等 N 人来了", named after the first); only the first name and a count are held, so a
 * crowd pouring in costs the same as one viewer.
 */
export class EntryNotices {
  private first = '';
  private count = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly opts: EntryNoticeOptions) {}

  arrived(userId: string, userName: string): void {
    if (!userId || this.opts.ignored().includes(userId)) return;
    if (this.count === 0) this.first = userName.trim() || userId;
    this.count++;
    this.timer ??= setTimeout(() => this.flush(), ENTRY_WINDOW_MS);
  }

  /** The broadcast ended: nothing gathered is told any more. */
  clear(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.count = 0;
    this.first = '';
  }

  private flush(): void {
    this.timer = null;
    if (this.count === 0) return;
    const text = this.count === 1 ? `${this.first} 来了` : `${this.first} 等 ${this.count} 人来了`;
    this.count = 0;
    this.opts.push(new BulletChat('', '', '', text));
  }
}
