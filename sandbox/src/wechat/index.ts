import crypto from 'node:crypto';

import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { type DeploymentName, findSandboxPrepay, type PrepayInfo, sandboxHostOfToken } from '../api';
import { DEPLOYMENTS } from '../api/state';
import type { SandboxContext } from '../shared/context';
import { routedPath } from '../shared/limits';
import { type PayParams, signFields, signPayParams, verifyPayParams } from '../shared/paySign';
import { mountSandboxRoutes, type SandboxRoute, sandboxRoute } from '../shared/routes';
import { launchPage, outcome, page, payPage } from './pages';

/**
 * WeChat's stand-in: what the app asks of WeChat (open a mini-program, pay) lands here, is
 * recorded for tests and shown as a page where a person answers it as they would in WeChat.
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

export { escapeHtml } from './pages';

const PayAnswer = z.object({
  prepayId: z.string().max(128),
  /** "pay", "cancel" or "fail"; `confirm` is the older form of pay / cancel. */
  action: z.enum(['pay', 'cancel', 'fail']).optional(),
  confirm: z.boolean().optional(),
});

const PayConfirm = z.object({
  deployment: z.enum(DEPLOYMENTS, { errorMap: () => ({ message: 'deployment 只能是 a 或 b' }) }),
  prepayId: z.string().min(1, '缺少 prepayId').max(64),
});

const LaunchAnswer = z.object({ launchId: z.string().max(64), action: z.enum(['open', 'cancel']) });

/** A query value as a text, whatever arrived (a repeated parameter too); absent is empty. */
const queryText = z.preprocess((v) => String(v ?? ''), z.string());
/** A query value that counts only when it is a single text. */
const queryString = z.preprocess((v) => (typeof v === 'string' ? v : ''), z.string());

const LaunchQuery = z.object({ launchId: queryText });
const PrepayQuery = z.object({ prepayId: queryText });
const MiniProgramQuery = z.object({ userName: queryString, path: queryString, launchId: queryString });

type LaunchStatus = 'pending' | 'opened' | 'cancelled';
interface LaunchState extends LaunchRecord {
  launchId: string;
  status: LaunchStatus;
}

/** Who is paid, as the pay sheet names the merchant. */
const PAYEE = 'Orvalen 直播';
const MAX_RECORDS = 500;

export async function register(app: FastifyInstance, ctx: SandboxContext): Promise<void> {
  const w = wechatState(app, ctx);
  forgetOnReset(app, w);
  // What WeChat answers a request it cannot read.
  const refused = () => ({ ok: false, msg: '参数不正确' });
  mountSandboxRoutes(app, { refused }, [
    ...payConfirmRoutes(w),
    ...launchRoutes(w),
    ...payRoutes(w),
    ...paySheetRoutes(w),
  ]);
}

/** The backend's answer to a payment notice. */
interface PayNotice {
  status: number;
  body: { code?: string; msg?: string; data?: unknown };
  paid: boolean;
}

/** What WeChat was handed in this sandbox, and the helpers every route shares. */
interface WechatState {
  ctx: SandboxContext;
  launches: LaunchState[];
  payments: Map<string, PayRecord>;
  knownMiniPrograms: () => Set<string>;
  payKey: () => string;
  remember: (p: PayRecord) => void;
  findOrder: (
    prepayId: string,
    deployment?: DeploymentName,
  ) => { deployment: DeploymentName; info: PrepayInfo } | undefined;
  sendPayNotice: (deployment: DeploymentName, prepayId: string) => Promise<PayNotice>;
}

