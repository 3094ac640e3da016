/*
 * Starts one sandbox server for the suite, logs a host in, and sends generated requests over HTTP
 * to the routes imported from the route modules. A route test hashes the tables of the sandbox's
 * deployments, sends one request, checks the envelope and, on a refusal, hashes again to compare.
 * Rows written by accepted requests stay for later runs, so each comparison starts from the state
 * just before its own request. The control routes get a lighter check, and the last step resets
 * what they changed.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { after, before, describe, it } from 'node:test';

import * as fc from 'fast-check';

import { checkProperty, keysOf, mutated, recordLike } from '../cloud/hostileInput';
import { accountRoutes } from './routes/account';
import { bagRoutes } from './routes/bags';
import { commerceRoutes } from './routes/commerce';
import { idCardRoutes } from './routes/idcard';
import { liveRoutes } from './routes/live';
import { uploadRoutes } from './routes/upload';
import { apiState } from './state';
import { Client, type Sandbox, settings, START_BODY, startSandbox } from './testkit';

/**
 * Random and mutated bodies against every endpoint: each answer is an envelope (a 4xx at worst),
 * never a 500 or a stack, and an answer that refuses changes no row.
 */

const ROUTES = [...accountRoutes, ...liveRoutes, ...bagRoutes, ...commerceRoutes, ...uploadRoutes, ...idCardRoutes];
/**
 * Any other code counts as a refusal, whatever the HTTP status: the error handler also sends some
 * failures with status 200.
 */
const OK = '0000000';

/** Tables a refused request may still write: the SMS codes and the tries against them. */
const MAY_CHANGE_ON_REFUSAL = new Set(['sms_codes', 'sms_tries']);

/**
 * Gives one hash per table under a "deployment.table" key, so a failed comparison can name the
 * table that moved.
 */
function digest(sb: Sandbox): Map<string, string> {
  const out = new Map<string, string>();
  for (const dep of Object.values(apiState(sb.ctx).deployments)) {
    // The table names are read from the database itself, so a newly added table is covered without
    // a change here.
    const tables = dep.db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as Array<{
      name: string;
    }>;
    for (const { name } of tables) {
      if (MAY_CHANGE_ON_REFUSAL.has(name)) continue;
      // The hash depends on row order, so a fixed order keeps unchanged rows equal. Sorting by
      // rowid requires tables that have one; a WITHOUT ROWID table would make the query fail.
      const rows = dep.db.prepare(`SELECT * FROM "${name}" ORDER BY rowid`).all();
      out.set(`${dep.name}.${name}`, crypto.createHash('sha256').update(JSON.stringify(rows)).digest('hex'));
    }
  }
  return out;
}

/**
 * A table created between the two digests has no earlier hash, so it counts as changed.
 */
function changedTables(before: Map<string, string>, now: Map<string, string>): string[] {
  return [...now.keys()].filter((k) => before.get(k) !== now.get(k));
}

interface Answer {
  status: number;
  text: string;
}

/**
 * Carries the generated body as a query for GET and as JSON otherwise. The answer stays raw text,
 * so the checks can search it for a stack and quote it before parsing.
 */
async function send(url: string, method: string, body: unknown, auth: string): Promise<Answer> {
  const init: RequestInit = { method, headers: { Authorization: auth, Accept: 'application/json' } };
  let target = url;
  if (method === 'GET') {
    // A list becomes a repeated parameter (?a=1&a=2), which the server reads as a list of texts.
    const qs = new URLSearchParams();
    // A list or a bare value has no parameter names, so it goes out as a GET without a query.
    if (body && typeof body === 'object' && !Array.isArray(body)) {
      for (const [k, v] of Object.entries(body as Record<string, unknown>)) {
        const values = Array.isArray(v) ? v : [v];
        // Texts go unquoted and the rest as JSON: { a: [1, "x"], b: null } becomes a=1&a=x&b=null.
        // An empty list adds no parameter, and undefined becomes an empty text.
        for (const one of values) qs.append(k, typeof one === 'string' ? one : (JSON.stringify(one) ?? ''));
      }
    }
    const text = qs.toString();
    if (text) target += '?' + text;
  } else {
    init.headers = { ...(init.headers as object), 'Content-Type': 'application/json' };
    // JSON.stringify gives undefined for an undefined body; the text "null" keeps the request
    // valid JSON, which parseInput then reads as an empty object.
    init.body = JSON.stringify(body) ?? 'null';
  }
  const res = await fetch(target, init);
  return { status: res.status, text: await res.text() };
}

/** What every answer must be: a JSON envelope with a text code and message, and no stack. */
function assertEnvelope(a: Answer, label: string): { code: string } {
  assert.ok(a.status < 500, `${label}: answered ${a.status}: ${a.text.slice(0, 300)}`);
  assert.doesNotMatch(
    a.text,
    /\n\s+at |Error: |node:internal|\.ts:\d+/,
    `${label}: a stack in ${a.text.slice(0, 300)}`,
  );
  // A text that is not JSON throws here, which fails the property just as an assertion would.
  const env = JSON.parse(a.text) as { code?: unknown; msg?: unknown; data?: unknown };
  assert.equal(typeof env.code, 'string', `${label}: no code in ${a.text.slice(0, 200)}`);
  assert.equal(typeof env.msg, 'string', `${label}: no message in ${a.text.slice(0, 200)}`);
  assert.ok(String(env.msg).length > 0, `${label}: an empty message`);
  return env as { code: string };
}

