/*
 * Assembles the sandbox backend on a Fastify app. Start-up opens and, where needed, seeds a
 * database and upload folder per deployment, gathers them with one clock and one fault book into a
 * shared state, and stores that state under the context. Each deployment then gets its own scope,
 * where a request passes the fault hook before the parser and route handler, while uploads and
 * control routes sit outside those scopes. The two exported look-ups read the stored state, so
 * they depend on registration having run.
 */
import fs from 'node:fs';
import path from 'node:path';

import fastifyMultipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

import type { SandboxContext } from '../shared/context';
import { decodedPath } from '../shared/limits';
import { registerBagSandboxRoutes } from './bagSandboxRoutes';
import { failure } from './codes';
import { registerConvertRoutes } from './convert/routes';
import { isSeeded, openDb, sha256 } from './db';
import { FaultBook } from './faults';
import { rekeyIdCards } from './idCards';
import { installErrorHandling, installJsonParser, mountRoutes } from './http';
import { passQueue } from './ocr';
import { describePrepay, type PrepayInfo } from './pay';
import { accountRoutes } from './routes/account';
import { bagRoutes } from './routes/bags';
import { commerceRoutes } from './routes/commerce';
import { idCardRoutes } from './routes/idcard';
import { bagWinnerRoutes } from './routes/bagWinners';
import { figureRoutes } from './routes/figures';
import { liveRoutes } from './routes/live';
import { moderationRoutes } from './routes/moderation';
import { sellingRoutes } from './routes/selling';
import { replayRoutes } from './routes/replay';
import { signatureRoutes } from './routes/signatures';
import { UPLOAD_LIMITS, uploadRoutes } from './routes/upload';
import { registerSandboxRoutes } from './sandboxRoutes';
import { registerSellingSandboxRoutes } from './sellingSandboxRoutes';
import { loadSeed } from './seed';
import { tokenByHash } from './users';
import {
  type ApiState,
  apiState,
  createClock,
  type Deployment,
  DEPLOYMENTS,
  type DeploymentName,
  setApiState,
} from './state';

export { apiState } from './state';
export type { ApiState, DeploymentName } from './state';
export type { PaymentResult, PrepayInfo } from './pay';

/** The host a backend token belongs to, while it is valid; null otherwise. */
export function sandboxHostOfToken(ctx: SandboxContext, deployment: DeploymentName, token: string): string | null {
  const api = apiState(ctx);
  // An empty token skips the query; others are looked up by their SHA-256, as for bearer tokens on
  // the routes.
  const row = token ? tokenByHash(api.deployments[deployment], sha256(token)) : undefined;
  // A token expiring exactly now is already invalid, the same limit checkUser applies.
  return row && row.expires_at > api.clock.now() ? row.user_id : null;
}

/** The order behind a prepay id, for the pay page of the WeChat stand-in; null when unknown. */
export function findSandboxPrepay(
  ctx: SandboxContext,
  deployment: DeploymentName,
  prepayId: string,
): PrepayInfo | null {
  return describePrepay(apiState(ctx), deployment, prepayId);
}

/**
 * 262,144 bytes, for JSON bodies only; a larger one is answered with status 413. Multipart uploads
 * follow UPLOAD_LIMITS instead.
 */
const JSON_BODY_LIMIT = 256 * 1024;

/**
 * Mounted once in each deployment's scope. Fastify refuses to start if two entries share a method
 * and path.
 */
const ALL_ROUTES = [
  ...accountRoutes,
  ...liveRoutes,
  ...bagRoutes,
  ...commerceRoutes,
  ...uploadRoutes,
  ...idCardRoutes,
  ...moderationRoutes,
  ...signatureRoutes,
  ...sellingRoutes,
  ...replayRoutes,
  ...figureRoutes,
  ...bagWinnerRoutes,
];

