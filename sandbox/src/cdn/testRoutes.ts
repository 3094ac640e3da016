import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { failure, ok } from '../api/codes';
import type { SandboxContext } from '../shared/context';
import { mountSandboxRoutes, sandboxRoute } from '../shared/routes';
import { STREAM_ID } from './ffmpeg';
import type { PublishedListener } from './published';
import { publishTestStream, type TestPublication } from './testPublisher';

/** Test uploads at once: each is an ffmpeg encoding in real time. */
const MAX_TEST_PUBLICATIONS = 4;

const Publish = z.object({
  roomId: z.string().min(1).max(128),
  hostUserId: z.string().regex(STREAM_ID),
  streamId: z.string().regex(STREAM_ID).optional(),
});
const Unpublish = z.object({ streamId: z.string().regex(STREAM_ID) });

/**
 * Test-only controls: an ffmpeg-made upload published through the relay's contract for a room,
 * as a host's would be, so the CDN and the replays can be exercised end to end without a relay.
 */
export function registerCdnTestRoutes(
  app: FastifyInstance,
  ctx: SandboxContext,
  listener: PublishedListener,
  settled: () => Promise<void>,
): void {
  const running = new Map<string, TestPublication>();
  ctx.onClose.push(async () => {
    await Promise.all([...running.values()].map((p) => p.end()));
    running.clear();
  });
  mountSandboxRoutes(
    app,
    {
      refused: (_err, reply) =>
        reply.code(400).send(failure('000400', '需要 roomId 与 hostUserId（字母、数字、_ 或 -）')),
    },
    [
      sandboxRoute({
        method: 'POST',
        url: '/__sandbox/cdn/test-publish',
        input: Publish,
        handler: async ({ input, reply }) => {
          const streamId = input.streamId ?? `${ctx.settings.rtcSdkAppId}_${input.hostUserId}`;
          await running.get(streamId)?.end();
          running.delete(streamId);
          if (running.size >= MAX_TEST_PUBLICATIONS) {
            return reply.code(429).send(failure('000429', `测试推流最多同时 ${MAX_TEST_PUBLICATIONS} 路`));
          }
          const pub = await publishTestStream({ streamId, roomId: input.roomId, hostUserId: input.hostUserId });
          running.set(streamId, pub);
          listener(pub.stream);
          return ok({ streamId });
        },
      }),
      sandboxRoute({
        method: 'POST',
        url: '/__sandbox/cdn/test-unpublish',
        input: Unpublish,
        handler: async ({ input }) => {
          const pub = running.get(input.streamId);
          running.delete(input.streamId);
          await pub?.end();
          // Answered once the CDN has let go of the stream: its recording is closed and playable.
          await settled();
          return ok({ ended: !!pub });
        },
      }),
    ],
  );
}
