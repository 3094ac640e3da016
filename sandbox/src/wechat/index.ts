import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import type { SandboxContext } from '../shared/context';
import { type PayParams, signPayParams, verifyPayParams } from '../shared/paySign';

/**
 * WeChat's stand-in: what the app asks of WeChat (open a mini-program, pay) lands here, is
 * recorded for tests and shown as a small page a person can look at in the browser.
 */

const Launch = z.object({
  userName: z.string().max(64),
  path: z.string().max(512).optional().default(''),
});

const PayFields = z.object({
  appId: z.string().max(64),
  partnerId: z.string().max(64),
  prepayId: z.string().min(1).max(128),
  packageValue: z.string().max(128),
  nonceStr: z.string().max(128),
  timeStamp: z.union([z.string().max(32), z.number().int()]).transform((v) => String(v)),
  sign: z.string().max(256),
  /** Which backend deployment issued the order, when the caller knows it. */
  deployment: z.enum(['a', 'b']).optional(),
});

export type PayFieldsInput = z.input<typeof PayFields>;

export interface LaunchRecord {
  userName: string;
  path: string;
  at: number;
}

type PayStatus = 'pending' | 'paid' | 'cancelled' | 'failed';

interface PayRecord {
  prepayId: string;
  fields: Record<string, string>;
  deployment?: 'a' | 'b';
  status: PayStatus;
  /** WeChat's response code for the app: 0 paid, -2 cancelled, -1 failed. */
  errCode?: number;
  message?: string;
  at: number;
}

/** The fields that take part in a pay signature, in the order the signer sorts them. */
export const SIGNED_PAY_FIELDS = ['appId', 'nonceStr', 'packageValue', 'partnerId', 'prepayId', 'timeStamp'] as const;

/**
 * Signs pay parameters the way the backend does (the non-empty signed fields sorted by name as
 * "k=v" joined by "&", HMAC-SHA256 with the merchant key, upper-case hex).
 */
export function signPayFields(fields: Record<string, string | number | undefined>, key: string): string {
  return signPayParams(toPayParams(fields), key);
}

function toPayParams(fields: Record<string, string | number | undefined>): PayParams {
  const out = {} as PayParams;
  for (const k of SIGNED_PAY_FIELDS) out[k] = fields[k] === undefined ? '' : String(fields[k]);
  return out;
}

