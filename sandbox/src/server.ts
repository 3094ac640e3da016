import fs from 'node:fs';
import path from 'node:path';

import fastifyStatic, { type SetHeadersResponse } from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';

import { register as registerApi } from './api';
import { registerCdn } from './cdn';
import { register as registerCloud, relayOf } from './cloud';
import { createContext, type SandboxContext } from './shared/context';
import { registerCrash } from './shared/crash';
import { refuseForeignHosts } from './shared/hosts';
import {
  BODY_LIMIT,
  clientErrorHandler,
  decodedPath,
  MAX_HEADER_BYTES,
  REQUEST_TIMEOUT_MS,
  refuseOversizedBodies,
  requireJsonForControl,
} from './shared/limits';
import { loadSettings, type Settings } from './shared/settings';
import { register as registerViewer } from './viewer';
import { register as registerWechat } from './wechat';

export interface ServerOptions {
  dataDir: string;
  settings?: Settings;
  /** The folder of the app's web build; served at "/" when it exists. */
  webRoot?: string;
  quiet?: boolean;
  /** Where log lines go (the console by default). */
  logSink?: (line: string) => void;
  /** How long a request may take to arrive whole (30 s by default). */
  requestTimeoutMs?: number;
}

/** A build's file named by its content (`index-<32 hex>.js`, `picture.<32 hex>.png`). */
const CONTENT_NAMED = /[.-][0-9a-f]{32}\.[a-z0-9]+(\.(br|gz))?$/;

/**
 * A file named by its content never changes, so the browser keeps it for a year without asking;
 * everything else (the page, which names the current scripts) is asked about again every time,
 * and answered with a 304 when its ETag still holds. The answer depends on Accept-Encoding.
 */
function cacheHeaders(res: SetHeadersResponse, filePath: string): void {
  res.setHeader(
    'cache-control',
    CONTENT_NAMED.test(path.basename(filePath)) ? 'public, max-age=31536000, immutable' : 'no-cache',
  );
  res.setHeader('vary', 'accept-encoding');
}

export const DEFAULT_WEB_ROOT = path.resolve(__dirname, '../../app/dist');

export async function buildServer(opts: ServerOptions): Promise<{ app: FastifyInstance; ctx: SandboxContext }> {
  fs.mkdirSync(opts.dataDir, { recursive: true });
  const ctx = createContext(opts.settings ?? loadSettings(), opts.dataDir, !!opts.quiet, opts.logSink);
  const requestTimeout = opts.requestTimeoutMs ?? REQUEST_TIMEOUT_MS;
  const app = Fastify({
    logger: false,
    bodyLimit: BODY_LIMIT,
    // Half-sent requests are dropped after the time-out; Node looks for them this often.
    requestTimeout,
    // Given to Node at creation: it checks half-sent requests only while its head time-out is no
    // longer than the request time-out.
    http: {
      requestTimeout,
      headersTimeout: Math.min(10_000, requestTimeout),
      connectionsCheckingInterval: Math.min(1000, requestTimeout),
      maxHeaderSize: MAX_HEADER_BYTES,
    },
    clientErrorHandler,
  });
  refuseForeignHosts(app, ctx.settings);
  refuseOversizedBodies(app);
  requireJsonForControl(app);
  app.addHook('onClose', async () => {
    for (const fn of ctx.onClose.reverse()) await fn();
  });

  await registerCrash(app, ctx);
  await registerApi(app, ctx);
  await registerCloud(app, ctx);
  await registerWechat(app, ctx);
  await registerViewer(app, ctx);
  // Each stream a host publishes to the media relay is handed to the CDN (and recorded there).
  registerCdn(app, ctx, (listener) => relayOf(ctx)?.onPublished(listener));

  const webRoot = opts.webRoot ?? DEFAULT_WEB_ROOT;
  const assets = path.resolve(__dirname, '../assets');
  // The web build keeps its own pictures under /assets/ too: look in both, the sandbox's first.
  const assetRoots = [assets, path.join(webRoot, 'assets')].filter((d) => fs.existsSync(d));
  if (assetRoots.length > 0) {
    await app.register(fastifyStatic, {
      root: assetRoots,
      prefix: '/assets/',
      decorateReply: false,
      cacheControl: false,
      setHeaders: cacheHeaders,
    });
  }
  if (fs.existsSync(path.join(webRoot, 'index.html'))) {
    // The build carries brotli and gzip copies of its scripts and page (made when it was built).
    await app.register(fastifyStatic, {
      root: webRoot,
      prefix: '/',
      wildcard: true,
      preCompressed: true,
      cacheControl: false,
      setHeaders: cacheHeaders,
    });
    // The app is a single page: unknown browser paths get the page, unknown API paths a 404.
    app.setNotFoundHandler((req, reply) => {
      if (
        req.method === 'GET' &&
        !/^\/(api|cloud|__sandbox|__crash|wechat|viewer|uploads|assets|cdn)(\/|$)/.test(decodedPath(req.url))
      ) {
        return reply.sendFile('index.html');
      }
      return reply.code(404).send({ code: '404', msg: '接口不存在', data: {} });
    });
  }
  return { app, ctx };
}

/** Starts a server on 127.0.0.1; port 0 picks a free one. Answers the address it listens on. */
export async function startServer(
  opts: ServerOptions & { port: number },
): Promise<{ app: FastifyInstance; ctx: SandboxContext; url: string }> {
  const { app, ctx } = await buildServer(opts);
  await app.listen({ port: opts.port, host: '127.0.0.1' });
  const addr = app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : opts.port;
  const url = `http://127.0.0.1:${port}`;
  // Where it really listens, unless the environment names the origin clients reach it by.
  ctx.origin = process.env.PUBLIC_ORIGIN || url;
  return { app, ctx, url };
}
