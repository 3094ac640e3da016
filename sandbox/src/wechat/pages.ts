/**
 * The pages a person sees in the WeChat stand-in, drawn after WeChat's own: a grey page, a white
 * navigation bar, white cards, the green main button. Every echoed value is escaped.
 */

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
/**
 * Replaces in a single pass, so the ampersand of an entity just written is not escaped again:
 * "a<b&c" becomes "a&lt;b&amp;c". Both quote characters are covered, so the result also fits
 * inside a quoted attribute. The pattern and the keys of ESCAPES must list the same characters, or
 * the lookup yields undefined.
 */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

/**
 * Put into the head of every page by page(). The icon classes ok, warn and err must keep the names
 * of the kinds that outcome() and the browser's show() take, since the kind is written straight
 * into the class attribute.
 */
const STYLE = `
*{box-sizing:border-box}
body{margin:0;font-family:-apple-system,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif;background:#ededed;color:#111;-webkit-tap-highlight-color:transparent}
.nav{position:sticky;top:0;height:48px;background:#ededed;display:flex;align-items:center;justify-content:center;font-size:17px;font-weight:500}
.nav .close{position:absolute;left:8px;top:4px;width:40px;height:40px;border:0;background:none;font-size:26px;line-height:40px;color:#111;cursor:pointer}
.nav .brand{position:absolute;right:14px;top:0;line-height:48px;font-size:12px;color:#07c160;font-weight:600}
.wrap{padding:12px 16px 32px;max-width:520px;margin:0 auto}
.card{background:#fff;border-radius:12px;padding:22px 18px;margin-bottom:12px}
.center{text-align:center}
.payee{font-size:15px;color:#333}
.amount{font-size:40px;font-weight:600;margin:10px 0 4px;letter-spacing:.5px}
.amount small{font-size:24px;margin-right:2px}
.rows{margin:0;padding:0}
.rows div{display:flex;justify-content:space-between;gap:16px;padding:10px 0;border-top:1px solid #f2f2f2;font-size:14px}
.rows div:first-child{border-top:0}
.rows dt{color:#888;white-space:nowrap}
.rows dd{margin:0;text-align:right;word-break:break-all}
.btn{display:block;width:100%;border:0;border-radius:8px;height:48px;font-size:17px;font-weight:500;margin-top:12px;cursor:pointer}
.btn.ok{background:#07c160;color:#fff}
.btn.ok:active{background:#06ad56}
.btn.plain{background:#f2f2f2;color:#07c160}
.btn.plain:active{background:#e5e5e5}
.btn.link{background:none;color:#576b95;font-size:15px;font-weight:400;height:40px}
.icon{width:64px;height:64px;border-radius:50%;margin:6px auto 14px;display:flex;align-items:center;justify-content:center}
.icon.ok{background:#07c160}.icon.warn{background:#fa9d3b}.icon.err{background:#fa5151}.icon.mp{background:#6467f0}
.title{font-size:20px;font-weight:500;margin:0 0 6px}
.sub{font-size:14px;color:#888;margin:0}
.note{font-size:12px;color:#aaa;text-align:center;margin-top:18px}
`;

/**
 * White strokes, meant for the coloured circle of .icon. This icon, CROSS and BANG are also copied
 * into the browser script, where show() picks among them.
 */
const CHECK = `<svg width="34" height="34" viewBox="0 0 24 24"><path d="M5 12.5l4.5 4.5L19 7.5" stroke="#fff" stroke-width="2.4" fill="none" stroke-linecap="round" stroke-linejoin="round"/></svg>`;
const CROSS = `<svg width="30" height="30" viewBox="0 0 24 24"><path d="M6 6l12 12M18 6L6 18" stroke="#fff" stroke-width="2.4" stroke-linecap="round"/></svg>`;
const BANG = `<svg width="30" height="30" viewBox="0 0 24 24"><path d="M12 5v9" stroke="#fff" stroke-width="2.6" stroke-linecap="round"/><circle cx="12" cy="18.5" r="1.6" fill="#fff"/></svg>`;
const MP = `<svg width="34" height="34" viewBox="0 0 24 24"><circle cx="8" cy="12" r="3.2" stroke="#fff" stroke-width="2" fill="none"/><circle cx="16" cy="12" r="3.2" stroke="#fff" stroke-width="2" fill="none"/><path d="M11.2 12h1.6" stroke="#fff" stroke-width="2"/></svg>`;

