/*
 * Exercises the route helpers on a small Fastify app, using inject instead of a port. The routes
 * echo the input they were given, so each answer shows where it was read from, whether the group's
 * prepare step touched it and who answered a refusal. Each test builds its own app.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import Fastify from 'fastify';
import { z } from 'zod';

import { mountSandboxRoutes, sandboxRoute } from './routes';

function server() {
  const app = Fastify();
  mountSandboxRoutes(
    app,
    {
      refused: (err, reply) => reply.code(422).send({ group: true, field: err.issues[0]?.path.join('.') }),
      // Both echo schemas require seen, which no request sends, so they pass only if this step
      // runs before validation. Anything but an object goes on unchanged.
      prepare: (raw) => (raw && typeof raw === 'object' ? { ...raw, seen: 'prepared' } : raw),
    },
    [
      sandboxRoute({
        method: 'GET',
        url: '/echo',
        input: z.object({ n: z.coerce.number().int(), seen: z.string() }),
        // Query values arrive as text, so the schema coerces "7" to 7; the body route takes a JSON
        // number and needs no coercion.
        handler: ({ input }) => ({ from: 'query', ...input }),
      }),
      sandboxRoute({
        method: 'POST',
        url: '/echo',
        input: z.object({ n: z.number().int(), seen: z.string() }),
        handler: async ({ input }) => ({ from: 'body', ...input }),
      }),
      sandboxRoute({
        method: 'POST',
        url: '/own-refusal',
        input: z.object({ n: z.number() }),
        refused: () => ({ own: true }),
        handler: () => ({ reached: true }),
      }),
      sandboxRoute({
        method: 'DELETE',
        url: '/bare',
        // JSON drops undefined properties, so null makes the absent input of a route without a
        // schema visible.
        handler: ({ input, reply }) => reply.code(202).send({ input: input ?? null }),
      }),
    ],
  );
  return app;
}

test('a declared route reads its query on GET and its body otherwise, after the group prepares it', async () => {
  const app = server();
  const got = await app.inject({ method: 'GET', url: '/echo?n=7' });
  assert.deepEqual(got.json(), { from: 'query', n: 7, seen: 'prepared' });
  const posted = await app.inject({ method: 'POST', url: '/echo', payload: { n: 8 } });
  assert.deepEqual(posted.json(), { from: 'body', n: 8, seen: 'prepared' });
  const bare = await app.inject({ method: 'DELETE', url: '/bare' });
  assert.equal(bare.statusCode, 202);
  assert.deepEqual(bare.json(), { input: null });
});

test("refused input never reaches the handler: the route's own answer, else its group's", async () => {
  const app = server();
  // The text x coerces to NaN and 1.5 is no integer, so both fail on n. The route's own refusal
  // sets no status, hence 200.
  const cases = [
    { method: 'GET', url: '/echo?n=x', status: 422, body: { group: true, field: 'n' } },
    { method: 'POST', url: '/echo', payload: { n: 1.5 }, status: 422, body: { group: true, field: 'n' } },
    { method: 'POST', url: '/own-refusal', payload: { n: 'x' }, status: 200, body: { own: true } },
  ] as const;
  for (const c of cases) {
    const res = await app.inject({ method: c.method, url: c.url, ...('payload' in c ? { payload: c.payload } : {}) });
    assert.equal(res.statusCode, c.status, `${c.method} ${c.url}`);
    assert.deepEqual(res.json(), c.body, `${c.method} ${c.url}`);
  }
});
