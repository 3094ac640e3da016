import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import type { FastifyInstance, FastifyReply } from 'fastify';

import { failure, ok } from '../api/codes';
import { apiState, DEPLOYMENTS, type DeploymentName } from '../api/state';
import type { SandboxContext } from '../shared/context';
import { isStreamId } from './ffmpeg';
import { LiveOrigin } from './live';
import type { PublishedListener, PublishedStream } from './published';
import { type RecordingMeta, type RecordLookup, Recordings } from './recordings';
import { registerCdnTestRoutes } from './testRoutes';

export type { PublishedListener, PublishedStream, PublishedTrack } from './published';

/** The files a stream's folder may hold and the sandbox serves: the playlist and its segments. */
const LIVE_FILE = /^(index\.m3u8|seg-\d{1,9}\.ts)$/;

/** How long a replay address stays valid. */
const REPLAY_URL_SECONDS = 6 * 3600;
/** How often recordings whose record is gone are looked for, and the quotas checked again. */
const SWEEP_MS = 30_000;

export interface Cdn {
  live: LiveOrigin;
  recordings: Recordings;
  /** A replay's address, signed so that only its holder may fetch it until it expires. */
  replayPath(m: RecordingMeta, nowMs?: number): string;
  /** The listener the relay calls on each publish; also what the test publisher hands its streams to. */
  onPublished: PublishedListener;
}

const cdns = new WeakMap<SandboxContext, Cdn>();

export function cdnOf(ctx: SandboxContext): Cdn | undefined {
  return cdns.get(ctx);
}

/** The address a player pulls a stream's live playlist from, relative to the sandbox's origin. */
export function livePlaylistPath(streamId: string): string {
  return `/cdn/live/${encodeURIComponent(streamId)}/index.m3u8`;
}

/**
 * The CDN stand-in: registers its listener with the relay (`register`, the relay's registration,
 * or nothing while there is no relay) and serves each published stream as HLS under
 * `/cdn/live/<streamId>/`, as plain files an ordinary CDN or nginx would serve.
 */
export function registerCdn(
  app: FastifyInstance,
  ctx: SandboxContext,
  register: (listener: PublishedListener) => void,
): Cdn {
  const root = path.join(ctx.dataDir, 'cdn');
  const recordings = new Recordings(
    path.join(root, 'recordings'),
    () => ctx.settings.sandbox.replayQuotaBytesPerHost,
    backendRecords(ctx),
    ctx.log,
  );
  recordings.sweep();
  const sweeper = setInterval(() => {
    try {
      recordings.sweep();
      recordings.enforceAll();
    } catch (err) {
      ctx.log(`CDN: recordings not tidied: ${(err as Error).message}`);
    }
  }, SWEEP_MS);
  sweeper.unref();
  ctx.onClose.push(() => clearInterval(sweeper));
  const live = new LiveOrigin(root, ctx.log, recordings);
  // Made afresh by each process: an address handed out lives no longer than the sandbox does.
  const secret = crypto.randomBytes(32);
  const sign = (text: string) => crypto.createHmac('sha256', secret).update(text).digest('hex').slice(0, 32);
  const replayPath = (m: RecordingMeta, nowMs = Date.now()) => {
    const exp = Math.floor(nowMs / 1000) + REPLAY_URL_SECONDS;
    return `/cdn/replay/${exp}/${sign(`${exp}/${m.hostUserId}/${m.key}`)}/${m.hostUserId}/${m.key}/index.m3u8`;
  };
  const onPublished: PublishedListener = (stream: PublishedStream) => {
    live.publish(stream).catch((err: Error) => ctx.log(`CDN: ${stream.streamId} not started: ${err.message}`));
  };
  const cdn: Cdn = { live, recordings, replayPath, onPublished };
  cdns.set(ctx, cdn);
  register(onPublished);
  ctx.onClose.push(() => live.close());
  registerCdnTestRoutes(app, ctx, onPublished, () => live.settled());

  app.get<{ Params: { streamId: string; file: string } }>('/cdn/live/:streamId/:file', async (req, reply) => {
    const { streamId, file } = req.params;
    const dir = live.dirOf(streamId);
    if (!dir || !LIVE_FILE.test(file) || !live.info(streamId)) {
      return reply.code(404).send(failure('404', '直播流不存在或已结束'));
    }
    // Not written yet (the first segment takes a second) or already pruned.
    return sendHlsFile(reply, path.join(dir, file), 'public, max-age=60', '直播流暂无数据');
  });

  app.get<{ Params: { exp: string; sig: string; host: string; key: string; file: string } }>(
    '/cdn/replay/:exp/:sig/:host/:key/:file',
    async (req, reply) => {
      const { exp, sig, host, key, file } = req.params;
      const expected = sign(`${exp}/${host}/${key}`);
      const fresh = /^\d{1,12}$/.test(exp) && Number(exp) * 1000 > Date.now();
      if (
        !fresh ||
        sig.length !== expected.length ||
        !crypto.timingSafeEqual(Buffer.from(sig), Buffer.from(expected))
      ) {
        return reply.code(403).send(failure('000403', '回放地址无效或已过期'));
      }
      const dir = recordings.dirOf(host, key);
      if (!dir || !LIVE_FILE.test(file)) return reply.code(404).send(failure('404', '回放不存在'));
      return sendHlsFile(reply, path.join(dir, file), 'private, max-age=3600', '回放不存在');
    },
  );

  // Where a room's live stream is, for the viewer console and mini-program stand-ins.
  app.get<{ Params: { roomId: string } }>('/cdn/rooms/:roomId', async (req, reply) => {
    const info = live.byRoom(req.params.roomId);
    if (!info || !isStreamId(info.streamId)) {
      return reply.code(404).send(failure('404', '该直播间暂无 CDN 直播流'));
    }
    return ok({ streamId: info.streamId, hlsUrl: livePlaylistPath(info.streamId) });
  });
  return cdn;
}

/**
 * One HLS file of a stream or a recording, as a plain CDN serves it: the playlist never cached
 * (it moves), a segment cached as `segmentCache` says, 404 with `missing` when it is not there.
 */
async function sendHlsFile(reply: FastifyReply, file: string, segmentCache: string, missing: string) {
  let body: Buffer;
  try {
    body = await fs.promises.readFile(file);
  } catch {
    return reply.code(404).send(failure('404', missing));
  }
  const playlist = file.endsWith('.m3u8');
  return reply
    .header('content-type', playlist ? 'application/vnd.apple.mpegurl' : 'video/mp2t')
    .header('cache-control', playlist ? 'no-cache' : segmentCache)
    .header('access-control-allow-origin', '*')
    .send(body);
}

/** The backend's broadcast records, as the recordings look them up. */
function backendRecords(ctx: SandboxContext): RecordLookup {
  const dbOf = (d: string) => apiState(ctx).deployments[d as DeploymentName]?.db;
  return {
    openRecordOf(hostUserId) {
      for (const deployment of DEPLOYMENTS) {
        const row = dbOf(deployment)
          ?.prepare("SELECT id FROM records WHERE user_id = ? AND status = 'LIVE_ING' ORDER BY started_at DESC LIMIT 1")
          .get(hostUserId) as { id: string } | undefined;
        if (row) return { deployment, recordId: row.id };
      }
      return null;
    },
    exists(ref) {
      const db = dbOf(ref.deployment);
      // A deployment this sandbox does not know keeps its recordings: nothing says the record is gone.
      return !db || !!db.prepare('SELECT 1 FROM records WHERE id = ?').get(ref.recordId);
    },
  };
}
