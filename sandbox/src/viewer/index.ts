import path from 'node:path';

import { build } from 'esbuild';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { z } from 'zod';

import { apiState } from '../api/state';
import { isHostId } from '../api/users';
import { hubOf } from '../cloud';
import { ROOM_PAGE_MAX } from '../cloud/hub';
import { signUserSig } from '../cloud/usersig';
import type { SandboxContext } from '../shared/context';
import { mountSandboxRoutes, sandboxRoute } from '../shared/routes';

import { viewerPage } from './page';

const sigBody = z.object({
  userId: z
    .string()
    .min(1)
    .max(64)
    .regex(/^[A-Za-z0-9_@.-]+$/),
});

/** A page number or size from the query: a whole number from 1, at most `max`; `def` otherwise. */
const pageNumber = (def: number, max: number) =>
  z.preprocess((v) => {
    const n = Number(v ?? def);
    return Number.isInteger(n) && n >= 1 ? Math.min(n, max) : def;
  }, z.number());

// Paged (?page=1&size=200, at most 500 a page): the answer stays small however many rooms there are.
const RoomsQuery = z.object({ page: pageNumber(1, 1_000_000), size: pageNumber(200, ROOM_PAGE_MAX) });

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
  // The only input these routes refuse is a viewer id they cannot sign.
  const refused = (_err: z.ZodError, reply: FastifyReply) =>
    reply.code(400).send({ code: 6017, desc: '用户 ID 只能由字母、数字和 _ @ . - 组成（1-64 个字符）' });
  mountSandboxRoutes(app, { refused }, [
    // Sandbox-only: the real service never hands out signatures; viewers here have no app to sign.
    // Only viewers' ids are signed: a host's signature would let anyone sign in as the host, and
    // the platform's identity is the one the app trusts for its notices.
    sandboxRoute({
      method: 'POST',
      url: '/__sandbox/viewer-sig',
      input: sigBody,
      handler: ({ input, reply }) => {
        const deps = Object.values(apiState(ctx).deployments);
        if (input.userId === ctx.settings.imPlatformUserId || isHostId(deps, input.userId)) {
          return reply.code(403).send({ code: 70020, desc: '只能为观众 ID 签名，主播与平台的 ID 不行' });
        }
        const { rtcSdkAppId, rtcSecretKey } = ctx.settings;
        return {
          userId: input.userId,
          sdkAppId: rtcSdkAppId,
          userSig: signUserSig(input.userId, rtcSdkAppId, rtcSecretKey),
        };
      },
    }),

    sandboxRoute({
      method: 'GET',
      url: '/__sandbox/live-rooms',
      input: RoomsQuery,
      handler: ({ input }) => {
        const hub = hubOf(ctx);
        const { page, size } = input;
        const rooms = hub ? hub.listGroups((page - 1) * size, size) : [];
        return { rooms, total: hub?.groupCount ?? 0, page, size };
      },
    }),
  ]);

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