function openDeployment(ctx: SandboxContext, name: DeploymentName, now: number): Deployment {
  const uploadsDir = path.join(ctx.dataDir, 'uploads', name);
  // Recursive creation makes missing parents and accepts an existing folder, so a restart passes.
  fs.mkdirSync(uploadsDir, { recursive: true });
  const dep: Deployment = {
    name,
    db: openDb(ctx.dataDir, name),
    uploadsDir,
    uploadsPath: `/uploads/${name}/`,
    codeDigit: name === 'a' ? '1' : '2',
  };
  // First start (or a file of an older layout, emptied by openDb): build the seed. Otherwise keep every row.
  if (!isSeeded(dep.db)) loadSeed(dep, ctx.settings, now);
  // Runs at every start, after seeding; rows already in a keyed form are skipped, so repeating it
  // changes nothing.
  rekeyIdCards(dep.db, ctx.settings.sandbox.idNumberHashKey);
  return dep;
}

/** The maker's backend: two deployments under /api/a/ and /api/b/, plus the sandbox's control routes. */
export async function register(app: FastifyInstance, ctx: SandboxContext): Promise<void> {
  const clock = createClock();
  // Read once, so both deployments are seeded from the same moment.
  const now = clock.now();
  const deployments = {} as Record<DeploymentName, Deployment>;
  for (const name of DEPLOYMENTS) deployments[name] = openDeployment(ctx, name, now);
  const api: ApiState = { ctx, clock, deployments, faults: new FaultBook(), smsOutbox: new Map() };
  passQueue.setLimit(ctx.settings.sandbox.ocrConcurrency);
  setApiState(ctx, api);
  // Held-back answers are let go first, so closing never waits out an injected delay.
  app.addHook('preClose', async () => api.faults.releaseAll());
  // Repeating the release does no harm, as it empties the set of timers. The databases close after
  // it.
  ctx.onClose.push(() => {
    api.faults.releaseAll();
    for (const d of DEPLOYMENTS) deployments[d].db.close();
  });

  // Registered on the app itself, so the faults, JSON parser and error mapping of the deployment
  // scopes do not apply to these routes.
  registerBagSandboxRoutes(app, api);
  registerSellingSandboxRoutes(app, api);
  for (const name of DEPLOYMENTS) {
    const dep = deployments[name];
    const prefix = `/api/${name}`;
    await app.register(
      async (scope) => {
        installJsonParser(scope, JSON_BODY_LIMIT);
        installErrorHandling(scope, api);
        await scope.register(fastifyMultipart, { limits: UPLOAD_LIMITS });
        scope.addHook('onRequest', async (req, reply) => {
          // Strips the prefix and its slash to match the form faults are stored under:
          // "/api/a/live/start" loses 7 characters and becomes "live/start".
          const rel = decodedPath(req.url).slice(prefix.length + 1);
          const fault = api.faults.take(name, rel);
          // Returning the reply ends the request here. A "slow" fault gives false after its wait,
          // so the request goes on to its route; either way one use is spent.
          if (fault && (await api.faults.apply(reply, fault))) return reply;
        });
        scope.setNotFoundHandler((_req, reply) => reply.code(404).send(failure('000404', '接口不存在')));
        mountRoutes(scope, dep, api, ALL_ROUTES);
      },
      { prefix },
    );

    // Registered twice on the same app, so decorateReply is off: adding the same reply decorator a
    // second time would fail.
    await app.register(fastifyStatic, {
      root: dep.uploadsDir,
      prefix: dep.uploadsPath,
      decorateReply: false,
      index: false,
      dotfiles: 'deny',
      // Browsers must keep to the declared content type, and may reuse a file for an hour.
      setHeaders: (res) => {
        res.setHeader('X-Content-Type-Options', 'nosniff');
        res.setHeader('Cache-Control', 'public, max-age=3600');
      },
    });
  }

  registerSandboxRoutes(app, api);
  await registerConvertRoutes(app, ctx);
}
