/// <reference lib="dom" />
/**
 * The console's lucky-bag panel: the room's newest bag, its countdown and open window as the
 * backend's clock has them, a button to take part while it is open, and who won what once drawn.
 * Everything from outside is written with textContent.
 */

interface Winner {
  userId: string;
  nickname: string;
  prize: string;
}

interface ConsoleBag {
  id: string;
  status: 'COUNTDOWN' | 'OPEN' | 'END';
  prize: string;
  count: number;
  countdownMs: number;
  openLeftMs: number;
  entrants: number;
  joined: boolean;
  drawn: boolean;
  winners: Winner[];
}

export interface BagViewer {
  groupId: string;
  userId: string;
  userSig: string;
}

const POLL_MS = 1000;

function el<T extends HTMLElement = HTMLElement>(id: string): T {
  const e = document.getElementById(id);
  if (!e) throw new Error('the console page lacks #' + id);
  return e as T;
}

/**
 * Rounds up to whole seconds, so 1 ms left still reads 00:01 and 00:00 appears only at zero or
 * below. For 61500 ms, s is 62 and the text is 01:02. Minutes do not roll over into hours: 3600000
 * ms reads 60:00.
 */
const mmss = (ms: number) => {
  const s = Math.max(0, Math.ceil(ms / 1000));
  return `${String(Math.floor(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`;
};

/** Starts the panel; `viewer` answers who this console is in which room, or null outside a room. */
export function startBagPanel(viewer: () => BagViewer | null): void {
  const state = el('bagState');
  const prize = el('bagPrize');
  const join = el<HTMLButtonElement>('bagJoin');
  const note = el('bagNote');
  const winners = el('bagWinners');
  let current: ConsoleBag | null = null;
  let busy = false;

  // Redraws the panel from one full snapshot, so nothing has to be patched between polls. Being
  // outside a room is tested before the lack of a bag, and both leave early with the button off;
  // below them `me` and `bag` are known to be set.
  function render(bag: ConsoleBag | null, me: BagViewer | null): void {
    current = bag;
    winners.textContent = '';
    if (!me) {
      state.textContent = '进入直播间后可参与福袋';
      prize.textContent = '';
      join.disabled = true;
      return;
    }
    if (!bag) {
      state.textContent = '主播还没有发福袋';
      prize.textContent = '';
      join.disabled = true;
      return;
    }
    state.dataset.status = bag.status;
    prize.textContent = `${bag.prize} × ${bag.count} 份`;
    if (bag.status === 'COUNTDOWN') state.textContent = `福袋倒计时 ${mmss(bag.countdownMs)}，开抢后可参与`;
    else if (bag.status === 'OPEN')
      state.textContent = `抢福袋中，还剩 ${mmss(bag.openLeftMs)}（已有 ${bag.entrants} 人参与）`;
    else state.textContent = bag.drawn ? `福袋已开奖（${bag.entrants} 人参与）` : '福袋已结束';
    // A poll can redraw the panel while a join request is still under way, and the bag it fetched
    // may not count this viewer yet. `busy` keeps the button off through such a redraw.
    join.disabled = busy || bag.status !== 'OPEN' || bag.joined;
    join.textContent = bag.joined ? '已参与' : '参与抢福袋';
    if (bag.status === 'END') {
      if (!bag.winners.length) {
        const li = document.createElement('li');
        li.className = 'empty';
        li.textContent = '没有人中奖';
        winners.appendChild(li);
      }
      for (const w of bag.winners) {
        const li = document.createElement('li');
        li.dataset.user = w.userId;
        li.textContent = `${w.nickname}${w.userId === me.userId ? '（我）' : ''} 抽中 ${w.prize}`;
        winners.appendChild(li);
      }
      const won = bag.winners.some((w) => w.userId === me.userId);
      // Before the bag ends, render leaves the note alone, so the answer to a click on the button
      // stays readable across the polls that redraw the rest.
      note.textContent = bag.joined ? (won ? '恭喜你中奖了！' : '很遗憾，这次没有抽中') : '';
    }
  }

  async function poll(): Promise<void> {
    const me = viewer();
    if (!me) return render(null, null);
    try {
      const q = new URLSearchParams({ groupId: me.groupId, userId: me.userId });
      const body = (await (await fetch('/__sandbox/bags/room?' + q.toString())).json()) as {
        code: string;
        data?: { bag: ConsoleBag | null };
      };
      // An answer with any other code is passed over: the panel keeps its last drawing until the
      // next poll.
      if (body.code === '0000000') render(body.data?.bag ?? null, me);
    } catch {
      state.textContent = '读取福袋失败，稍后重试';
    }
  }

  join.onclick = async () => {
    const me = viewer();
    if (!me || !current) return;
    busy = true;
    join.disabled = true;
    try {
      const res = await fetch('/__sandbox/bags/join', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(me),
      });
      const body = (await res.json()) as { code: string; msg: string };
      note.textContent = body.code === '0000000' ? '已参与，等待开奖' : `参与失败：${body.msg}`;
    } catch {
      note.textContent = '参与失败：无法连接沙箱';
    } finally {
      busy = false;
    }
    // `busy` is already cleared here, so this redraw settles the button from the backend's view:
    // off once joined, on again after a failed attempt if the bag is still open.
    await poll();
  };

  void poll();
  setInterval(() => void poll(), POLL_MS);
}
