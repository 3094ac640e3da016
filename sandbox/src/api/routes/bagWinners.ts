import { z } from 'zod';

import { drawnAt, entryCount, bagById, winnersOf } from '../luckyBags';
import { settleBags } from '../bagDraw';
import { BizError } from '../codes';
import { q, type RouteDef, userRoute } from '../http';

// The host's side of a draw: who won its bag, once the window is over.

export const bagWinnerRoutes: RouteDef[] = [
  userRoute({
    method: 'GET',
    path: 'live/liveLuckyBag/winners',
    input: z.object({ bagId: q.id('福袋编号') }),
    handler: ({ dep, user, input, now }) => {
      const bag = bagById(dep, input.bagId);
      // Another host's bag is "not found", the same as one that does not exist.
      if (!bag || bag.user_id !== user.id) throw BizError.of('BAG_NOT_FOUND');
      settleBags(dep, now);
      return {
        bagId: bag.id,
        drawn: drawnAt(dep, bag.id) !== undefined,
        entrants: entryCount(dep, bag.id),
        winners: winnersOf(dep, bag.id).map((w) => ({ userId: w.user_id, nickname: w.nickname, prize: w.prize })),
      };
    },
  }),
];
