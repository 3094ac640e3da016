import { session } from '@/app/session';
import type { RequestRepository } from '@/http/RequestRepository';
import { logger } from '@/utils/logger';

/** Tells the room's WeChat followers that the broadcast started; the answer is only logged. */
export function sendWechatNotice(request: RequestRepository): void {
  const info = session.liveInfo;
  request.sendWxMessage(info?.id ?? '', info?.nickname, info?.liveRoomName, (data: unknown) =>
    logger.d('sendWxMessage: ' + JSON.stringify(data ?? null)),
  );
}
