import path from 'node:path';

import { build } from 'esbuild';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { apiState } from '../api/state';
import { isHostId } from '../api/users';
import { hubOf } from '../cloud';
import { ROOM_PAGE_MAX } from '../cloud/hub';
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

const CONSOLE_ENTRY = path.join(__dirname, 'console', 'main.ts');

let built: Promise<string> | null = null;

/** The console's script, built from its TypeScript source once per process. */
export function consoleScript(): Promise<string> {
  built ??= build({
    entryPoints: [CONSOLE_ENTRY],
    bundle: true,
    write: false,
    format: 'iife',
    target: ['chrome100', 'firefox100', 'safari15'],
    charset: 'utf8',
    logLevel: 'silent',
  }).then((r) => r.outputFiles[0].text);
  // A failed build is tried again on the next request rather than remembered.
  built.catch(() => (built = null));
  return built;
}

export async function register(app: FastifyInstance, ctx: SandboxContext): Promise<void> {
  // Sandbox-only: the real service never hands out signatures; viewers here have no app to sign.
  // Only viewers' ids are signed: a host's signature would let anyone sign in as the host, and
  // the platform's identity is the one the app trusts for its notices.
  app.post('/__sandbox/viewer-sig', async (req, reply) => {
    const body = sigBody.safeParse(req.body);
    if (!body.success) {
      return reply.code(400).send({ code: 6017, desc: '用户 ID 只能由字母、数字和 _ @ . - 组成（1-64 个字符）' });
    }
    const deps = Object.values(apiState(ctx).deployments);
    if (body.data.userId === ctx.settings.imPlatformUserId || isHostId(deps, body.data.userId)) {
      return reply.code(403).send({ code: 70020, desc: '只能为观众 ID 签名，主播与平台的 ID 不行' });
    }
    const { rtcSdkAppId, rtcSecretKey } = ctx.settings;
    return {
      userId: body.data.userId,
      sdkAppId: rtcSdkAppId,
      userSig: signUserSig(body.data.userId, rtcSdkAppId, rtcSecretKey),
    };
  });

  // Paged (?page=1&size=200, at most 500 a page): the answer stays small however many rooms there are.
  app.get('/__sandbox/live-rooms', async (req) => {
    const hub = hubOf(ctx);
    const query = req.query as Record<string, unknown>;
    const num = (v: unknown, def: number, max: number) => {
      const n = Number(v ?? def);
      return Number.isInteger(n) && n >= 1 ? Math.min(n, max) : def;
    };
    const size = num(query.size, 200, ROOM_PAGE_MAX);
    const page = num(query.page, 1, 1_000_000);
    const rooms = hub ? hub.listGroups((page - 1) * size, size) : [];
    return { rooms, total: hub?.groupCount ?? 0, page, size };
  });

  app.get('/viewer/console.js', async (_req, reply) => {
    return reply
      .type('text/javascript; charset=utf-8')
      .header('cache-control', 'no-store')
      .send(await consoleScript());
  });

  // "/viewer/" too: a room's share link points there, with the room code in the query.
  for (const url of ['/viewer', '/viewer/']) {
    app.get(url, async (_req, reply) => {
      return reply
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-store')
        .send(viewerPage(ctx.settings.liveCloudUrl));
    });
  }
}
