/// <reference lib="dom" />
/**
 * The console's side of the host's moderation: a mute and when it ends, a removal from the room,
 * slow mode, and recalled lines taken off the chat. Everything from outside is written with
 * textContent.
 */

export interface ModerationHooks {
  /** The host removed this viewer: the console leaves the room. */
  removed(): void;
  /** A line for the command log. */
  log(kind: string, text: string): void;
}

const hhmmss = (ms: number) => new Date(ms).toTimeString().slice(0, 8);
const text = (v: unknown) => (v == null ? '' : String(v));

function noticeEl(): HTMLElement | null {
  return document.getElementById('modNotice');
}

export function startModerationPanel(hooks: ModerationHooks) {
  let muteTimer: ReturnType<typeof setTimeout> | null = null;
  let muted = false;
  let slowSeconds = 0;

  const show = () => {
    const n = noticeEl();
    if (!n) return;
    const parts: string[] = [];
    if (muted) parts.push(n.dataset.mute ?? '');
    if (slowSeconds) parts.push(`慢速模式：每 ${slowSeconds} 秒可发一条`);
    n.textContent = parts.join('；');
    n.hidden = parts.length === 0;
  };

  const unmuted = (why: string) => {
    if (muteTimer) clearTimeout(muteTimer);
    muteTimer = null;
    if (!muted) return;
    muted = false;
    hooks.log('mute', why);
    show();
  };

  return {
    /** Handles a moderation event; true when it was one. */
    onEvent(ev: string, d: Record<string, unknown>): boolean {
      if (ev === 'memberMuted') {
        const until = Number(d.muteUntil);
        if (!until) {
          unmuted('主播解除了你的禁言');
          return true;
        }
        if (muteTimer) clearTimeout(muteTimer);
        muteTimer = null;
        muted = true;
        const n = noticeEl();
        const what = until === -1 ? '你已被主播禁言至本场直播结束' : `你已被主播禁言，至 ${hhmmss(until)} 结束`;
        if (n) n.dataset.mute = what;
        hooks.log('mute', what);
        if (until > 0) muteTimer = setTimeout(() => unmuted('禁言已结束，可以发言了'), Math.max(0, until - Date.now()));
        show();
        return true;
      }
      if (ev === 'memberKicked') {
        muted = false;
        slowSeconds = 0;
        show();
        hooks.log('removed', '你已被主播移出直播间，本场直播无法再进入');
        hooks.removed();
        return true;
      }
      if (ev === 'messageRevoked') {
        const id = text(d.msgId);
        for (const li of Array.from(document.querySelectorAll<HTMLElement>('#chat li[data-msg-id]'))) {
          if (li.dataset.msgId === id) li.remove();
        }
        hooks.log('recall', '主播撤回了一条消息');
        return true;
      }
      if (ev === 'slowModeChanged') {
        slowSeconds = Number(d.seconds) || 0;
        hooks.log('slow', slowSeconds ? `主播开启了慢速模式：每 ${slowSeconds} 秒可发一条` : '主播关闭了慢速模式');
        show();
        return true;
      }
      return false;
    },
    /** A line of this viewer went out: a mute that was shown is over (its end may have come by a moved clock). */
    sent(): void {
      unmuted('禁言已结束，可以发言了');
    },
    left(): void {
      if (muteTimer) clearTimeout(muteTimer);
      muteTimer = null;
      muted = false;
      slowSeconds = 0;
      show();
    },
  };
}