function verifyPaySignature(fields: Record<string, string>, key: string): boolean {
  return verifyPayParams({ ...toPayParams(fields), sign: fields.sign ?? '' }, key);
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body{margin:0;font-family:sans-serif;background:#ededed;color:#111}
header{background:#07c160;color:#fff;padding:14px 16px;font-size:17px}
main{margin:16px;background:#fff;border-radius:8px;padding:20px}
dl{display:grid;grid-template-columns:auto 1fr;gap:6px 12px;font-size:14px;word-break:break-all}
dt{color:#888}
button{border:0;border-radius:6px;padding:12px 0;width:100%;font-size:16px;margin-top:12px}
.ok{background:#07c160;color:#fff}.no{background:#f2f2f2;color:#333}
.err{color:#d93025}
</style></head><body><header>微信</header><main>${body}</main></body></html>`;
}

export async function register(app: FastifyInstance, ctx: SandboxContext): Promise<void> {
  const launches: LaunchRecord[] = [];
  const payments = new Map<string, PayRecord>();
  const knownMiniPrograms = () => new Set([ctx.settings.distributorMiniProgramUserName]);
  const payKey = () => ctx.settings.sandbox.payMerchantKey;

  app.post('/wechat/api/launch', async (req) => {
    const parsed = Launch.safeParse(req.body);
    if (!parsed.success) return { ok: false, msg: '参数不正确' };
    const { userName, path } = parsed.data;
    if (!userName || !knownMiniPrograms().has(userName)) return { ok: false, msg: '未找到该小程序' };
    launches.push({ userName, path, at: Date.now() });
    if (launches.length > 200) launches.shift();
    ctx.log(`[wechat] open mini-program ${userName} ${path}`);
    return { ok: true };
  });

  app.get('/wechat/api/launches', async () => ({ launches }));

  app.get('/wechat/miniprogram', async (req, reply) => {
    const q = req.query as { userName?: unknown; path?: unknown };
    const userName = typeof q.userName === 'string' ? q.userName : '';
    const path = typeof q.path === 'string' ? q.path : '';
    const known = !!userName && knownMiniPrograms().has(userName);
    const body = known
      ? `<h2>即将打开小程序 ${escapeHtml(userName)}</h2><dl><dt>小程序</dt><dd data-testid="mp-user">${escapeHtml(
          userName,
        )}</dd><dt>页面</dt><dd data-testid="mp-path">${escapeHtml(path || '/')}</dd></dl>`
      : `<h2 class="err">无法打开小程序</h2><p>未找到小程序 ${escapeHtml(userName || '（空）')}</p>`;
    return reply
      .code(known ? 200 : 404)
      .type('text/html; charset=utf-8')
      .send(page('即将打开小程序', body));
  });

  // The app hands over its pay request; the answer tells it where the person confirms the payment.
  app.post('/wechat/api/pay', async (req) => {
    const parsed = PayFields.safeParse(req.body);
    if (!parsed.success) return { ok: false, errCode: -1, msg: '支付参数不完整' };
    const { deployment, ...rest } = parsed.data;
    const fields: Record<string, string> = { ...rest };
    if (!verifyPaySignature(fields, payKey())) return { ok: false, errCode: -1, msg: '支付签名错误' };
    if (fields.appId !== ctx.settings.wechatAppId) return { ok: false, errCode: -1, msg: '应用未注册' };
    // A request handed again after it was paid must not start over: its record stays "paid".
    if (payments.get(fields.prepayId)?.status === 'paid') return { ok: false, errCode: -1, msg: '该订单已支付' };
    payments.set(fields.prepayId, { prepayId: fields.prepayId, fields, deployment, status: 'pending', at: Date.now() });
    return { ok: true, payUrl: `/wechat/pay?prepayId=${encodeURIComponent(fields.prepayId)}` };
  });

  app.get('/wechat/api/pay/result', async (req) => {
    const prepayId = String((req.query as { prepayId?: unknown }).prepayId ?? '');
    const p = payments.get(prepayId);
    if (!p) return { ok: false, status: 'unknown' };
    return { ok: true, status: p.status, errCode: p.errCode, msg: p.message };
  });

  app.get('/wechat/api/payments', async () => ({ payments: [...payments.values()] }));

  // The page a person sees in "WeChat": the signature is checked again before anything is offered.
  app.get('/wechat/pay', async (req, reply) => {
    const prepayId = String((req.query as { prepayId?: unknown }).prepayId ?? '');
    const p = payments.get(prepayId);
    const html = (code: number, body: string) =>
      reply.code(code).type('text/html; charset=utf-8').send(page('微信支付', body));
    if (!p) return html(404, `<h2 class="err">订单不存在</h2>`);
    if (!verifyPaySignature(p.fields, payKey())) return html(400, `<h2 class="err">支付签名错误</h2>`);
    const id = escapeHtml(JSON.stringify(prepayId));
    const rows = SIGNED_PAY_FIELDS.map((k) => `<dt>${k}</dt><dd>${escapeHtml(p.fields[k])}</dd>`).join('');
    const state =
      p.status === 'pending'
        ? `<button class="ok" onclick='answer(${id}, true)'>确认支付</button>
<button class="no" onclick='answer(${id}, false)'>取消支付</button>`
        : `<p data-testid="pay-status">${p.status === 'paid' ? '支付成功' : escapeHtml(p.message ?? '支付未完成')}</p>`;
    return html(
      200,
      `<h2>确认支付</h2><dl>${rows}</dl><div id="state">${state}</div>
<script>
async function answer(prepayId, confirm) {
  const res = await fetch('/wechat/api/pay/answer', { method: 'POST', headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ prepayId, confirm }) });
  const j = await res.json();
  const p = document.createElement('p');
  p.setAttribute('data-testid', 'pay-status');
  p.textContent = j.status === 'paid' ? '支付成功' : (j.msg || '支付未完成');
  document.getElementById('state').replaceChildren(p);
}
</script>`,
    );
  });

  app.post('/wechat/api/pay/answer', async (req) => {
    const parsed = z.object({ prepayId: z.string().max(128), confirm: z.boolean() }).safeParse(req.body);
    if (!parsed.success) return { ok: false, msg: '参数不正确' };
    const p = payments.get(parsed.data.prepayId);
    if (!p) return { ok: false, msg: '订单不存在' };
    if (p.status !== 'pending') return { ok: p.status === 'paid', status: p.status, msg: p.message };
    if (!verifyPaySignature(p.fields, payKey())) return { ok: false, msg: '支付签名错误' };
    if (!parsed.data.confirm) {
      Object.assign(p, { status: 'cancelled', errCode: -2, message: '已取消支付' });
      return { ok: false, status: p.status, msg: p.message };
    }
    // The order belongs to one of the two deployments; without a hint, ask both in turn.
    const tries: Array<'a' | 'b'> = p.deployment ? [p.deployment] : ['a', 'b'];
    let lastMsg = '支付失败';
    for (const deployment of tries) {
      const res = await app.inject({
        method: 'POST',
        url: '/__sandbox/pay/confirm',
        payload: { deployment, prepayId: p.prepayId },
      });
      let body: { ok?: boolean; code?: string; msg?: string } = {};
      try {
        body = res.json();
      } catch {
        /* a non-JSON answer is a failure like any other */
      }
      if (res.statusCode === 200 && (body.ok === true || body.code === '0000000')) {
        Object.assign(p, { status: 'paid', errCode: 0, message: '支付成功', deployment });
        ctx.log(`[wechat] paid ${p.prepayId}`);
        return { ok: true, status: p.status };
      }
      lastMsg = body.msg ?? lastMsg;
    }
    Object.assign(p, { status: 'failed', errCode: -1, message: lastMsg });
    return { ok: false, status: p.status, msg: p.message };
  });
}
