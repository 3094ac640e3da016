import path from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { SandboxContext } from '../../shared/context';
import { BizError, Codes, failure, ok } from '../codes';
import { checkUser } from '../http';
import { apiState } from '../state';
import { ConvertError, OfficeConverter } from './converter';

/** The largest document the converter takes. */
export const CONVERT_BODY_LIMIT = 50 * 1024 * 1024;

export const CONVERTED_PREFIX = '/converted/';

/** The one body type the converter takes: a page of another site cannot send it without asking first. */
export const CONVERT_CONTENT_TYPE = 'application/octet-stream';

const TOO_LARGE = failure(Codes.BODY_TOO_LARGE.code, '文件过大，文档不能超过50MB');

/** A host of either deployment may convert: the bearer token is checked as every backend route checks it. */
function checkHost(req: FastifyRequest, ctx: SandboxContext): void {
  const api = apiState(ctx);
  const now = api.clock.now();
  let refusal: unknown = null;
  for (const dep of Object.values(api.deployments)) {
    try {
      checkUser(req, dep, now);
      return;
    } catch (e) {
      // An expired token says more than an unknown one.
      if (!refusal || (e instanceof BizError && e.code === Codes.TOKEN_EXPIRED.code)) refusal = e;
    }
  }
  throw refusal ?? BizError.of('TOKEN_UNKNOWN');
}

function bodyType(req: FastifyRequest): string {
  return String(req.headers['content-type'] ?? '')
    .split(';')[0]
    .trim()
    .toLowerCase();
}

const STATUS_OF_CODE: Record<string, number> = { '1003': 503, '1007': 503 };

/**
 * The document engine's converter: POST /convert?ext=pptx with a host's bearer token and the
 * document's bytes as application/octet-stream answers the envelope with data { path, converted,
 * ms }, where path is the PDF copy's address under /converted/; a refusal is the envelope with
 * its code and a Chinese message.
 */
export async function registerConvertRoutes(app: FastifyInstance, ctx: SandboxContext): Promise<OfficeConverter> {
  const outDir = path.join(ctx.dataDir, 'converted');
  const own = ctx.settings.sandbox;
  const converter = new OfficeConverter(outDir, {
    concurrency: own.convertConcurrency,
    timeoutMs: own.convertTimeoutSeconds * 1000,
    memoryBytes: own.convertMemoryMb * 1024 * 1024,
  });
  await app.register(async (scope) => {
    // Only raw bytes: no form, text or JSON parser answers for this route.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser(CONVERT_CONTENT_TYPE, { parseAs: 'buffer' }, (_req, body, done) => done(null, body));
    scope.setErrorHandler((err: Error & { code?: string; statusCode?: number }, req, reply) => {
      if (err instanceof BizError) return reply.code(err.status).send(failure(err.code, err.message));
      if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
        // The rest of a body sent in chunks is read and dropped (within the request time-out)
        // rather than the connection closed under it, which would reset it and lose the answer.
        req.raw.resume();
        reply.removeHeader('connection');
        return reply.code(413).send(TOO_LARGE);
      }
      if (err.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') {
        return reply.code(415).send(failure('000415', `请以 ${CONVERT_CONTENT_TYPE} 上传文档`));
      }
      if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) {
        return reply.code(400).send(failure(Codes.PARAM_INVALID.code, '文档上传不完整，请重试'));
      }
      ctx.log(`[convert] internal error: ${err.message}`);
      return reply.code(500).send(failure('1005', '文档转换失败'));
    });
    scope.post(
      '/convert',
      {
        bodyLimit: CONVERT_BODY_LIMIT,
        onRequest: async (req: FastifyRequest, reply: FastifyReply) => {
          try {
            checkHost(req, ctx);
          } catch (e) {
            const refusal = e instanceof BizError ? e : BizError.of('TOKEN_UNKNOWN');
            return reply.code(401).send(failure(refusal.code, refusal.message));
          }
          if (bodyType(req) !== CONVERT_CONTENT_TYPE) {
            return reply.code(415).send(failure('000415', `请以 ${CONVERT_CONTENT_TYPE} 上传文档`));
          }
        },
      },
      async (req, reply) => {
        const query = req.query as Record<string, unknown>;
        const ext = typeof query.ext === 'string' ? query.ext.replace(/^\./, '').slice(0, 10) : '';
        const body = Buffer.isBuffer(req.body) ? req.body : Buffer.alloc(0);
        try {
          const r = await converter.convert(body, ext);
          return ok({ path: CONVERTED_PREFIX + r.file, converted: r.converted, ms: r.ms }, '转换成功');
        } catch (e) {
          if (e instanceof ConvertError) {
            return reply.code(STATUS_OF_CODE[e.code] ?? 422).send(failure(e.code, e.message));
          }
          ctx.log(`[convert] internal error: ${e instanceof Error ? e.message : String(e)}`);
          return reply.code(500).send(failure('1005', '文档转换失败'));
        }
      },
    );
    scope.get('/convert/stats', async () => ({
      conversions: converter.conversions,
      active: converter.active,
      concurrency: converter.concurrency,
    }));
  });
  await app.register(fastifyStatic, {
    root: outDir,
    prefix: CONVERTED_PREFIX,
    decorateReply: false,
    index: false,
    dotfiles: 'deny',
    setHeaders: (res) => res.setHeader('X-Content-Type-Options', 'nosniff'),
  });
  return converter;
}
