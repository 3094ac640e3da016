/// <reference lib="dom" />
/**
 * The console's selling panel: the host's pinned notice and the product it explains, read from the
 * backend on joining and kept current by the host's commands; "去购买" counts the click and shows
 * the goods' detail. Everything from outside is written with textContent.
 */
import { type ExplainedCard, SellingCmd } from '@orvalen/protocol';

export interface SellingViewer {
  groupId: string;
  userId: string;
  userSig: string;
}

function el<T extends HTMLElement = HTMLElement>(id: string): T {
  const e = document.getElementById(id);
  if (!e) throw new Error('the console page lacks #' + id);
  return e as T;
}

const REFRESH_MS = 5000;

function readCard(v: unknown): ExplainedCard | null {
  if (!v || typeof v !== 'object') return null;
  const o = v as Record<string, unknown>;
  if (typeof o.explainId !== 'string' || typeof o.id !== 'string' || !o.explainId) return null;
  return {
    explainId: o.explainId,
    id: o.id,
    title: typeof o.title === 'string' ? o.title : '',
    imageUrl: typeof o.imageUrl === 'string' ? o.imageUrl : '',
    price: Number(o.price) || 0,
    stock: Number(o.stock) || 0,
  };
}

export interface SellingPanel {
  /** A command from the room: a line for the log when it was a selling one, null otherwise. */
  onCommand(cmd: number, msg: string, sender: string): string | null;
}

export function startSellingPanel(viewer: () => SellingViewer | null): SellingPanel {
  const notice = el('sellNotice');
  const cardBox = el('sellCard');
  const title = el('sellTitle');
  const price = el('sellPrice');
  const stock = el('sellStock');
  const buy = el<HTMLButtonElement>('sellBuy');
  const image = el<HTMLImageElement>('sellImage');
  const detail = el('sellDetail');
  let card: ExplainedCard | null = null;
  let joined = '';
  /** The room's host, as the backend names it: the only sender these commands are taken from. */
  let hostId = '';

  function showNotice(text: string): void {
    notice.textContent = text ? `公告：${text}` : '主播还没有发布公告';
    notice.dataset.notice = text;
  }
  function showCard(c: ExplainedCard | null): void {
    if (card?.explainId !== c?.explainId) detail.hidden = true;
    card = c;
    cardBox.hidden = !c;
    if (!c) return;
    cardBox.dataset.explainId = c.explainId;
    title.textContent = c.title;
    price.textContent = '¥' + String(Math.round(c.price * 100) / 100);
    stock.textContent = String(c.stock);
    // Only a picture address of the web: anything else in a stranger's card is not loaded.
    const picture = /^https?:\/\//i.test(c.imageUrl) ? c.imageUrl : '';
    image.hidden = !picture;
    if (picture) image.src = picture;
    else image.removeAttribute('src');
  }

  async function load(me: SellingViewer): Promise<void> {
    try {
      const q = new URLSearchParams({ groupId: me.groupId });
      const body = (await (await fetch('/__sandbox/selling/room?' + q.toString())).json()) as {
        code: string;
        data?: { hostId?: string; notice?: string; explaining?: unknown };
      };
      if (body.code !== '0000000' || viewer()?.groupId !== me.groupId) return;
      hostId = typeof body.data?.hostId === 'string' ? body.data.hostId : '';
      showNotice(typeof body.data?.notice === 'string' ? body.data.notice : '');
      showCard(readCard(body.data?.explaining));
    } catch {
      notice.textContent = '读取公告失败，稍后重试';
    }
  }

  function tick(): void {
    const me = viewer();
    const key = me ? me.groupId + '|' + me.userId : '';
    if (key !== joined) {
      joined = key;
      hostId = '';
      showNotice('');
      showCard(null);
    }
    if (me) void load(me);
  }

  buy.onclick = async () => {
    const me = viewer();
    if (!me || !card) return;
    buy.disabled = true;
    try {
      const res = await fetch('/__sandbox/selling/click', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ ...me, explainId: card.explainId }),
      });
      const body = (await res.json()) as {
        code: string;
        msg: string;
        data?: { title?: string; items?: Array<{ spec?: string; price?: number; stock?: number }> };
      };
      detail.hidden = false;
      if (body.code !== '0000000') {
        detail.textContent = `打开商品失败：${body.msg}`;
        return;
      }
      const items = body.data?.items ?? [];
      detail.textContent =
        `商品详情：${body.data?.title ?? ''}` +
        items.map((i) => `｜${i.spec ?? ''} ¥${i.price ?? 0}（库存 ${i.stock ?? 0}）`).join('');
    } catch {
      detail.hidden = false;
      detail.textContent = '打开商品失败：无法连接沙箱';
    } finally {
      buy.disabled = false;
    }
  };

  tick();
  setInterval(tick, REFRESH_MS);
  // Joining shows at once what the room has, not at the next refresh.
  setInterval(() => {
    const me = viewer();
    if ((me ? me.groupId + '|' + me.userId : '') !== joined) tick();
  }, 200);

  return {
    onCommand(cmd, msg, sender) {
      if (cmd !== SellingCmd.notice && cmd !== SellingCmd.explain && cmd !== SellingCmd.explainEnd) return null;
      // The cloud lets only the host send these; one from anyone else is shown as what it is.
      if (!hostId || sender !== hostId) return `忽略了非主播发来的指令 ${cmd}`;
      if (cmd === SellingCmd.notice) {
        showNotice(msg);
        return msg ? `主播更新了公告：${msg}` : '主播清除了公告';
      }
      if (cmd === SellingCmd.explain) {
        let parsed: unknown = null;
        try {
          parsed = JSON.parse(msg);
        } catch {
          parsed = null;
        }
        const c = readCard(parsed);
        if (!c) return '收到无法识别的讲解商品';
        showCard(c);
        return `主播正在讲解：${c.title}`;
      }
      if (card && (msg === '' || msg === card.explainId)) showCard(null);
      return '主播结束了讲解';
    },
  };
}
