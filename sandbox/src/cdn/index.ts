import fs from 'node:fs';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';

import { failure, ok } from '../api/codes';
import type { SandboxContext } from '../shared/context';
import { isStreamId } from './ffmpeg';
import { LiveOrigin } from './live';
import type { PublishedListener, PublishedStream } from './published';
import { registerCdnTestRoutes } from './testRoutes';

export type { PublishedListener, PublishedStream, PublishedTrack } from './published';

/** The files a stream's folder may hold and the sandbox serves: the playlist and its segments. */
const LIVE_FILE = /^(index\.m3u8|seg-\d{1,9}\.ts)$/;

export interface Cdn {
  live: LiveOrigin;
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
  const live = new LiveOrigin(path.join(ctx.dataDir, 'cdn', 'live'), ctx.log);
  const onPublished: PublishedListener = (stream: PublishedStream) => {
    live.publish(stream).catch((err: Error) => ctx.log(`CDN: ${stream.streamId} not started: ${err.message}`));
  };
  const cdn: Cdn = { live, onPublished };
  cdns.set(ctx, cdn);
  register(onPublished);
  ctx.onClose.push(() => live.close());
  registerCdnTestRoutes(app, ctx, onPublished);

  app.get<{ Params: { streamId: string; file: string } }>('/cdn/live/:streamId/:file', async (req, reply) => {
    const { streamId, file } = req.params;
    const dir = live.dirOf(streamId);
    if (!dir || !LIVE_FILE.test(file) || !live.info(streamId)) {
      return reply.code(404).send(failure('404', '直播流不存在或已结束'));
    }
    let body: Buffer;
    try {
      body = await fs.promises.readFile(path.join(dir, file));
    } catch {
      // Not written yet (the first segment takes a second) or already pruned.
      return reply.code(404).send(failure('404', '直播流暂无数据'));
    }
    const playlist = file.endsWith('.m3u8');
    return reply
      .header('content-type', playlist ? 'application/vnd.apple.mpegurl' : 'video/mp2t')
      .header('cache-control', playlist ? 'no-cache' : 'public, max-age=60')
      .header('access-control-allow-origin', '*')
      .send(body);
  });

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
