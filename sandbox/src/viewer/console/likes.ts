/// <reference lib="dom" />
/**
 * The console's like button: each tap is one like, sent to the live cloud, which holds a viewer
 * to its rate; the room's total as the cloud tells it. Taps while a request is out are gathered
 * into the next one, so a held finger does not flood the socket.
 */
import { WarmthCmd } from '@orvalen/protocol';

export interface LikeLink {
  request(op: string, params: Record<string, unknown>): Promise<{ code: number; desc: string; data?: unknown }>;
  groupId(): string | null;
}

/** The most likes one request carries (the cloud's per-request limit). */
const MAX_PER_REQUEST = 10;
/** Taps kept while the cloud holds this viewer back; a finger held longer than that is let go. */
const MAX_WAITING = 200;
const RETRY_MS = 300;
const RATE_LIMITED = 10023;

function el<T extends HTMLElement = HTMLElement>(id: string): T {
  const e = document.getElementById(id);
  if (!e) throw new Error('the console page lacks #' + id);
  return e as T;
}

export interface LikePanel {
  /** A command from the platform: the like total when it is one. Answers whether it was. */
  command(cmd: number, msg: string, fromPlatform: boolean): boolean;
  refresh(): void;
}

export function startLikePanel(link: LikeLink): LikePanel {
  const button = el<HTMLButtonElement>('like');
  const total = el('likeTotal');
  const note = el('likeNote');
  let waiting = 0;
  let sending = false;

  const send = async (): Promise<void> => {
    const groupId = link.groupId();
    if (sending || waiting === 0 || !groupId) return;
    sending = true;
    const count = Math.min(waiting, MAX_PER_REQUEST);
    waiting -= count;
    const r = await link.request('likeGroup', { groupId, count });
    sending = false;
    if (r.code === RATE_LIMITED) {
      // Too fast for the cloud: the taps wait for the allowance to come back, none is lost.
      waiting = Math.min(MAX_WAITING, waiting + count);
      note.textContent = r.desc;
      setTimeout(() => void send(), RETRY_MS);
      return;
    }
    if (r.code !== 0) {
      note.textContent = r.desc;
      waiting = 0;
      return;
    }
    note.textContent = '';
    // The cloud may take part of them (the rest of this second's allowance): the others wait.
    const data = r.data as { accepted?: unknown } | undefined;
    const accepted = typeof data?.accepted === 'number' ? data.accepted : count;
    if (accepted < count) {
      waiting = Math.min(MAX_WAITING, waiting + count - accepted);
      setTimeout(() => void send(), RETRY_MS);
      return;
    }
    void send();
  };

  button.onclick = () => {
    waiting = Math.min(MAX_WAITING, waiting + 1);
    void send();
  };

  return {
    command(cmd, msg, fromPlatform) {
      if (cmd !== WarmthCmd.likes) return false;
      if (!fromPlatform) return true;
      try {
        const v = JSON.parse(msg) as { total?: unknown };
        if (typeof v.total === 'number') total.textContent = `${v.total} 次点赞`;
      } catch {
        // not a tally
      }
      return true;
    },
    refresh() {
      button.disabled = !link.groupId();
      if (!link.groupId()) {
        total.textContent = '';
        note.textContent = '';
        waiting = 0;
      }
    },
  };
}