function wechatState(app: FastifyInstance, ctx: SandboxContext): WechatState {
  const launches: LaunchState[] = [];
  const payments = new Map<string, PayRecord>();
  const knownMiniPrograms = () => new Set([ctx.settings.distributorMiniProgramUserName]);
  const payKey = () => ctx.settings.sandbox.payMerchantKey;
  const remember = (p: PayRecord) => {
    payments.delete(p.prepayId);
    payments.set(p.prepayId, p);
    if (payments.size > MAX_RECORDS) payments.delete(payments.keys().next().value as string);
  };

  /** The order behind a prepay id, at the deployment named or at whichever of the two holds it. */
  const findOrder = (prepayId: string, deployment?: DeploymentName) => {
    for (const dep of deployment ? [deployment] : DEPLOYMENTS) {
      const info = findSandboxPrepay(ctx, dep, prepayId);
      if (info) return { deployment: dep, info };
    }
    return undefined;
  };

  /**
   * WeChat's payment notice to the merchant's backend, signed with the merchant key as WeChat Pay
   * signs it; the backend credits nothing without a good signature. Answers the backend's envelope.
   */
  const sendPayNotice = async (deployment: DeploymentName, prepayId: string): Promise<PayNotice> => {
    const notice: Record<string, string> = {
      deployment,
      appId: ctx.settings.wechatAppId,
      partnerId: ctx.settings.merchantId,
      prepayId,
      transactionId: '42' + crypto.randomBytes(13).toString('hex'),
      resultCode: 'SUCCESS',
      nonceStr: crypto.randomBytes(16).toString('hex'),
      timeStamp: String(Math.floor(Date.now() / 1000)),
    };
    notice.sign = signFields(notice, payKey());
    const res = await app.inject({ method: 'POST', url: '/__sandbox/pay/notify', payload: notice });
    let body: { code?: string; msg?: string; data?: unknown } = {};
    try {
      body = res.json();
    } catch {
      /* a non-JSON answer is a failure like any other */
    }
    return { status: res.statusCode, body, paid: res.statusCode === 200 && body.code === '0000000' };
  };

  return { ctx, launches, payments, knownMiniPrograms, payKey, remember, findOrder, sendPayNotice };
}

/** A reset of the sandbox starts WeChat over too: what it was handed belonged to the old data. */
function forgetOnReset(app: FastifyInstance, { payments, launches }: WechatState): void {
  app.addHook('onResponse', async (req, reply) => {
    if (req.method === 'POST' && routedPath(req) === '/__sandbox/reset' && reply.statusCode === 200) {
      payments.clear();
      launches.length = 0;
    }
  });
}

/**
 * Tests' stand-in for a payer who pays in WeChat: the notice goes to the backend signed, as the
 * pay sheet's "确认支付" sends it. The prepay id is what only the ordering host was given.
 */
function payConfirmRoutes({ payments, sendPayNotice }: WechatState): SandboxRoute[] {
  return [
    sandboxRoute({
      method: 'POST',
      url: '/__sandbox/pay/confirm',
      input: PayConfirm,
      // Tests read what was wrong: a 400 with the first issue, in the backend's envelope.
      refused: (err, reply) =>
        reply.code(400).send({ code: '000400', msg: err.issues[0]?.message ?? '参数不正确', data: {} }),
      handler: async ({ input, reply }) => {
        const { deployment, prepayId } = input;
        const sent = await sendPayNotice(deployment, prepayId);
        const p = payments.get(prepayId);
        if (sent.paid && p && p.status === 'pending') {
          Object.assign(p, { status: 'paid', errCode: 0, message: '支付成功', deployment });
        }
        return reply.code(sent.status).send(sent.body);
      },
    }),
  ];
}

