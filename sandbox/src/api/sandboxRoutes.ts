import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { verifyFields } from '../shared/paySign';
import { mountSandboxRoutes, sandboxRoute } from '../shared/routes';
import { BizError, Codes, failure, ok } from './codes';
import { FaultRequest } from './faults';
import { dropNulls, refuseInput } from './http';
import { confirmPayment } from './pay';
import { reseed } from './seed';
import { type ApiState, DEPLOYMENTS, MAX_CLOCK_OFFSET_MS } from './state';

const SmsQuery = z.object({
  mobile: z.string().min(1, '缺少手机号').max(20),
  deployment: z.enum(DEPLOYMENTS).optional(),
});

/** Moves the backend's clock, so a test run against a separate process can expire tokens and codes. */
const ClockMove = z.object({
  advanceMs: z
    .number({ required_error: '缺少 advanceMs', invalid_type_error: 'advanceMs 必须是整数' })
    .int('advanceMs 必须是整数')
    .min(-366 * 86400_000, 'advanceMs 过小')
    .max(366 * 86400_000, 'advanceMs 过大'),
});

/** WeChat's payment notice, signed with the merchant key over every other field. */
const PayNotice = z.object({
  deployment: z.enum(DEPLOYMENTS, { errorMap: () => ({ message: 'deployment 只能是 a 或 b' }) }),
  appId: z.string().max(64),
  partnerId: z.string().max(64),
  prepayId: z.string().min(1, '缺少 prepayId').max(64),
  transactionId: z.string().max(64),
  resultCode: z.string().max(32),
  nonceStr: z.string().max(64),
  timeStamp: z.string().max(32),
  sign: z.string().max(128).default(''),
});

/**
 * Control routes of the sandbox itself, outside both API prefixes: SMS codes for tests, seed
 * reset, fault injection, the backend's clock and where the WeChat stand-in sends its payment notices.
 */
export function registerSandboxRoutes(app: FastifyInstance, api: ApiState): void {
  app.register(async (scope) => {
    scope.setErrorHandler((err: Error & { code?: string }, _req, reply) => {
      if (err instanceof BizError) return reply.code(200).send(failure(err.code, err.message));
      if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return reply.code(413).send(failure('000413', '请求内容过大'));
      return reply.code(400).send(failure('000400', '请求内容不正确'));
    });

    mountSandboxRoutes(scope, { prepare: dropNulls, refused: refuseInput }, controlRoutes(api));
  });
}

function controlRoutes(api: ApiState) {
  return [
    sandboxRoute({
      method: 'GET',
      url: '/__sandbox/sms',
      input: SmsQuery,
      handler: ({ input }) => {
        const candidates = (input.deployment ? [input.deployment] : DEPLOYMENTS)
          .map((d) => ({ deployment: d, sent: api.smsOutbox.get(`${d}:${input.mobile}`) }))
          .filter((c) => c.sent)
          .sort((x, y) => (y.sent?.sentAt ?? 0) - (x.sent?.sentAt ?? 0));
        const latest = candidates[0];
        if (!latest?.sent) throw new BizError('000404', '没有发送给该号码的验证码');
        return ok({ code: latest.sent.code, mobile: input.mobile, deployment: latest.deployment });
      },
    }),

    sandboxRoute({
      method: 'POST',
      url: '/__sandbox/reset',
      handler: () => {
        // A moved clock left by the last test would date the fresh data hours or days away from today.
        api.clock.reset();
        const now = api.clock.now();
        for (const d of DEPLOYMENTS) reseed(api.deployments[d], api.ctx.settings, now);
        api.faults.clear();
        api.smsOutbox.clear();
        // Broadcasts left running by whoever used the sandbox before must not keep their viewers.
        api.ctx.membership.dismissAll();
        return ok({}, '已恢复初始数据');
      },
    }),

    sandboxRoute({
      method: 'POST',
      url: '/__sandbox/faults',
      input: FaultRequest,
      handler: ({ input }) => {
        api.faults.add(input);
        return ok({ faults: api.faults.list() }, '故障已设置');
      },
    }),
    sandboxRoute({ method: 'GET', url: '/__sandbox/faults', handler: () => ok({ faults: api.faults.list() }) }),
    sandboxRoute({
      method: 'DELETE',
      url: '/__sandbox/faults',
      handler: () => {
        api.faults.clear();
        return ok({ faults: [] }, '故障已清除');
      },
    }),

    sandboxRoute({
      method: 'POST',
      url: '/__sandbox/clock',
      input: ClockMove,
      handler: ({ input }) => {
        if (!api.clock.advance(input.advanceMs)) {
          throw new BizError(
            '000400',
            `时钟累计调整不能超过 ±${MAX_CLOCK_OFFSET_MS / 86400_000} 天（已调整 ${Math.round(api.clock.moved() / 86400_000)} 天）`,
          );
        }
        return ok({ now: api.clock.now() }, '时钟已调整');
      },
    }),

    // Where WeChat tells the backend an order was paid. Only a notice signed with the merchant key
    // credits anything; the stand-in of WeChat is the one that holds the key besides the backend.
    sandboxRoute({
      method: 'POST',
      url: '/__sandbox/pay/notify',
      input: PayNotice,
      handler: ({ input: notice, reply }) => {
        const s = api.ctx.settings;
        if (!verifyFields(notice, s.sandbox.payMerchantKey)) {
          return reply.code(403).send(failure(Codes.PAY_NOTICE_UNSIGNED.code, Codes.PAY_NOTICE_UNSIGNED.msg));
        }
        if (notice.appId !== s.wechatAppId || notice.partnerId !== s.merchantId) {
          return reply.code(403).send(failure('000403', '支付通知的应用或商户号不正确'));
        }
        if (notice.resultCode !== 'SUCCESS') throw new BizError('000400', '支付未成功');
        return ok(confirmPayment(api, notice.deployment, notice.prepayId), '支付成功');
      },
    }),
  ];
}