/** Bodies a request could almost have been: valid ones with a member or two broken. */
const NEAR_VALID: Record<string, Record<string, unknown>> = {
  'live/start': START_BODY,
  'live/liveLuckyBag/add': { roomId: '', type: 'REDPACKET', count: 2, amount: 5, countdown: 60_000, duration: 60_000 },
  'live/order/createOrder': {
    liveSetMealId: '1',
    payableAmount: '9.90',
    paymentChannel: 'WE_CHAT_PAY',
    paymentMethod: 'APP_PAY',
  },
  'live/updateLiveHomeSetting': { liveRoomId: '', canComment: false },
};

/** The near-valid body naming the host's own room wherever it names a room. */
function withRoom(base: Record<string, unknown>, roomId: unknown): Record<string, unknown> {
  // NEAR_VALID is shared by the tests, so the room is set on a copy. A body without either key
  // gains none.
  const out = { ...base };
  for (const k of ['roomId', 'liveRoomId']) if (k in out) out[k] = roomId;
  return out;
}

// Tests are registered while this callback runs, before the hook has filled the variables below.
// They may therefore be read only inside the test callbacks.
describe('every endpoint, fed random bodies', () => {
  let sb: Sandbox;
  let host: Client;
  let known: unknown[] = [];
  before(async () => {
    sb = await startSandbox();
    host = new Client(sb);
    await host.login('13800138000');
    // The room id must stay first in the list below, because the route tests pass known[0] to
    // withRoom.
    const info = (await host.get('live/findLiveHomeInfo')).data as { id?: string };
    // Real ids and values mixed into the random ones, so that some requests reach a real row.
    known = [info.id ?? '', '13800138000', settings.merchantId, 'VIDEO_LIVE', 'ASC', 'DESC', 1, 10];
  });
  after(() => sb.close());

  for (const route of ROUTES) {
    const label = `${route.method} ${route.path}`;
    it(`${label}: an envelope for any body, and no row changed by a refusal`, async () => {
      const url = `${sb.url}/api/a/${route.path}`;
      const base = NEAR_VALID[route.path];
      // Routes with a near-valid body draw from both generators: free records seldom get past
      // validation, while mutations of a good body can fail deeper in the handler.
      const bodies = base
        ? fc.oneof(recordLike(keysOf(route.input), known), mutated(withRoom(base, known[0])))
        : recordLike(keysOf(route.input), known);
      // The host's token is listed twice, so about two requests in five are signed in. The Basic
      // value can satisfy only checkClient, and the last two satisfy neither check.
      const auth = fc.constantFrom(
        `Bearer ${host.token}`,
        `Bearer ${host.token}`,
        `Basic ${settings.clientCredential}`,
        'Bearer nonsense',
        '',
      );
      await checkProperty(
        fc.asyncProperty(bodies, auth, async (body, authorization) => {
          // Taken anew for each request, since an earlier accepted one may have written rows.
          // Requests must not overlap, or another's writes would be blamed on this one.
          const before = digest(sb);
          const a = await send(url, route.method, body, authorization);
          const env = assertEnvelope(a, label);
          if (env.code !== OK) {
            assert.deepEqual(changedTables(before, digest(sb)), [], `${label} refused (${env.code}) yet wrote rows`);
          }
        }),
        40,
      );
    });
  }

  // These answers need only a status below 500, no stack and valid JSON; the envelope's fields and
  // the stored rows are not compared.
  it('the sandbox control routes answer any body with a 4xx at worst and no stack', async () => {
    const routes: Array<[string, string, string[]]> = [
      ['POST', '/__sandbox/faults', ['deployment', 'path', 'kind', 'status', 'delayMs', 'times', 'body']],
      ['POST', '/__sandbox/clock', ['advanceMs']],
      ['POST', '/__sandbox/pay/confirm', ['deployment', 'prepayId']],
      ['POST', '/__sandbox/viewer-sig', ['userId']],
      ['POST', '/__sandbox/cloud/platform-message', ['groupId', 'data']],
      ['POST', '/__sandbox/cloud/network-quality', ['userId', 'quality']],
      ['POST', '/__sandbox/bags/join', ['bagId', 'userId', 'nickname', 'roomId']],
      ['GET', '/__sandbox/sms', ['mobile', 'deployment']],
      ['GET', '/__sandbox/bags', ['roomId', 'deployment']],
      ['GET', '/__sandbox/bags/room', ['roomId', 'deployment']],
    ];
    for (const [method, path, keys] of routes) {
      await checkProperty(
        fc.asyncProperty(recordLike(keys, known), async (body) => {
          const a = await send(sb.url + path, method, body, '');
          assert.ok(a.status < 500, `${method} ${path}: answered ${a.status}: ${a.text.slice(0, 300)}`);
          assert.doesNotMatch(a.text, /\n\s+at |node:internal|\.ts:\d+/, `${method} ${path}: a stack`);
          assert.doesNotThrow(() => JSON.parse(a.text), `${method} ${path}: not JSON: ${a.text.slice(0, 200)}`);
        }),
        30,
      );
    }
    // Whatever the fuzzing moved, the clock and the faults are put back for the next tests.
    await fetch(sb.url + '/__sandbox/reset', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{}',
    });
  });
});
