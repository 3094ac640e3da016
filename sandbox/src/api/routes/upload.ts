import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';

import { BizError } from '../codes';
import { type RouteDef, userRoute } from '../http';
import { imageKind, type ImageKind } from '../images';
import { recordUploads, storedBytes } from '../uploads';

export const UPLOAD_LIMITS = { fileSize: 5 * 1024 * 1024, files: 9, fields: 10, parts: 20, fieldSize: 1024 } as const;

/** Enough first bytes to tell every accepted picture format. */
const SNIFF_BYTES = 12;

interface Stored {
  tmp: string;
  kind: ImageKind;
  bytes: number;
}

/**
 * Streams one file part to a temporary file: its first bytes decide whether it is a picture at
 * all, before the rest is read, and the host's quota is checked as the bytes arrive. Nothing of a
 * refused file stays on disk.
 */
async function storePart(file: Readable & { truncated?: boolean }, dir: string, room: number): Promise<Stored | null> {
  const tmp = path.join(dir, `.incoming-${crypto.randomBytes(8).toString('hex')}`);
  const out = fs.createWriteStream(tmp, { flags: 'wx' });
  let head = Buffer.alloc(0);
  let kind: ImageKind | null = null;
  let bytes = 0;
  try {
    for await (const chunk of file as AsyncIterable<Buffer>) {
      bytes += chunk.length;
      if (bytes > room) throw BizError.of('UPLOAD_QUOTA');
      if (!kind) {
        head = Buffer.concat([head, chunk.subarray(0, SNIFF_BYTES)]).subarray(0, SNIFF_BYTES);
        kind = imageKind(head);
        if (!kind && head.length >= SNIFF_BYTES) throw BizError.of('UPLOAD_NOT_IMAGE');
      }
      if (!out.write(chunk)) await new Promise((r) => out.once('drain', r));
    }
    if (file.truncated) throw BizError.of('UPLOAD_TOO_LARGE');
    await new Promise<void>((resolve, reject) => out.end((err?: Error | null) => (err ? reject(err) : resolve())));
    if (bytes === 0) {
      fs.rmSync(tmp, { force: true });
      return null;
    }
    if (!kind) throw BizError.of('UPLOAD_NOT_IMAGE');
    return { tmp, kind, bytes };
  } catch (err) {
    // The file is opened asynchronously: removed only once the stream has let go of it.
    if (!out.closed) await new Promise((r) => out.destroy().once('close', r));
    fs.rmSync(tmp, { force: true });
    throw err;
  }
}

/** A body that breaks off or has no boundary is the client's fault: 400 with the envelope. */
function asUploadError(err: unknown): unknown {
  if (err instanceof BizError) return err;
  const code = (err as { code?: unknown })?.code;
  if (typeof code === 'string' && code.startsWith('FST_')) return err;
  return BizError.of('UPLOAD_BROKEN', undefined, 400);
}

export const uploadRoutes: RouteDef[] = [
  userRoute({
    method: 'POST',
    path: 'content/filesUpload',
    msg: '上传成功',
    handler: async ({ api, dep, user, req, url, now }) => {
      if (!req.isMultipart()) throw BizError.of('PARAM_INVALID', '请以表单方式上传图片');
      fs.mkdirSync(dep.uploadsDir, { recursive: true });
      const quota = api.ctx.settings.sandbox.uploadQuotaBytesPerHost;
      let room = quota - storedBytes(dep, user.id);
      const accepted: Stored[] = [];
      try {
        for await (const part of req.parts({ limits: UPLOAD_LIMITS })) {
          if (part.type !== 'file') continue;
          if (part.fieldname !== 'files') {
            part.file.resume();
            continue;
          }
          // The picture is judged by its bytes; the client's name and type are never used.
          const stored = await storePart(part.file, dep.uploadsDir, room);
          if (!stored) continue;
          room -= stored.bytes;
          accepted.push(stored);
        }
        if (!accepted.length) throw BizError.of('UPLOAD_EMPTY');
      } catch (err) {
        for (const a of accepted) fs.rmSync(a.tmp, { force: true });
        throw asUploadError(err);
      }
      const named = accepted.map((a) => {
        const name = `${crypto.randomBytes(16).toString('hex')}.${a.kind}`;
        fs.renameSync(a.tmp, path.join(dep.uploadsDir, name));
        return { name, bytes: a.bytes };
      });
      recordUploads(dep, user.id, named, now);
      return named.map((n) => url(dep.uploadsPath + n.name));
    },
  }),
];