/**
 * Only the title is escaped here. The body and script go in as they are, so callers must escape
 * what they build them from. The script stands at the end of the body because it looks up the
 * buttons as soon as it runs, and the "main" id is what show() refills with the outcome. An empty
 * script leaves the element out.
 */
export function page(title: string, body: string, script = ''): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>${STYLE}</style></head><body>
<div class="nav"><button class="close" aria-label="关闭" onclick="window.close()">×</button>${escapeHtml(
    title,
  )}<span class="brand">微信</span></div>
<div class="wrap" id="main">${body}</div>${script ? `<script>${script}</script>` : ''}</body></html>`;
}

/** A finished state: a round icon, a title, a line under it and a button that returns to the app. */
export function outcome(kind: 'ok' | 'warn' | 'err', title: string, sub: string, button = '返回商家'): string {
  // The same choice and markup are repeated in show() inside answerScript(), so a change to one
  // belongs in the other too.
  const icon = kind === 'ok' ? CHECK : kind === 'warn' ? BANG : CROSS;
  return `<div class="card center" data-testid="outcome"><div class="icon ${kind}">${icon}</div>
<p class="title" data-testid="pay-status">${escapeHtml(title)}</p><p class="sub">${escapeHtml(sub)}</p>
<button class="btn plain" onclick="window.close()">${escapeHtml(button)}</button></div>`;
}

/** A value written into a script: JSON, with nothing that could close the script element. */
function js(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/** The script of a page whose buttons post an answer and then show the outcome in place. */
function answerScript(url: string, idField: string, id: string, render: string): string {
  // Values pass through js(), but idField and render are inserted as code, so they must come from
  // constants or from text already passed through js(). For the pay sheet the posted body is {
  // prepayId: "...", action }. The busy flag and the disabled buttons stop a second click from
  // posting twice; render runs after each answer with j in scope and has to release both if the
  // person may try again. A failed request or an answer that is not JSON leaves j with a msg and
  // no status.
  return `
const ESC = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
const esc = (t) => String(t).replace(/[&<>"']/g, (c) => ESC[c]);
let busy = false;
async function answer(action) {
  if (busy) return;
  busy = true;
  document.querySelectorAll('button[data-action]').forEach((b) => (b.disabled = true));
  let j = {};
  try {
    const res = await fetch(${js(url)}, { method: 'POST', headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ ${idField}: ${js(id)}, action }) });
    j = await res.json();
  } catch (e) {
    j = { msg: '网络异常，请重试' };
  }
  ${render}
}
const CHECK = ${js(CHECK)}, CROSS = ${js(CROSS)}, BANG = ${js(BANG)};
function show(kind, title, sub, button) {
  const icon = kind === 'ok' ? CHECK : kind === 'warn' ? BANG : CROSS;
  document.getElementById('main').innerHTML = '<div class="card center" data-testid="outcome"><div class="icon ' + kind + '">' + icon +
    '</div><p class="title" data-testid="pay-status">' + esc(title) + '</p><p class="sub">' + esc(sub) +
    '</p><button class="btn plain" onclick="window.close()">' + esc(button || '返回商家') + '</button></div>';
}
document.querySelectorAll('button[data-action]').forEach((b) => b.addEventListener('click', () => answer(b.dataset.action)));
`;
}

/**
 * Holds raw values; payPage() escapes them for each place it writes them to.
 */
export interface PayView {
  /**
   * Not shown on the sheet, only sent back with the answer to name the order.
   */
  prepayId: string;
  payee: string;
  merchantId: string;
  /**
   * A decimal string without the currency sign, such as "12.50".
   */
  amount: string;
  packageName: string;
  orderNo: string;
}

/** The pay sheet: who is paid, how much, for what; pay, cancel, or let the payment fail. */
export function payPage(v: PayView): string {
  // "12.50" splits into 12 and 50, while "12" has no second part and is shown as 12.00.
  const [yuan, fen = '00'] = v.amount.split('.');
  // The data-action values are posted as they stand and must be ones the answer route accepts:
  // pay, cancel or fail. A button without the attribute gets no click handler from the script.
  const body = `<div class="card center">