/** Opening a mini-program: the app's request, the page a person answers it on, and its outcome. */
function launchRoutes({ ctx, launches, knownMiniPrograms }: WechatState): SandboxRoute[] {
  return [
    sandboxRoute({
      method: 'POST',
      url: '/wechat/api/launch',
      input: Launch,
      handler: ({ input }) => {
        const { userName, path } = input;
        if (!userName || !knownMiniPrograms().has(userName)) return { ok: false, msg: '未找到该小程序' };
        const launchId = crypto.randomBytes(9).toString('hex');
        launches.push({ launchId, userName, path, at: Date.now(), status: 'pending' });
        if (launches.length > 200) launches.shift();
        ctx.log(`[wechat] open mini-program ${userName} ${path}`);
        return { ok: true, launchId };
      },
    }),

    sandboxRoute({
      method: 'GET',
      url: '/wechat/api/launches',
      handler: () => ({
        launches: launches.map(({ userName, path, at, status }) => ({ userName, path, at, status })),
      }),
    }),

    sandboxRoute({
      method: 'GET',
      url: '/wechat/api/launch/result',
      input: LaunchQuery,
      handler: ({ input }) => {
        const l = launches.find((x) => x.launchId === input.launchId);
        return l ? { ok: true, status: l.status } : { ok: false, status: 'unknown' };
      },
    }),

    sandboxRoute({
      method: 'POST',
      url: '/wechat/api/launch/answer',
      input: LaunchAnswer,
      handler: ({ input }) => {
        const l = launches.find((x) => x.launchId === input.launchId);
        if (!l) return { ok: false, msg: '没有这次打开请求' };
        if (l.status === 'pending') l.status = input.action === 'open' ? 'opened' : 'cancelled';
        return { ok: l.status === 'opened', status: l.status };
      },
    }),

    sandboxRoute({
      method: 'GET',
      url: '/wechat/miniprogram',
      input: MiniProgramQuery,
      handler: ({ input, reply }) => {
        const { userName, path, launchId } = input;
        const known = !!userName && knownMiniPrograms().has(userName);
        const html = known
          ? launchPage(launchId, userName, path)
          : page('微信', outcome('err', '无法打开小程序', `未找到小程序 ${userName || '（空）'}`, '返回应用'));
        return reply
          .code(known ? 200 : 404)
          .type('text/html; charset=utf-8')
          .send(html);
      },
    }),
  ];
}

/** The app's pay requests, their results, and the payments a signed-in host may see. */
function payRoutes({ ctx, payments, payKey, remember, findOrder }: WechatState): SandboxRoute[] {
  return [
    // The app hands over its pay request; the answer tells it where the person confirms the payment.
    sandboxRoute({
      method: 'POST',
      url: '/wechat/api/pay',
      input: PayFields,
      refused: () => ({ ok: false, errCode: -1, msg: '支付参数不完整' }),
      handler: ({ input }) => {
        const { deployment, ...rest } = input;
        const fields: Record<string, string> = { ...rest };
        // A request whose fields were changed after the backend signed it is refused before anything
        // is shown, as WeChat does; nothing is recorded, so no payment can follow from it.
        if (!verifyPaySignature(fields, payKey())) return { ok: false, errCode: -1, msg: '支付签名错误' };
        if (fields.appId !== ctx.settings.wechatAppId) return { ok: false, errCode: -1, msg: '应用未注册' };
        if (fields.partnerId !== ctx.settings.merchantId) return { ok: false, errCode: -1, msg: '商户号不正确' };
        const order = findOrder(fields.prepayId, deployment);
        if (!order) return { ok: false, errCode: -1, msg: '订单不存在' };
        // A request handed again after it was paid must not start over: its record stays "paid".
        if (order.info.paid || payments.get(fields.prepayId)?.status === 'paid')
          return { ok: false, errCode: -1, msg: '该订单已支付' };
        remember({
          prepayId: fields.prepayId,
          fields,
          deployment: order.deployment,
          status: 'pending',
          at: Date.now(),
        });
        return { ok: true, payUrl: `/wechat/pay?prepayId=${encodeURIComponent(fields.prepayId)}` };
      },
    }),

    sandboxRoute({
      method: 'GET',
      url: '/wechat/api/pay/result',
      input: PrepayQuery,
      handler: ({ input }) => {
        const p = payments.get(input.prepayId);
        if (!p) return { ok: false, status: 'unknown' };
        return { ok: true, status: p.status, errCode: p.errCode, msg: p.message };
      },
    }),

    // A caller sees only the payments of its own orders: it names itself by the backend token the
    // app signed in with (`Authorization: Bearer …`), valid at the deployment that issued the order.
    sandboxRoute({
      method: 'GET',
      url: '/wechat/api/payments',
      handler: ({ req, reply }) => {
        const m = /^Bearer\s+(\S+)$/i.exec(String(req.headers.authorization ?? ''));
        const hosts = new Map<DeploymentName, string>();
        for (const dep of DEPLOYMENTS) {
          const id = m ? sandboxHostOfToken(ctx, dep, m[1]) : null;
          if (id) hosts.set(dep, id);
        }
        if (hosts.size === 0) return reply.code(401).send({ ok: false, msg: '请先登录', payments: [] });
        const own = [...payments.values()].filter((p) => {
          const order = findOrder(p.prepayId, p.deployment);
          return !!order && hosts.get(order.deployment) === order.info.userId;
        });
        return { ok: true, payments: own };
      },
    }),
  ];
}

