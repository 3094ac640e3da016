import path from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

import type { SandboxContext } from '../../shared/context';
import { ConvertError, OfficeConverter } from './converter';

/** The largest document the converter takes. */
export const CONVERT_BODY_LIMIT = 50 * 1024 * 1024;

export const CONVERTED_PREFIX = '/converted/';

/**
 * The document engine's converter: POST /convert?ext=pptx with the document's bytes answers
 * { code: 0, path, converted } where path is the PDF copy's address under /converted/, or
 * { code, message } when the document cannot be converted.
 */
export async function registerConvertRoutes(app: FastifyInstance, ctx: SandboxContext): Promise<OfficeConverter> {
  const outDir = path.join(ctx.dataDir, 'converted');
  const converter = new OfficeConverter(outDir);
  await app.register(async (scope) => {
    scope.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: CONVERT_BODY_LIMIT }, (_req, body, done) =>
      done(null, body),
    );
    scope.post('/convert', async (req, reply) => {
      const query = req.query as Record<string, unknown>;
      const ext = typeof query.ext === 'string' ? query.ext.replace(/^\./, '').slice(0, 10) : '';
      const body = Buffer.isBuffer(req.body) ? req.body : Buffer.alloc(0);
      try {
        const r = await converter.convert(body, ext);
        return { code: 0, path: CONVERTED_PREFIX + r.file, converted: r.converted, ms: r.ms };
      } catch (e) {
        if (e instanceof ConvertError) return reply.code(422).send({ code: e.code, message: e.message });
        req.log.error(e);
        return reply.code(500).send({ code: '1005', message: '文档转换失败' });
      }
    });
    scope.get('/convert/stats', async () => ({ conversions: converter.conversions }));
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
