import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { hubOf } from '../cloud';
import { signUserSig } from '../cloud/usersig';
import type { SandboxContext } from '../shared/context';

import { viewerPage } from './page';

const sigBody = z.object({
  userId: z
    .string()
    .min(1)
    .max(64)
    .regex(/^[A-Za-z0-9_@.-]+$/),
});

export async function register(app: FastifyInstance, ctx: SandboxContext): Promise<void> {
  // Sandbox-only: the real service never hands out signatures; viewers here have no app to sign.
  app.post('/__sandbox/viewer-sig', async (req, reply) => {
    const body = sigBody.safeParse(req.body);
    if (!body.success) {
      return reply.code(400).send({ code: 6017, desc: '用户 ID 只能由字母、数字和 _ @ . - 组成（1-64 个字符）' });
    }
    const { rtcSdkAppId, rtcSecretKey } = ctx.settings;
    return {
      userId: body.data.userId,
      sdkAppId: rtcSdkAppId,
      userSig: signUserSig(body.data.userId, rtcSdkAppId, rtcSecretKey),
    };
  });

  app.get('/__sandbox/live-rooms', async () => {
    const hub = hubOf(ctx);
    return { rooms: hub ? hub.listGroups() : [] };
  });

  app.get('/viewer', async (_req, reply) => {
    return reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .send(viewerPage(ctx.settings.liveCloudUrl));
  });
}
