import { registeredService } from '@/base/registry';

/**
 * The remote users' media as the views draw it: a stream per user (once it arrived) and whether
 * the host muted its sound. Views subscribe and redraw when theirs changes.
 */
export interface RemoteMedia {
  stream: MediaStream | null;
  audioMuted: boolean;
  /** The publisher refused to serve us (its cap reached). */
  refused: boolean;
}

type Listener = () => void;

class RemoteMediaStore {
  private readonly media = new Map<string, RemoteMedia>();
  private readonly listeners = new Set<Listener>();
  private readonly empty: RemoteMedia = { stream: null, audioMuted: false, refused: false };

  get(userId: string): RemoteMedia {
    return this.media.get(userId) ?? this.empty;
  }

  set(userId: string, change: Partial<RemoteMedia>): void {
    const next = { ...this.get(userId), ...change };
    if (!next.stream && !next.audioMuted && !next.refused) this.media.delete(userId);
    else this.media.set(userId, next);
    for (const l of [...this.listeners]) l();
  }

  clear(): void {
    this.media.clear();
    for (const l of [...this.listeners]) l();
  }

  subscribe(fn: Listener): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }
}

export const remoteMedia = registeredService(RemoteMediaStore, () => new RemoteMediaStore());
