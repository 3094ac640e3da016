import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';

import { routedPath } from '../shared/limits';
import { mountSandboxRoutes, sandboxRoute } from '../shared/routes';
import { phase, prizeOf, settleBags } from './bagDraw';
import { BizError } from './codes';
import { answer, refused, roomOfGroup, viewerRoom, ViewerFields } from './consoleViewers';
import { dropNulls } from './http';
import {
  addEntry,
  type BagRow,
  bagById,
  drawnAt,
  entriesOf,
  entryCount,
  inTransaction,
  latestBagOfRoom,
  recentBags,
  winnersOf,
} from './luckyBags';
import { type ApiState, type Deployment, DEPLOYMENTS, type DeploymentName } from './state';

// The sandbox's side of lucky bags: viewers of the console taking part, and the log of bag requests.

interface BagRequestNote {
  deployment: DeploymentName;
  at: number;
  status: number;
  body: unknown;
}

/** The newest requests to add a bag, per sandbox; bounded, so a long session stays light. */
const requestLogs = new WeakMap<ApiState, BagRequestNote[]>();
const REQUEST_LOG_LIMIT = 200;

function logOf(api: ApiState): BagRequestNote[] {
  let log = requestLogs.get(api);
  if (!log) requestLogs.set(api, (log = []));
  return log;
}

/** Bodies are kept up to this size, so the log stays small whatever reaches the endpoint. */
const NOTE_BODY_LIMIT = 2048;

function noteBody(body: unknown): unknown {
  if (body === undefined || body === null) return null;
  const text = JSON.stringify(body) ?? '';
  return text.length <= NOTE_BODY_LIMIT ? body : { cutShort: true, length: text.length };
}

const ADD_PATH = /^\/api\/(a|b)\/live\/liveLuckyBag\/add(?:\?|$)/;

const RoomQuery = z.object({
  groupId: z.string().min(1, '缺少房间号').max(64),
  userId: z.string().max(64).optional(),
});

const JoinBody = z.object({
  ...ViewerFields,
});

const LogQuery = z.object({ deployment: z.enum(DEPLOYMENTS).optional() });

/** A bag as the console shows it: its prize, where it stands, who took part and who won. */
function consoleBag(dep: Deployment, bag: BagRow, now: number, userId: string | undefined) {
  const p = phase(bag, now);
  const entrants = entriesOf(dep, bag.id);
  const winners = winnersOf(dep, bag.id).map((w) => ({ userId: w.user_id, nickname: w.nickname, prize: w.prize }));
  return {
    id: bag.id,
    type: bag.type,
    count: bag.count,
    prize: prizeOf(bag),
    status: p.status,
    countdownMs: Math.max(0, p.countdown),
    openLeftMs: p.status === 'OPEN' ? p.countdown + bag.duration_ms : 0,
    entrants: entryCount(dep, bag.id),
    joined: !!userId && entrants.some((e) => e.user_id === userId),
    drawn: drawnAt(dep, bag.id) !== undefined,
    winners,
  };
}

/**
 * Sandbox-only routes of lucky bags, and the log of every request to add one. Registered before
 * the deployments, so the log sees their requests.
 */
export function registerBagSandboxRoutes(app: FastifyInstance, api: ApiState): void {
  app.addHook('onResponse', async (req: FastifyRequest, reply: FastifyReply) => {
    // A reset starts the sandbox afresh: its log too.
    if (req.method === 'POST' && routedPath(req) === '/__sandbox/reset' && reply.statusCode === 200) {
      logOf(api).length = 0;
      return;
    }
    const m = req.method === 'POST' ? ADD_PATH.exec(routedPath(req)) : null;
    if (!m) return;
    const log = logOf(api);
    log.push({
      deployment: m[1] as DeploymentName,
      at: api.clock.now(),
      status: reply.statusCode,
      body: noteBody(req.body),
    });
    if (log.length > REQUEST_LOG_LIMIT) log.splice(0, log.length - REQUEST_LOG_LIMIT);
  });

  app.register(async (scope) =>
    mountSandboxRoutes(scope, { prepare: dropNulls, refused }, [
      // The requests to add a bag that reached the backend, and the bags it holds, newest first.
      sandboxRoute({
        method: 'GET',
        url: '/__sandbox/bags',
        input: LogQuery,
        handler: ({ input, reply }) =>
          answer(reply, () => {
            const names = input.deployment ? [input.deployment] : [...DEPLOYMENTS];
            const now = api.clock.now();
            return {
              requests: logOf(api).filter((n) => names.includes(n.deployment)),
              bags: names.flatMap((name) => {
                const dep = api.deployments[name];
                settleBags(dep, now);
                return recentBags(dep, 50).map((b) => ({
                  deployment: name,
                  ...consoleBag(dep, b, now, undefined),
                  recordId: b.record_id,
                  roomId: b.room_id,
                  amount: b.amount,
                  couponId: b.coupon_id,
                  commodityId: b.commodity_id,
                  itemId: b.item_id,
                }));
              }),
            };
          }),
      }),

      // The console: the room's newest bag (drawn once its window is over), as this viewer sees it.
      sandboxRoute({
        method: 'GET',
        url: '/__sandbox/bags/room',
        input: RoomQuery,
        handler: ({ input, reply }) =>
          answer(reply, () => {
            const { dep, roomId } = roomOfGroup(api, input.groupId);
            const now = api.clock.now();
            settleBags(dep, now);
            const bag = latestBagOfRoom(dep, roomId);
            return { bag: bag ? consoleBag(dep, bag, now, input.userId) : null, now };
          }),
      }),

      // A viewer takes part: signed in to the live cloud as that viewer, in the room, while the bag is open.
      sandboxRoute({
        method: 'POST',
        url: '/__sandbox/bags/join',
        input: JoinBody,
        handler: ({ input, reply }) =>
          answer(reply, () => {
            const { dep, roomId, member } = viewerRoom(api, input);
            const now = api.clock.now();
            settleBags(dep, now);
            let joined = false;
            let bag: BagRow | undefined;
            // Read, check and write in one transaction: the window cannot close between the check and the entry.
            inTransaction(dep, () => {
              const latest = latestBagOfRoom(dep, roomId);
              bag = latest && bagById(dep, latest.id);
              if (!bag || phase(bag, now).status !== 'OPEN' || drawnAt(dep, bag.id) !== undefined) {
                throw BizError.of('BAG_NOT_OPEN');
              }
              joined = addEntry(dep, {
                bag_id: bag.id,
                user_id: input.userId,
                nickname: member.nickname || input.userId,
                joined_at: now,
              });
            });
            if (!bag) throw BizError.of('BAG_NOT_OPEN');
            return { joined, bag: consoleBag(dep, bag, now, input.userId) };
          }),
      }),
    ]),
  );
}
