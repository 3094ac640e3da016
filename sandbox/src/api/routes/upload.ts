import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { BizError } from '../codes';
import { imageKind, type ImageKind } from '../images';
import { type RouteDef, userRoute } from '../http';

export const UPLOAD_LIMITS = { fileSize: 5 * 1024 * 1024, files: 9, fields: 10, parts: 20, fieldSize: 1024 } as const;

export const uploadRoutes: RouteDef[] = [
  userRoute({
    method: 'POST',
    path: 'content/filesUpload',
    msg: '上传成功',
    handler: async ({ dep, req, url }) => {
      if (!req.isMultipart()) throw BizError.of('PARAM_INVALID', '请以表单方式上传图片');
      const accepted: Array<{ data: Buffer; kind: ImageKind }> = [];
      for await (const part of req.parts({ limits: UPLOAD_LIMITS })) {
        if (part.type !== 'file') continue;
        const data = await part.toBuffer();
        if (part.fieldname !== 'files') continue;
        if (data.length === 0) continue;
        // The picture is judged by its bytes; the client's name and type are never used.
        const kind = imageKind(data);
        if (!kind) throw BizError.of('UPLOAD_NOT_IMAGE');
        accepted.push({ data, kind });
      }
      if (!accepted.length) throw BizError.of('UPLOAD_EMPTY');
      fs.mkdirSync(dep.uploadsDir, { recursive: true });
      return accepted.map(({ data, kind }) => {
        const name = `${crypto.randomBytes(16).toString('hex')}.${kind}`;
        fs.writeFileSync(path.join(dep.uploadsDir, name), data, { flag: 'wx' });
        return url(dep.uploadsPath + name);
      });
    },
  }),
];
