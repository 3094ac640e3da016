import crypto from 'node:crypto';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z, type ZodType, type ZodTypeDef } from 'zod';

import { BizError, Codes, failure, ok } from './codes';
import { sha256 } from './db';
import type { ApiState, Deployment } from './state';
import { tokenByHash, type UserRow, userById } from './users';

/**
 * Who may call a route: "client" needs the app's client credential (SMS code and token requests),
 * "user" a valid bearer token, "open" nothing.
 */
export type Access = 'client' | 'user' | 'open';

export interface Call<I> {
  dep: Deployment;
  api: ApiState;
  input: I;
  req: FastifyRequest;
  now: number;
  /** Turns a stored origin-relative address ("/uploads/a/x.png") into one the client can load. */
  url: (stored: string) => string;
}

export interface UserCall<I> extends Call<I> {
  user: UserRow;
}

function sameSecret(given: string, expected: string): boolean {
  // Hashing first gives equal lengths, so the comparison time says nothing about the secret.
  const a = crypto.createHash('sha256').update(given).digest();
  const b = crypto.createHash('sha256').update(expected).digest();
  return crypto.timingSafeEqual(a, b);
}

function authorization(req: FastifyRequest): string {
  const h = req.headers.authorization;
  return typeof h === 'string' ? h.trim() : '';
}

export function checkClient(req: FastifyRequest, api: ApiState): void {
  const m = /^Basic\s+(\S+)$/i.exec(authorization(req));
  if (!m || !sameSecret(m[1], api.ctx.settings.clientCredential)) throw BizError.of('CLIENT_UNAUTHORIZED');
}

export function checkUser(req: FastifyRequest, dep: Deployment, now: number): UserRow {
  const m = /^Bearer\s+(\S+)$/i.exec(authorization(req));
  if (!m) throw BizError.of('TOKEN_UNKNOWN');
  const row = tokenByHash(dep, sha256(m[1]));
  if (!row) throw BizError.of('TOKEN_UNKNOWN');
  if (row.expires_at <= now) throw BizError.of('TOKEN_EXPIRED');
  const user = userById(dep, row.user_id);
  if (!user) throw BizError.of('TOKEN_UNKNOWN');
  return user;
}

function issueText(err: z.ZodError): string {
  const issue = err.issues[0];
  if (!issue) return Codes.PARAM_INVALID.msg;
  if (/[\u4e00-\u9fff]/.test(issue.message)) return issue.message;
  const field = issue.path.join('.');
  return field ? `参数 ${field} 格式不正确` : Codes.PARAM_INVALID.msg;
}

/** Records written by the app carry absent fields as JSON null; they count as missing. */
export function dropNulls(raw: unknown): unknown {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return raw ?? {};
  return Object.fromEntries(Object.entries(raw as Record<string, unknown>).filter(([, v]) => v !== null));
}

export function parseInput<I>(schema: ZodType<I, ZodTypeDef, unknown>, raw: unknown): I {
  const parsed = schema.safeParse(dropNulls(raw));
  if (!parsed.success) refuseInput(parsed.error);
  return parsed.data;
}

/** Refused input, as the backend answers it: the first issue, in words. */
export function refuseInput(err: z.ZodError): never {
  throw BizError.of('PARAM_INVALID', issueText(err));
}

interface RouteBase<I> {
  method: 'GET' | 'POST';
  /** Relative to the deployment's prefix, without a leading "/". */
  path: string;
  input?: ZodType<I, ZodTypeDef, unknown>;
  /** The envelope's message on success. */
  msg?: string;
}

export type RouteDef =
  | (RouteBase<unknown> & { access: 'user'; handler: (c: UserCall<never>) => unknown })
  | (RouteBase<unknown> & { access: 'client' | 'open'; handler: (c: Call<never>) => unknown });

/** Declares a route that needs a signed-in host. */
export function userRoute<I>(
  def: RouteBase<I> & { handler: (c: UserCall<I>) => unknown | Promise<unknown> },
): RouteDef {
  return { ...def, access: 'user' } as unknown as RouteDef;
}

/** Declares a route open to everyone, or to holders of the client credential. */
export function publicRoute<I>(
  access: 'client' | 'open',
  def: RouteBase<I> & { handler: (c: Call<I>) => unknown | Promise<unknown> },
): RouteDef {
  return { ...def, access } as unknown as RouteDef;
}

