import type { FastifyInstance, FastifyReply } from 'fastify';
import { z, type ZodError } from 'zod';

import type { SandboxContext } from '../shared/context';
import { mountSandboxRoutes, sandboxRoute } from '../shared/routes';

import type { CloudHub } from './hub';
import { QUALITY_MAX, QUALITY_MIN } from './rtc';

const PlatformMessage = z.object({
  groupId: z.string().min(1).max(128),
  data: z.string().min(1).max(12000),
});

const NetworkQuality = z.object({
  userId: z.string().min(1).max(128),
  quality: z.number().int().min(QUALITY_MIN).max(QUALITY_MAX).nullable(),
});

const UserOnly = z.object({ userId: z.string().min(1).max(128) });

const RelayViewers = z.object({ max: z.number().int().min(0).max(10_000).nullable() });

const envelope = (code: string, msg: string, data: unknown = {}) => ({ code, msg, data });

/**
 * Sandbox-only control of the live cloud, for tests and demos: a notice sent by the platform
 * itself, a network quality forced on a user's app, the relay's real-time viewer cap.
 */
export function registerCloudControl(
  app: FastifyInstance,
  _ctx: SandboxContext,
  hub: CloudHub,
  setRelayViewers: (max: number | null) => void = () => {},
): void {
  // Each control names what it needs when the input is refused.
  const refusedWith = (msg: string) => (_err: ZodError, reply: FastifyReply) =>
    reply.code(400).send(envelope('000400', msg));
  const needsUser = refusedWith('需要 userId');
  mountSandboxRoutes(app, { refused: needsUser }, [
    sandboxRoute({
      method: 'POST',
      url: '/__sandbox/cloud/platform-message',
      input: PlatformMessage,
      refused: refusedWith('需要 groupId 和 data（自定义消息的 JSON 文本）'),
      handler: ({ input, reply }) => {
        const r = hub.sendPlatformMessage(input.groupId, input.data);
        if (r.code !== 0) return reply.code(r.code === 10010 ? 404 : 429).send(envelope(String(r.code), r.desc));
        return envelope('0000000', '平台消息已发送', r.data);
      },
    }),
    // The user's sockets closed by the cloud, as a dropped network closes them: the app must come back.
    sandboxRoute({
      method: 'POST',
      url: '/__sandbox/cloud/drop',
      input: UserOnly,
      handler: ({ input }) => {
        const closed = hub.dropUser(input.userId);
        return envelope('0000000', closed ? '连接已断开' : '该用户没有连接', { closed });
      },
    }),
    // The user's signature runs out now, instead of at the end of its lifetime.
    sandboxRoute({
      method: 'POST',
      url: '/__sandbox/cloud/expire-sig',
      input: UserOnly,
      handler: ({ input, reply }) => {
        if (!hub.expireSignature(input.userId)) return reply.code(404).send(envelope('000404', '该用户未登录 IM'));
        return envelope('0000000', '签名已过期');
      },
    }),
    // The relay's real-time viewer cap for a while (null: the setting's again), so a test can
    // fill a room with a viewer or two.
    sandboxRoute({
      method: 'POST',
      url: '/__sandbox/cloud/relay-viewers',
      input: RelayViewers,
      refused: refusedWith('需要 max（0 到 10000 的整数，或 null 恢复设置）'),
      handler: ({ input }) => {
        setRelayViewers(input.max);
        return envelope('0000000', input.max === null ? '已恢复实时观看人数上限' : '实时观看人数上限已设置', input);
      },
    }),
    sandboxRoute({
      method: 'POST',
      url: '/__sandbox/cloud/network-quality',
      input: NetworkQuality,
      refused: refusedWith(`需要 userId 和 quality（${QUALITY_MIN} 到 ${QUALITY_MAX} 的整数，或 null 清除）`),
      handler: ({ input }) => {
        hub.setNetworkQuality(input.userId, input.quality);
        return envelope('0000000', input.quality === null ? '已恢复实际网络质量' : '网络质量已设置', input);
      },
    }),
  ]);
}
