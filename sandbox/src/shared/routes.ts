import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ZodError, ZodType, ZodTypeDef } from 'zod';

/**
 * The sandbox's own routes (the WeChat stand-in, the viewer console's, the controls tests use)
 * are declared as the backend's are: a method, an address, an input schema and a handler that
 * receives the parsed input. Each group keeps the answer its callers expect for refused input.
 */

export interface RouteCall<I> {
  input: I;
  req: FastifyRequest;
  reply: FastifyReply;
}

/** How a group, or one route of it, answers input its schema refuses. */
export type Refusal = (err: ZodError, reply: FastifyReply) => unknown;

interface Declared<I> {
  method: 'GET' | 'POST' | 'DELETE';
  url: string;
  /** Read from the query of a GET, from the body otherwise. */
  input?: ZodType<I, ZodTypeDef, unknown>;
  /** This route's answer to refused input, where it differs from its group's. */
  refused?: Refusal;
  handler: (c: RouteCall<I>) => unknown;
}

/** A declared route, its input type erased so that routes of any input share a list. */
export type SandboxRoute = Declared<never>;

export function sandboxRoute<I>(def: Declared<I>): SandboxRoute {
  return def as unknown as SandboxRoute;
}

export interface RouteGroup {
  refused: Refusal;
  /** What is done to the raw input before the schema reads it (the controls drop JSON nulls). */
  prepare?: (raw: unknown) => unknown;
}

export function mountSandboxRoutes(app: FastifyInstance, group: RouteGroup, routes: SandboxRoute[]): void {
  for (const r of routes) {
    app.route({
      method: r.method,
      url: r.url,
      handler: async (req, reply) => {
        let input: unknown = undefined;
        if (r.input) {
          const raw = r.method === 'GET' ? req.query : req.body;
          const parsed = r.input.safeParse(group.prepare ? group.prepare(raw) : raw);
          if (!parsed.success) return (r.refused ?? group.refused)(parsed.error, reply);
          input = parsed.data;
        }
        return (r.handler as (c: RouteCall<unknown>) => unknown)({ input, req, reply });
      },
    });
  }
}
