/** A host has this many recognition passes waiting at most; more are refused until some ran. */
export const MAX_WAITING_PER_OWNER = 12;

export class OcrBusy extends Error {}

interface Owner {
  waiting: Array<() => void>;
  running: number;
  /** When this owner last got a place; the owner served longest ago goes next. */
  servedAt: number;
}

/**
 * Runs work with a bounded number at once, taking turns between owners (hosts): a host with
 * many pictures in line waits behind its own, never in front of another host's one picture.
 */
export class FairQueue {
  private running = 0;
  private turns = 0;
  private readonly owners = new Map<string, Owner>();

  constructor(
    private limit: number,
    private readonly maxWaitingPerOwner = MAX_WAITING_PER_OWNER,
  ) {}

  setLimit(limit: number): void {
    this.limit = Math.max(1, Math.floor(limit));
    this.startWaiting();
  }

  /** Whether `count` more pieces of work of this owner would be taken now (run or wait). */
  hasRoom(name: string, count: number): boolean {
    const free = Math.max(0, this.limit - this.running);
    const waiting = this.owners.get(name)?.waiting.length ?? 0;
    return count <= free + (this.maxWaitingPerOwner - waiting);
  }

  async run<T>(name: string, work: () => Promise<T>): Promise<T> {
    let owner = this.owners.get(name);
    if (!owner) this.owners.set(name, (owner = { waiting: [], running: 0, servedAt: -1 }));
    if (this.running >= this.limit) {
      if (owner.waiting.length >= this.maxWaitingPerOwner) {
        this.forgetIfIdle(name, owner);
        throw new OcrBusy('too many pictures waiting');
      }
      const o = owner;
      await new Promise<void>((resolve) => o.waiting.push(resolve));
    } else {
      this.take(owner);
    }
    try {
      return await work();
    } finally {
      this.running -= 1;
      owner.running -= 1;
      this.forgetIfIdle(name, owner);
      this.startWaiting();
    }
  }

  private take(owner: Owner): void {
    this.running += 1;
    owner.running += 1;
    owner.servedAt = this.turns++;
  }

  private forgetIfIdle(name: string, owner: Owner): void {
    if (owner.running === 0 && owner.waiting.length === 0) this.owners.delete(name);
  }

  /** Hands free places out, each to the waiting owner served longest ago. */
  private startWaiting(): void {
    while (this.running < this.limit) {
      let next: Owner | undefined;
      for (const o of this.owners.values()) {
        if (o.waiting.length > 0 && (!next || o.servedAt < next.servedAt)) next = o;
      }
      if (!next) return;
      this.take(next);
      (next.waiting.shift() as () => void)();
    }
  }
}