<div class="payee" data-testid="pay-payee">${escapeHtml(v.payee)}</div>
<div class="amount" data-testid="pay-amount"><small>¥</small>${escapeHtml(yuan)}.${escapeHtml(fen)}</div>
</div>
<div class="card"><dl class="rows">
<div><dt>商品</dt><dd data-testid="pay-package">${escapeHtml(v.packageName)}</dd></div>
<div><dt>收款方</dt><dd>${escapeHtml(v.payee)}</dd></div>
<div><dt>商户号</dt><dd>${escapeHtml(v.merchantId)}</dd></div>
<div><dt>订单号</dt><dd data-testid="pay-order">${escapeHtml(v.orderNo)}</dd></div>
<div><dt>支付方式</dt><dd>零钱</dd></div>
</dl></div>
<button class="btn ok" data-action="pay">确认支付</button>
<button class="btn plain" data-action="cancel">取消支付</button>
<button class="btn link" data-action="fail">模拟支付失败</button>
<p class="note">微信支付沙箱 · 不会产生真实扣款</p>`;
  // Goes by the status the server returns, not by the button pressed: cancelling on a stale sheet
  // whose order is already paid shows the payment as done. An answer without a known status, such
  // as a network failure, unlocks the buttons and shows the message, so the person can try again.
  const render = `
  if (j.status === 'paid') show('ok', '支付成功', '¥' + ${js(v.amount)} + ' · ' + ${js(v.packageName)}, '完成');
  else if (j.status === 'cancelled') show('warn', '已取消支付', '订单未支付，可返回商家重新发起');
  else if (j.status === 'failed') show('err', '支付失败', j.msg || '请稍后再试');
  else { busy = false; document.querySelectorAll('button[data-action]').forEach((b) => (b.disabled = false)); alert(j.msg || '请求失败'); }`;
  // The field name must match the one the answer route parses.
  return page('微信支付', body, answerScript('/wechat/api/pay/answer', 'prepayId', v.prepayId, render));
}

/** What the mini-program launch shows: which program and page, open it or cancel. */
export function launchPage(launchId: string, userName: string, path: string): string {
  // The slash stands in for an empty path on the card only; the recorded launch is not changed.
  const body = `<div class="card center"><div class="icon mp">${MP}</div>
<p class="title">即将打开小程序</p><p class="sub">来自 Orvalen 的请求</p></div>
<div class="card"><dl class="rows">
<div><dt>小程序</dt><dd data-testid="mp-user">${escapeHtml(userName)}</dd></div>
<div><dt>页面</dt><dd data-testid="mp-path">${escapeHtml(path || '/')}</dd></div>
</dl></div>
<button class="btn ok" data-action="open">打开</button>
<button class="btn plain" data-action="cancel">取消</button>`;
  // The server keeps the first answer to a launch, so pressing cancel on a second copy of the page
  // after opening still shows it as opened. An unknown launch id brings a message without a status
  // and ends in the last branch.
  const render = `
  if (j.status === 'opened') show('ok', '小程序已打开', ${js(userName)}, '返回应用');
  else if (j.status === 'cancelled') show('warn', '已取消打开', '没有打开小程序', '返回应用');
  else { busy = false; document.querySelectorAll('button[data-action]').forEach((b) => (b.disabled = false)); alert(j.msg || '请求失败'); }`;
  return page('微信', body, answerScript('/wechat/api/launch/answer', 'launchId', launchId, render));
}
