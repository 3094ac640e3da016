/*
 * Takes crash reports over HTTP and lists them again: a posted body passes the schema, then the
 * app check, and lands in an array that both routes share for as long as the server lives.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { z } from 'zod';

import type { SandboxContext } from './context';
import { mountSandboxRoutes, sandboxRoute } from './routes';

const Report = z.object({
  appId: z.string().max(64),
  version: z.string().max(64).optional(),
  userId: z.string().max(256).optional(),
  message: z.string().max(4000),
  detail: z.string().max(64_000).optional(),
});

/**
 * The time is the server's own, added after validation, so a client cannot set it.
 */
export type CrashReport = z.infer<typeof Report> & { receivedAt: number };

/** The crash reporter's stand-in: keeps the last reports in memory, for the console and tests. */
export async function registerCrash(app: FastifyInstance, ctx: SandboxContext): Promise<void> {
  const reports: CrashReport[] = [];
  const refused = (_err: unknown, reply: FastifyReply) => reply.code(400).send({ ok: false, error: '报告格式不正确' });
  mountSandboxRoutes(app, { refused }, [
    sandboxRoute({
      method: 'POST',
      url: '/__crash',
      input: Report,
      handler: ({ input, reply }) => {
        if (input.appId !== ctx.settings.crashAppId) return reply.code(403).send({ ok: false, error: '未知的应用' });
        reports.push({ ...input, receivedAt: Date.now() });
        // Runs after the push, so the 201st report drops the oldest and the list never stays above
        // 200.
        if (reports.length > 200) reports.shift();
        ctx.log(`[crash] ${input.message}`);
        return { ok: true };
      },
    }),
    sandboxRoute({ method: 'GET', url: '/__sandbox/crashes', handler: () => ({ reports }) }),
  ]);
}
