import type { FastifyReply } from 'fastify';
import { z } from 'zod';

import { verifyUserSig } from '../cloud/usersig';
import { BizError, failure, ok } from './codes';
import { refuseInput } from './http';
import { roomByCode } from './luckyBags';
import { type ApiState, type Deployment, DEPLOYMENTS } from './state';

/** What every console viewer's request carries: the room's chat group and the viewer's live-cloud sign-in. */
export const ViewerFields = {
  groupId: z.string().min(1, '缺少房间号').max(64),
  userId: z.string().min(1, '缺少观众 ID').max(64),
  userSig: z.string().min(1, '缺少签名').max(4096),
};

type RoomMember = ReturnType<ApiState['ctx']['membership']['members']>[number];

export interface ConsoleRoom {
  dep: Deployment;
  roomId: string;
  hostId: string;
}

/** The deployment and room of a chat group ("room_" + the room's code). */
export function roomOfGroup(api: ApiState, groupId: string): ConsoleRoom {
  const code = groupId.startsWith('room_') ? groupId.slice('room_'.length) : '';
  for (const name of DEPLOYMENTS) {
    const dep = api.deployments[name];
    const room = code ? roomByCode(dep, code) : undefined;
    if (room) return { dep, roomId: room.id, hostId: room.user_id };
  }
  throw BizError.of('ROOM_NOT_FOUND');
}

/**
 * The room of a viewer who acts in it (takes part in a bag, taps "去购买"): signed in to the live
 * cloud as that viewer, and in the room now. Anyone else is refused.
 */
export function viewerRoom(
  api: ApiState,
  input: { groupId: string; userId: string; userSig: string },
): ConsoleRoom & { member: RoomMember } {
  const { rtcSdkAppId, rtcSecretKey } = api.ctx.settings;
  const sig = verifyUserSig(input.userSig, input.userId, rtcSdkAppId, rtcSecretKey);
  if (!sig.ok) throw new BizError(String(sig.code), sig.desc);
  const room = roomOfGroup(api, input.groupId);
  const member = api.ctx.membership.members(input.groupId).find((m) => m.userId === input.userId);
  if (!member) throw BizError.of('NOT_IN_ROOM');
  return { ...room, member };
}

/** The console's answer: the work's result in the backend's envelope, its refusals with their status. */
export async function answer(reply: FastifyReply, work: () => unknown) {
  try {
    return ok(await work());
  } catch (e) {
    if (e instanceof BizError) return reply.code(e.status).send(failure(e.code, e.message));
    if (e instanceof z.ZodError || (e as { statusCode?: number }).statusCode === 400) {
      return reply.code(400).send(failure('000400', '请求内容不正确'));
    }
    throw e;
  }
}

/** A request whose input failed its schema, answered as the console's other refusals are. */
export const refused = (err: z.ZodError, reply: FastifyReply) => answer(reply, () => refuseInput(err));
