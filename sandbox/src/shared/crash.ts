/*
 * Accepts crash reports over HTTP, checks their shape and then their app id, and keeps those that
 * pass in an array that lives as long as the server and is served back by a second route.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import type { SandboxContext } from './context';

const Report = z.object({
  appId: z.string().max(64),
  version: z.string().max(64).optional(),
  userId: z.string().max(256).optional(),
  message: z.string().max(4000),
  detail: z.string().max(64_000).optional(),
});

export type CrashReport = z.infer<typeof Report> & { receivedAt: number };

/** The crash reporter's stand-in: keeps the last reports in memory, for the console and tests. */
export async function registerCrash(app: FastifyInstance, ctx: SandboxContext): Promise<void> {
  const reports: CrashReport[] = [];
  app.post('/__crash', async (req, reply) => {
    const parsed = Report.safeParse(req.body);
    if (!parsed.success) return reply.code(400).send({ ok: false, error: '报告格式不正确' });
    if (parsed.data.appId !== ctx.settings.crashAppId) return reply.code(403).send({ ok: false, error: '未知的应用' });
    reports.push({ ...parsed.data, receivedAt: Date.now() });
    // The check follows the push, so report 201 pushes out the oldest and 200 remain.
    if (reports.length > 200) reports.shift();
    ctx.log(`[crash] ${parsed.data.message}`);
    return { ok: true };
  });
  app.get('/__sandbox/crashes', async () => ({ reports }));
}
