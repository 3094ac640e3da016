import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { mountSandboxRoutes, sandboxRoute } from '../shared/routes';
import { goodsById, itemsOfGoods } from './catalogue';
import { answer, refused, roomOfGroup, viewerRoom, ViewerFields } from './consoleViewers';
import { dropNulls } from './http';
import { currentCard, noticeOf, recordClick } from './selling';
import type { ApiState } from './state';

// The viewer console's side of selling: what a viewer sees on joining, and its "去购买".

const RoomQuery = z.object({ groupId: z.string().min(1, '缺少房间号').max(64) });

const ClickBody = z.object({
  ...ViewerFields,
  explainId: z.string().min(1, '缺少讲解编号').max(64),
});

export function registerSellingSandboxRoutes(app: FastifyInstance, api: ApiState): void {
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
            const { dep, roomId } = viewerRoom(api, input);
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
