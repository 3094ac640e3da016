import crypto from 'node:crypto';
import path from 'node:path';
import zlib from 'node:zlib';

import { build } from 'esbuild';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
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

/** The console's script once per build: named by its content, with its compressed copies. */
interface ConsoleAsset {
  hash: string;
  url: string;
  identity: Buffer;
  br: Buffer;
  gzip: Buffer;
}

let asset: Promise<ConsoleAsset> | null = null;

function consoleAsset(): Promise<ConsoleAsset> {
  asset ??= consoleScript().then((text) => {
    const identity = Buffer.from(text);
    const hash = crypto.createHash('sha256').update(identity).digest('hex').slice(0, 16);
    return {
      hash,
      url: `/viewer/console-${hash}.js`,
      identity,
      br: zlib.brotliCompressSync(identity, {
        params: { [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY },
      }),
      gzip: zlib.gzipSync(identity, { level: 9 }),
    };
  });
  asset.catch(() => (asset = null));
  return asset;
}

/** The encoding to send for an Accept-Encoding header: brotli, else gzip, else none. */
export function pickEncoding(header: string | undefined): 'br' | 'gzip' | undefined {
  const accepted = new Set<string>();
  for (const part of (header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (name && !(q && Number(q.slice(2)) === 0)) accepted.add(name);
  }
  if (accepted.has('br')) return 'br';
  if (accepted.has('gzip') || accepted.has('*')) return 'gzip';
  return undefined;
}

function sendScript(req: FastifyRequest, reply: FastifyReply, script: ConsoleAsset, cacheControl: string) {
  const encoding = pickEncoding(req.headers['accept-encoding']);
  const etag = `"${script.hash}${encoding ? '-' + encoding : ''}"`;
  reply
    .type('text/javascript; charset=utf-8')
    .header('cache-control', cacheControl)
    .header('vary', 'accept-encoding')
    .header('etag', etag);
  if (req.headers['if-none-match'] === etag) return reply.code(304).send();
  if (encoding) reply.header('content-encoding', encoding);
  return reply.send(encoding === 'br' ? script.br : encoding === 'gzip' ? script.gzip : script.identity);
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

  // The page names the script by its content, so the browser keeps it for good and a new build
  // comes under a new name; the plain name stays for anything that links it, asked about each time.
  app.get('/viewer/console-:hash(^[0-9a-f]{16}).js', async (req, reply) => {
    const script = await consoleAsset();
    if ((req.params as { hash: string }).hash !== script.hash) {
      return reply.code(404).send({ code: '404', msg: '接口不存在', data: {} });
    }
    return sendScript(req, reply, script, 'public, max-age=31536000, immutable');
  });
  app.get('/viewer/console.js', async (req, reply) => sendScript(req, reply, await consoleAsset(), 'no-cache'));

  // "/viewer/" too: a room's share link points there, with the room code in the query.
  for (const url of ['/viewer', '/viewer/']) {
    app.get(url, async (_req, reply) => {
      return reply
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-store')
        .send(viewerPage(ctx.settings.liveCloudUrl, (await consoleAsset()).url));
    });
  }
}
