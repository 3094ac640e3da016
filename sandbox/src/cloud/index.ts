import type { FastifyInstance } from 'fastify';

import type { SandboxContext } from '../shared/context';

export async function register(app: FastifyInstance, ctx: SandboxContext): Promise<void> {
  void app;
  void ctx;
}
