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

/** Waits until a write stream takes more, or has closed (after a failure). */
function drained(out: fs.WriteStream): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      out.off('drain', done);
      out.off('close', done);
      resolve();
    };
    out.on('drain', done);
    out.on('close', done);
  });
}

/**
 * Streams one file part to a temporary file: its first bytes decide whether it is a picture at
 * all, before the rest is read, and the host's quota is checked as the bytes arrive. Nothing of a
 * refused file stays on disk.
 */
async function storePart(
  file: Readable & { truncated?: boolean },
  dir: string,
  reserve: (bytes: number) => boolean,
): Promise<Stored | null> {
  const tmp = path.join(dir, `.incoming-${crypto.randomBytes(8).toString('hex')}`);
  const out = fs.createWriteStream(tmp, { flags: 'wx' });
  // A failed write (a full disk) is kept and answered; a stream given up on below may report one too.
  let writeError: Error | null = null;
  out.on('error', (err) => (writeError ??= err));
  let head = Buffer.alloc(0);
  let kind: ImageKind | null = null;
  let bytes = 0;
  try {
    for await (const chunk of file as AsyncIterable<Buffer>) {
      bytes += chunk.length;
      if (!reserve(chunk.length)) throw BizError.of('UPLOAD_QUOTA');
      if (!kind) {
        head = Buffer.concat([head, chunk.subarray(0, SNIFF_BYTES)]).subarray(0, SNIFF_BYTES);
        kind = imageKind(head);
        if (!kind && head.length >= SNIFF_BYTES) throw BizError.of('UPLOAD_NOT_IMAGE');
      }
      if (writeError) throw writeError;
      if (!out.write(chunk)) await drained(out);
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

/**
 * Bytes of uploads still arriving, per deployment and host: uploads sent at the same time share
 * the host's quota instead of each seeing all of it.
 */
const arriving = new Map<string, number>();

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
      const key = `${dep.name}:${user.id}`;
      let mine = 0;
      // What is stored is read afresh: an upload that finished meanwhile counts there, no longer here.
      const reserve = (n: number) => {
        const now = arriving.get(key) ?? 0;
        if (storedBytes(dep, user.id) + now + n > quota) return false;
        arriving.set(key, now + n);
        mine += n;
        return true;
      };
      const release = () => {
        const left = (arriving.get(key) ?? 0) - mine;
        if (left > 0) arriving.set(key, left);
        else arriving.delete(key);
        mine = 0;
      };
      const accepted: Stored[] = [];
      try {
        for await (const part of req.parts({ limits: UPLOAD_LIMITS })) {
          if (part.type !== 'file') continue;
          if (part.fieldname !== 'files') {
            part.file.resume();
            continue;
          }
          // The picture is judged by its bytes; the client's name and type are never used.
          const file = await storePart(part.file, dep.uploadsDir, reserve);
          if (file) accepted.push(file);
        }
        if (!accepted.length) throw BizError.of('UPLOAD_EMPTY');
      } catch (err) {
        release();
        for (const a of accepted) fs.rmSync(a.tmp, { force: true });
        // The answer goes out now; what is left of the body is read and dropped, so the connection
        // can carry the client's next request instead of waiting on a parser nobody reads.
        req.raw.unpipe();
        req.raw.resume();
        throw asUploadError(err);
      }
      const named = accepted.map((a) => {
        const name = `${crypto.randomBytes(16).toString('hex')}.${a.kind}`;
        fs.renameSync(a.tmp, path.join(dep.uploadsDir, name));
        return { name, bytes: a.bytes };
      });
      recordUploads(dep, user.id, named, now);
      release();
      return named.map((n) => url(dep.uploadsPath + n.name));
    },
  }),
];
