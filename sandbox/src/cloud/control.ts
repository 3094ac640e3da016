import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import type { SandboxContext } from '../shared/context';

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

const envelope = (code: string, msg: string, data: unknown = {}) => ({ code, msg, data });

/**
 * Sandbox-only control of the live cloud, for tests and demos: a notice sent by the platform
 * itself, and a network quality forced on a user's app.
 */
export function registerCloudControl(app: FastifyInstance, _ctx: SandboxContext, hub: CloudHub): void {
  app.post('/__sandbox/cloud/platform-message', async (req, reply) => {
    const body = PlatformMessage.safeParse(req.body);
    if (!body.success)
      return reply.code(400).send(envelope('000400', '需要 groupId 和 data（自定义消息的 JSON 文本）'));
    const r = hub.sendPlatformMessage(body.data.groupId, body.data.data);
    if (r.code !== 0) return reply.code(r.code === 10010 ? 404 : 429).send(envelope(String(r.code), r.desc));
    return envelope('0000000', '平台消息已发送', r.data);
  });

  // The user's sockets closed by the cloud, as a dropped network closes them: the app must come back.
  app.post('/__sandbox/cloud/drop', async (req, reply) => {
    const body = UserOnly.safeParse(req.body);
    if (!body.success) return reply.code(400).send(envelope('000400', '需要 userId'));
    const closed = hub.dropUser(body.data.userId);
    return envelope('0000000', closed ? '连接已断开' : '该用户没有连接', { closed });
  });

  // The user's signature runs out now, instead of at the end of its lifetime.
  app.post('/__sandbox/cloud/expire-sig', async (req, reply) => {
    const body = UserOnly.safeParse(req.body);
    if (!body.success) return reply.code(400).send(envelope('000400', '需要 userId'));
    if (!hub.expireSignature(body.data.userId)) return reply.code(404).send(envelope('000404', '该用户未登录 IM'));
    return envelope('0000000', '签名已过期');
  });

  app.post('/__sandbox/cloud/network-quality', async (req, reply) => {
    const body = NetworkQuality.safeParse(req.body);
    if (!body.success) {
      return reply
        .code(400)
        .send(envelope('000400', `需要 userId 和 quality（${QUALITY_MIN} 到 ${QUALITY_MAX} 的整数，或 null 清除）`));
    }
    hub.setNetworkQuality(body.data.userId, body.data.quality);
    return envelope('0000000', body.data.quality === null ? '已恢复实际网络质量' : '网络质量已设置', body.data);
  });
}