/** The pay sheet a person answers, and what each answer does to the payment. */
function paySheetRoutes({ ctx, payments, payKey, findOrder, sendPayNotice }: WechatState): SandboxRoute[] {
  return [
    // The sheet a person sees in "WeChat": the signature is checked again before anything is offered.
    sandboxRoute({
      method: 'GET',
      url: '/wechat/pay',
      input: PrepayQuery,
      handler: ({ input, reply }) => {
        const { prepayId } = input;
        const p = payments.get(prepayId);
        const html = (code: number, body: string) => reply.code(code).type('text/html; charset=utf-8').send(body);
        if (!p) return html(404, page('微信支付', outcome('err', '订单不存在', '请返回商家重新发起支付')));
        if (!verifyPaySignature(p.fields, payKey()))
          return html(400, page('微信支付', outcome('err', '支付签名错误', '请返回商家重新发起支付')));
        const order = findOrder(prepayId, p.deployment);
        if (!order) return html(404, page('微信支付', outcome('err', '订单不存在', '请返回商家重新发起支付')));
        if (p.status !== 'pending') {
          const done =
            p.status === 'paid'
              ? outcome('ok', '支付成功', `¥${order.info.amount} · ${order.info.packageName}`, '完成')
              : p.status === 'cancelled'
                ? outcome('warn', '已取消支付', '订单未支付，可返回商家重新发起')
                : outcome('err', '支付失败', p.message ?? '请稍后再试');
          return html(200, page('微信支付', done));
        }
        return html(
          200,
          payPage({
            prepayId,
            payee: PAYEE,
            merchantId: p.fields.partnerId,
            amount: order.info.amount,
            packageName: order.info.packageName,
            orderNo: order.info.orderNo,
          }),
        );
      },
    }),

    sandboxRoute({
      method: 'POST',
      url: '/wechat/api/pay/answer',
      input: PayAnswer,
      handler: async ({ input }) => {
        const action =
          input.action ?? (input.confirm === true ? 'pay' : input.confirm === false ? 'cancel' : undefined);
        if (!action) return { ok: false, msg: '参数不正确' };
        const p = payments.get(input.prepayId);
        if (!p) return { ok: false, msg: '订单不存在' };
        if (p.status !== 'pending') return { ok: p.status === 'paid', status: p.status, msg: p.message };
        if (!verifyPaySignature(p.fields, payKey())) return { ok: false, msg: '支付签名错误' };
        if (action === 'cancel') {
          Object.assign(p, { status: 'cancelled', errCode: -2, message: '已取消支付' });
          return { ok: false, status: p.status, msg: p.message };
        }
        if (action === 'fail') {
          Object.assign(p, { status: 'failed', errCode: -1, message: '支付失败，请稍后再试' });
          return { ok: false, status: p.status, msg: p.message };
        }
        // WeChat's payment notice to the merchant's backend: the order is confirmed there.
        const tries: DeploymentName[] = p.deployment ? [p.deployment] : [...DEPLOYMENTS];
        let lastMsg = '支付失败';
        for (const deployment of tries) {
          const { body, paid } = await sendPayNotice(deployment, p.prepayId);
          if (paid) {
            Object.assign(p, { status: 'paid', errCode: 0, message: '支付成功', deployment });
            ctx.log(`[wechat] paid ${p.prepayId}`);
            return { ok: true, status: p.status };
          }
          lastMsg = body.msg ?? lastMsg;
        }
        Object.assign(p, { status: 'failed', errCode: -1, message: lastMsg });
        return { ok: false, status: p.status, msg: p.message };
      },
    }),
  ];
}