export function mountRoutes(app: FastifyInstance, dep: Deployment, api: ApiState, routes: RouteDef[]): void {
  for (const r of routes) {
    app.route({
      method: r.method,
      url: '/' + r.path,
      handler: async (req: FastifyRequest, reply: FastifyReply) => {
        const now = api.clock.now();
        // Absolute addresses come from the configured origin, never from the request's Host header.
        const origin = api.ctx.origin;
        const base = {
          dep,
          api,
          req,
          now,
          url: (stored: string) => (stored.startsWith('/') ? origin + stored : stored),
        };
        let user: UserRow | undefined;
        if (r.access === 'client') checkClient(req, api);
        if (r.access === 'user') user = checkUser(req, dep, now);
        const raw = r.method === 'GET' ? req.query : req.body;
        const input = r.input ? parseInput(r.input, raw) : undefined;
        const call = { ...base, input, user } as unknown as UserCall<never>;
        const data = await (r.handler as (c: UserCall<never>) => unknown)(call);
        return reply.send(ok(data === undefined ? {} : data, r.msg));
      },
    });
  }
}

/** Maps every failure inside a deployment to the envelope; the client never sees a stack trace. */
export function installErrorHandling(app: FastifyInstance, api: ApiState): void {
  app.setErrorHandler((err: Error & { code?: string; statusCode?: number }, _req, reply) => {
    if (err instanceof BizError) return reply.code(err.status).send(failure(err.code, err.message));
    if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE')
      return reply.code(413).send(failure(Codes.BODY_TOO_LARGE.code, Codes.BODY_TOO_LARGE.msg));
    const byFastifyCode: Record<string, { code: string; msg: string }> = {
      FST_REQ_FILE_TOO_LARGE: Codes.UPLOAD_TOO_LARGE,
      FST_FILES_LIMIT: Codes.UPLOAD_TOO_MANY,
      FST_PARTS_LIMIT: Codes.UPLOAD_TOO_MANY,
      FST_FIELDS_LIMIT: Codes.PARAM_INVALID,
      FST_INVALID_MULTIPART_CONTENT_TYPE: { code: Codes.PARAM_INVALID.code, msg: '请以表单方式上传图片' },
      FST_ERR_CTP_INVALID_MEDIA_TYPE: { code: Codes.PARAM_INVALID.code, msg: '不支持的请求格式' },
      FST_ERR_CTP_INVALID_CONTENT_LENGTH: Codes.PARAM_INVALID,
    };
    const known = err.code ? byFastifyCode[err.code] : undefined;
    if (known) return reply.code(200).send(failure(known.code, known.msg));
    if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) {
      return reply.code(200).send(failure(Codes.PARAM_INVALID.code, Codes.PARAM_INVALID.msg));
    }
    api.ctx.log(`[api] internal error: ${err.message}`);
    return reply.code(500).send(failure(Codes.SYSTEM.code, Codes.SYSTEM.msg));
  });
}

/** JSON bodies, with an empty body read as an empty object and a clear failure for bad JSON. */
export function installJsonParser(app: FastifyInstance, bodyLimit: number): void {
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit }, (_req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (!text.trim()) return done(null, {});
    try {
      done(null, JSON.parse(text));
    } catch {
      done(BizError.of('PARAM_INVALID', '请求内容不是有效的JSON'), undefined);
    }
  });
}

/** Query-string helpers: GET parameters always arrive as texts. */
export const q = {
  text: (max = 200) => z.preprocess((v) => (v == null ? '' : v), z.string().max(max)),
  id: (label: string) =>
    z.preprocess(
      (v) => (typeof v === 'number' ? String(v) : v),
      z
        .string({ required_error: `缺少${label}`, invalid_type_error: `${label}格式不正确` })
        .min(1, `缺少${label}`)
        .max(64, `${label}格式不正确`),
    ),
  int: (def: number, min: number, max: number, label: string) =>
    z.preprocess(
      (v) => (v === undefined || v === '' ? def : typeof v === 'string' ? Number(v) : v),
      z
        .number({ invalid_type_error: `${label}必须是整数` })
        .int(`${label}必须是整数`)
        .min(min, `${label}不能小于${min}`)
        .max(max, `${label}不能大于${max}`),
    ),
};

/** Paging parameters, 1-based pages. */
export const paging = {
  page: q.int(1, 1, 100_000, '页码'),
  size: q.int(20, 1, 100, '每页条数'),
};

/** The backend's "content" page format. */
export function contentPage<T>(items: T[], total: number, page: number, size: number) {
  const totalPages = Math.ceil(total / size);
  return {
    content: items,
    totalElements: total,
    totalPages,
    size,
    number: page,
    numberOfElements: items.length,
    first: page <= 1,
    last: page >= totalPages,
    empty: items.length === 0,
  };
}

/** The backend's "list" page format. */
export function listPage<T>(items: T[], total: number, page: number, size: number) {
  return { list: items, total, page, size, pages: Math.ceil(total / size) };
}
