import { session } from '@/app/session';
import type { RequestRepository } from '@/http/RequestRepository';
import { logger } from '@/utils/logger';

/** The running lucky bag's timing, in milliseconds. */
export interface BagTimes {
  countdown: number;
  duration: number;
}

/** The backend's answer read as a timing: both figures present and numbers, else none. */
export function bagTimesOf(data: unknown): BagTimes | undefined {
  const map = data !== null && typeof data === 'object' ? (data as Record<string, unknown>) : {};
  if (map.countdown === undefined || map.countdown === null || map.duration === undefined || map.duration === null)
    return undefined;
  const countdown = Number(map.countdown);
  const duration = Number(map.duration);
  if (!Number.isFinite(countdown) || !Number.isFinite(duration)) return undefined;
  return { countdown, duration };
}

/** Reads the running lucky bag's timing and hands it to `start` (nothing when there is none). */
export function readBagTiming(request: RequestRepository, start: (times: BagTimes) => void): void {
  request.liveBagTimeRemain(session.liveInfo?.id ?? '', (data: unknown) => {
    logger.d('福袋剩余时间：');
    const times = bagTimesOf(data);
    if (!times) return;
    logger.d('countdown: ' + times.countdown + ', duration: ' + times.duration);
    start(times);
  });
}
