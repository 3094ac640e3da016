import type { FastifyInstance, FastifyReply } from 'fastify';
import { z } from 'zod';

import { verifyUserSig } from '../cloud/usersig';
import { mountSandboxRoutes, sandboxRoute } from '../shared/routes';
import { goodsById, itemsOfGoods } from './catalogue';
import { BizError, failure, ok } from './codes';
import { dropNulls, refuseInput } from './http';
import { roomByCode } from './luckyBags';
import { currentCard, noticeOf, recordClick } from './selling';
import { type ApiState, type Deployment, DEPLOYMENTS } from './state';

// The viewer console's side of selling: what a viewer sees on joining, and its "去购买".

const RoomQuery = z.object({ groupId: z.string().min(1, '缺少房间号').max(64) });

const ClickBody = z.object({
  groupId: z.string().min(1, '缺少房间号').max(64),
  userId: z.string().min(1, '缺少观众 ID').max(64),
  userSig: z.string().min(1, '缺少签名').max(4096),
  explainId: z.string().min(1, '缺少讲解编号').max(64),
});

function roomOfGroup(api: ApiState, groupId: string): { dep: Deployment; roomId: string; hostId: string } {
  const code = groupId.startsWith('room_') ? groupId.slice('room_'.length) : '';
  for (const name of DEPLOYMENTS) {
    const dep = api.deployments[name];
    const room = code ? roomByCode(dep, code) : undefined;
    if (room) return { dep, roomId: room.id, hostId: room.user_id };
  }
  throw BizError.of('ROOM_NOT_FOUND');
}

async function answer(reply: FastifyReply, work: () => unknown) {
  try {
    return ok(await work());
  } catch (e) {
    if (e instanceof BizError) return reply.code(e.status).send(failure(e.code, e.message));
    throw e;
  }
}

export function registerSellingSandboxRoutes(app: FastifyInstance, api: ApiState): void {
  const refused = (err: z.ZodError, reply: FastifyReply) => answer(reply, () => refuseInput(err));
  const origin = () => api.ctx.origin.replace(/\/$/, '');
  const url = (stored: string) => (stored.startsWith('/') ? origin() + stored : stored);
  app.register(async (scope) =>
    mountSandboxRoutes(scope, { prepare: dropNulls, refused }, [
      // What a viewer finds on joining: the pinned notice and the product explained now.
      sandboxRoute({
        method: 'GET',
        url: '/__sandbox/selling/room',
        input: RoomQuery,
        handler: ({ input, reply }) =>
          answer(reply, () => {
            const { dep, roomId, hostId } = roomOfGroup(api, input.groupId);
            return { hostId, notice: noticeOf(dep, roomId), explaining: currentCard(dep, roomId, url) };
          }),
      }),

      // A viewer's "去购买": signed in to the live cloud as that viewer, in the room. Answers the goods' detail.
      sandboxRoute({
        method: 'POST',
        url: '/__sandbox/selling/click',
        input: ClickBody,
        handler: ({ input, reply }) =>
          answer(reply, () => {
            const { rtcSdkAppId, rtcSecretKey } = api.ctx.settings;
            const sig = verifyUserSig(input.userSig, input.userId, rtcSdkAppId, rtcSecretKey);
            if (!sig.ok) throw new BizError(String(sig.code), sig.desc);
            const { dep, roomId } = roomOfGroup(api, input.groupId);
            const member = api.ctx.membership.members(input.groupId).find((m) => m.userId === input.userId);
            if (!member) throw BizError.of('NOT_IN_ROOM');
            const goodsId = recordClick(dep, roomId, input.explainId, input.userId, api.clock.now());
            const goods = goodsById(dep, goodsId);
            const items = goods ? itemsOfGoods(dep, goods.id) : [];
            return {
              id: goodsId,
              title: goods?.title ?? '',
              imageUrl: goods ? url(goods.image_url) : '',
              items: items.map((i) => ({ spec: i.variant_text, price: i.sales_price, stock: i.stock })),
            };
          }),
      }),
    ]),
  );
}
