import crypto from 'node:crypto';

import {
  type BagRow,
  bagsToDraw,
  claimDraw,
  endBag,
  entriesOf,
  insertWinner,
  inTransaction,
  returnStock,
} from './luckyBags';
import type { Deployment } from './state';

/** Where a bag stands at a moment: counting down, open for the draw, or over. */
export function phase(bag: BagRow, now: number): { countdown: number; status: 'COUNTDOWN' | 'OPEN' | 'END' } {
  const countdown = bag.created_at + bag.countdown_ms - now;
  if (bag.status === 'END' || countdown + bag.duration_ms <= 0) return { countdown, status: 'END' };
  return { countdown, status: countdown > 0 ? 'COUNTDOWN' : 'OPEN' };
}

/** What one copy of a bag gives its winner, as the console shows it. */
export function prizeOf(bag: BagRow): string {
  if (bag.type === 'REDPACKET') return `红包 ${bag.amount ?? 0} 元`;
  if (bag.type === 'COUPON') return `优惠券「${bag.coupon_title ?? ''}」`;
  return `礼品「${bag.item_name ?? ''}」`;
}

/**
 * Draws one bag whose window is over: up to `count` viewers among those who took part, one copy
 * each, at random. The draw is claimed inside the same transaction that hands the copies out, so
 * two requests that both see the window close draw it once; copies nobody won go back to stock.
 */
export function drawBag(dep: Deployment, bag: BagRow, now: number): void {
  inTransaction(dep, () => {
    if (!claimDraw(dep, bag.id, now)) return;
    endBag(dep, bag.id);
    const entrants = entriesOf(dep, bag.id);
    for (let i = entrants.length - 1; i > 0; i--) {
      const j = crypto.randomInt(0, i + 1);
      [entrants[i], entrants[j]] = [entrants[j], entrants[i]];
    }
    const winners = entrants.slice(0, bag.count);
    winners.forEach((e, i) =>
      insertWinner(dep, {
        bag_id: bag.id,
        copy_no: i + 1,
        user_id: e.user_id,
        nickname: e.nickname,
        prize: prizeOf(bag),
      }),
    );
    returnStock(dep, bag, bag.count - winners.length);
  });
}

/** Draws every bag of the deployment whose window has closed, or whose broadcast has ended. */
export function settleBags(dep: Deployment, now: number): void {
  for (const bag of bagsToDraw(dep, now)) drawBag(dep, bag, now);
}
