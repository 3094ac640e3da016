import { registeredService } from '@/base/registry';

/**
 * What each native video view shows. The engine is told a view by its number (as the real engine
 * is); a `VideoView` asks for a number when it mounts and redraws when its binding changes.
 */

export interface LocalViewState {
  kind: 'local';
  frontCamera: boolean;
  torch: boolean;
  /** 0 (wide) to 1 (closest), as the camera view takes it. */
  zoom: number;
  /** 0-9 each; the browser preview shows them through the same filter as the sent picture. */
  beauty: { style: number; level: number; whiteness: number; ruddy: number };
  /** The outgoing video is muted: the view shows a still instead of the camera. */
  muted: boolean;
}

export interface RemoteViewState {
  kind: 'remote';
  userId: string;
  /** The co-host's nickname, when known. */
  userName: string;
  /** The co-host publishes video (false: shown as a name card only). */
  videoAvailable: boolean;
}

export type ViewState = LocalViewState | RemoteViewState | null;

type Listener = (state: ViewState) => void;

class ViewRegistry {
  private nextId = 1;
  private readonly states = new Map<number, ViewState>();
  private readonly listeners = new Map<number, Set<Listener>>();

  allocate(): number {
    const id = this.nextId++;
    this.states.set(id, null);
    return id;
  }

  release(id: number): void {
    this.states.delete(id);
    this.listeners.delete(id);
  }

  get(id: number): ViewState {
    return this.states.get(id) ?? null;
  }

  set(id: number, state: ViewState): void {
    this.states.set(id, state);
    for (const l of [...(this.listeners.get(id) ?? [])]) l(state);
  }

  /** Changes every view that matches, e.g. all local previews when the camera switches. */
  update(match: (s: NonNullable<ViewState>) => boolean, change: (s: NonNullable<ViewState>) => ViewState): void {
    for (const [id, s] of [...this.states]) if (s && match(s)) this.set(id, change(s));
  }

  /** Clears every view bound to this match (stopLocalPreview, stopRemoteView). */
  clear(match: (s: NonNullable<ViewState>) => boolean): void {
    for (const [id, s] of [...this.states]) if (s && match(s)) this.set(id, null);
  }

  subscribe(id: number, fn: Listener): () => void {
    let set = this.listeners.get(id);
    if (!set) {
      set = new Set();
      this.listeners.set(id, set);
    }
    set.add(fn);
    return () => set?.delete(fn);
  }
}

export const videoViews = registeredService(ViewRegistry, () => new ViewRegistry());
