import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import type { FastifyRequest } from 'fastify';

import { BizError } from '../codes';
import { sha256 } from '../db';
import { type RouteDef, userRoute } from '../http';
import { maskIdNumber, storeIdCard } from '../idCards';
import { imageKind } from '../images';
import {
  type BackFields,
  type CardSide,
  type FrontFields,
  OcrBusy,
  OcrUnavailable,
  type Parsed,
  pictureSize,
  recognizeBack,
  recognizeFront,
} from '../ocr';
import type { Deployment } from '../state';
import type { UserRow } from '../users';

/** Business codes of the recognition service and of verification. */
export const IdCardCodes = {
  TOKEN_INVALID: { code: '21001', msg: '识别凭证无效或已过期，请重新获取' },
  CARD_REFUSED: { code: '21002', msg: '身份证照片无法识别' },
  OCR_DOWN: { code: '21003', msg: '身份证识别服务暂不可用，请稍后再试' },
  MISMATCH: { code: '21004', msg: '提交的身份信息与照片不一致，请重新上传身份证照片' },
  IMAGE_MISSING: { code: '21005', msg: '请上传身份证人像面和国徽面照片' },
  ALREADY_VERIFIED: { code: '21006', msg: '您已完成实名认证' },
} as const;

/**
 * The code stays fixed while the text may be replaced, which lets a refused card carry the
 * recogniser's own message.
 */
const bizError = (c: { code: string; msg: string }, msg?: string) => new BizError(c.code, msg ?? c.msg);

export const OCR_TOKEN_TTL_MS = 30 * 60_000;
/** Live tokens one host may hold; asking for more ends that host's own oldest. */
export const MAX_TOKENS_PER_HOST = 5;
/** Live tokens of a deployment in all; when they are all taken, new ones wait for some to run out. */
const MAX_TOKENS = 10_000;
const IMAGE_LIMIT = 5 * 1024 * 1024;
/**
 * The six parts are the two files and four fields together. fieldSize is in bytes, so the JSON
 * text in info has to fit in 8192.
 */
const PART_LIMITS = { fileSize: IMAGE_LIMIT, files: 2, fields: 4, parts: 6, fieldSize: 8 * 1024 } as const;

/**
 * expiresAt is in milliseconds, and a token is already refused at that exact moment.
 */
interface TokenEntry {
  userId: string;
  expiresAt: number;
}

interface TokenBook {
  /** Every token by its hash, oldest first. */
  all: Map<string, TokenEntry>;
  /** The hashes of each host's tokens, oldest first. */
  byHost: Map<string, string[]>;
}

/** Recognition tokens of each deployment, by their hash; they live in memory like a cache's. */
const tokenBooks = new WeakMap<Deployment, TokenBook>();

function tokensOf(dep: Deployment): TokenBook {
  let book = tokenBooks.get(dep);
  if (!book) tokenBooks.set(dep, (book = { all: new Map(), byHost: new Map() }));
  return book;
}

function dropToken(book: TokenBook, hash: string): void {
  const entry = book.all.get(hash);
  if (!entry) return;
  book.all.delete(hash);
  const own = (book.byHost.get(entry.userId) ?? []).filter((h) => h !== hash);
  if (own.length > 0) book.byHost.set(entry.userId, own);
  else book.byHost.delete(entry.userId);
}

/**
 * A fresh token for the host. A host asking again and again only ever ends its own oldest tokens:
 * nobody's calls can take away the token another host is about to use.
 */
function issueToken(dep: Deployment, user: UserRow, now: number): string {
  const book = tokensOf(dep);
  for (const h of [...(book.byHost.get(user.id) ?? [])]) {
    if ((book.all.get(h)?.expiresAt ?? 0) <= now) dropToken(book, h);
  }
  const own = book.byHost.get(user.id) ?? [];
  while (own.length >= MAX_TOKENS_PER_HOST) dropToken(book, own.shift() as string);
  if (book.all.size >= MAX_TOKENS) {
    for (const [k, v] of book.all) if (v.expiresAt <= now) dropToken(book, k);
    if (book.all.size >= MAX_TOKENS) throw new BizError(IdCardCodes.OCR_DOWN.code, '身份证识别服务繁忙，请稍后再试');
  }
  const token = crypto.randomBytes(24).toString('base64url');
  const hash = sha256(token);
  book.all.set(hash, { userId: user.id, expiresAt: now + OCR_TOKEN_TTL_MS });
  book.byHost.set(user.id, [...(book.byHost.get(user.id) ?? []), hash]);
  return token;
}

function checkToken(dep: Deployment, user: UserRow, token: string, now: number): void {
  const entry = token ? tokensOf(dep).all.get(sha256(token)) : undefined;
  if (!entry || entry.userId !== user.id || entry.expiresAt <= now) throw bizError(IdCardCodes.TOKEN_INVALID);
}

interface FormParts {
  fields: Record<string, string>;
  files: Record<string, Buffer>;
}

/** Reads a multipart form; pictures are judged by their bytes, never by the name or type sent. */
async function readForm(req: FastifyRequest, fileNames: string[], maxPixels: number): Promise<FormParts> {
  if (!req.isMultipart()) throw new BizError('000400', '请以表单方式上传图片');
  const out: FormParts = { fields: {}, files: {} };
  for await (const part of req.parts({ limits: PART_LIMITS })) {
    if (part.type === 'file') {
      const data = await part.toBuffer();
      if (!fileNames.includes(part.fieldname) || data.length === 0) continue;
      const kind = imageKind(data);
      if (kind !== 'png' && kind !== 'jpg' && kind !== 'webp') {
        throw new BizError('15002', '仅支持上传 PNG、JPEG 或 WebP 格式的身份证照片');
      }
      checkPictureSize(data, maxPixels);
      out.files[part.fieldname] = data;
    } else if (typeof part.value === 'string') {
      out.fields[part.fieldname] = part.value;
    }
  }
  return out;
}

/**
 * A picture's size is read from its header and judged before anything decodes it: a small file
 * can claim billions of pixels, and decoding it would take gigabytes and many seconds.
 */
function checkPictureSize(data: Buffer, maxPixels: number): void {
  const size = pictureSize(data);
  if (!size || size.width === 0 || size.height === 0) {
    throw bizError(IdCardCodes.CARD_REFUSED, '无法读取身份证照片的尺寸，请重新拍摄后上传');
  }
  if (size.width * size.height > maxPixels) {
    throw bizError(
      IdCardCodes.CARD_REFUSED,
      `身份证照片尺寸过大（${size.width}×${size.height}），请上传不超过 ${Math.floor(maxPixels / 10_000)} 万像素的照片`,
    );
  }
}

async function recognise<T>(work: () => Promise<Parsed<T>>): Promise<T> {
  let parsed: Parsed<T>;
  try {
    parsed = await work();
  } catch (e) {
    if (e instanceof OcrUnavailable) throw bizError(IdCardCodes.OCR_DOWN);
    if (e instanceof OcrBusy) throw bizError(IdCardCodes.OCR_DOWN, '识别请求过多，请稍后再试');
    // A picture the recogniser chokes on is a picture without a readable card.
    parsed = { ok: false, message: IdCardCodes.CARD_REFUSED.msg };
  }
  if (!parsed.ok) throw bizError(IdCardCodes.CARD_REFUSED, parsed.message);
  return parsed.fields;
}

/** Whose turn a recognition takes in the queue shared by every host. */
const ownerOf = (dep: Deployment, user: UserRow) => `${dep.name}:${user.id}`;
const readFront = (image: Buffer, owner: string) => recognise<FrontFields>(() => recognizeFront(image, owner));
const readBack = (image: Buffer, now: number, owner: string) =>
  recognise<BackFields>(() => recognizeBack(image, now, owner));

/**
 * Where a deployment keeps its photos of identity cards: beside the public upload folder, never
 * served, under names nobody can guess.
 */
export function idCardPhotoDir(dep: Deployment): string {
  // With uploadsDir "/srv/public/uploads" and the deployment "a" this gives "/srv/idcards/a".
  return path.resolve(dep.uploadsDir, '..', '..', 'idcards', dep.name);
}

function idCardDir(dep: Deployment): string {
  const dir = idCardPhotoDir(dep);
  // recursive also makes an existing folder no error. The mode, access for the owner alone,
  // applies only to folders this call creates.
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  return dir;
}

function storePhoto(dir: string, data: Buffer): string {
  const kind = imageKind(data) ?? 'bin';
  const name = `${crypto.randomBytes(16).toString('hex')}.${kind}`;
  // wx makes the write fail if the name is already taken, so an existing photo is not overwritten.
  // Only the bare name is returned, and readers join it with idCardPhotoDir.
  fs.writeFileSync(path.join(dir, name), data, { flag: 'wx', mode: 0o600 });
  return name;
}

/**
 * A missing value or one that is not a string counts as empty. An idNumber sent as a JSON number
 * is therefore not converted.
 */
function submittedText(info: Record<string, unknown>, key: string): string {
  const v = info[key];
  return typeof v === 'string' ? v.trim() : '';
}

export const idCardRoutes: RouteDef[] = [
  userRoute({
    method: 'GET',
    path: 'idcard/ocrToken',
    handler: ({ dep, user, now }) => ({
      token: issueToken(dep, user, now),
      expiresIn: OCR_TOKEN_TTL_MS / 1000,
    }),
  }),

  userRoute({
    method: 'POST',
    path: 'idcard/recognize',
    msg: '识别成功',
    handler: async ({ api, dep, user, req, now }) => {
      const form = await readForm(req, ['image'], api.ctx.settings.sandbox.ocrMaxPixels);
      checkToken(dep, user, form.fields.token ?? '', now);
      const side = form.fields.side as CardSide;
      if (side !== 'front' && side !== 'back') throw new BizError('000400', '请说明是身份证的哪一面');
      const image = form.files.image;
      if (!image) throw new BizError('15001', '请选择要识别的身份证照片');
      const owner = ownerOf(dep, user);
      if (side === 'front') return { side, ...(await readFront(image, owner)) };
      return { side, ...(await readBack(image, now, owner)) };
    },
  }),

  userRoute({
    method: 'POST',
    path: 'user/realNameAuth',
    msg: '实名认证成功',
    handler: async ({ api, dep, user, req, now }) => {
      if (user.has_real_name) throw bizError(IdCardCodes.ALREADY_VERIFIED);
      const form = await readForm(req, ['idCardFrontImage', 'idCardBackImage'], api.ctx.settings.sandbox.ocrMaxPixels);
      const front = form.files.idCardFrontImage;
      const back = form.files.idCardBackImage;
      if (!front || !back) throw bizError(IdCardCodes.IMAGE_MISSING);
      let info: Record<string, unknown> = {};
      try {
        const parsed: unknown = JSON.parse(form.fields.info ?? '{}');
        if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) info = parsed as Record<string, unknown>;
      } catch {
        throw new BizError('000400', '身份信息格式不正确');
      }
      // What is stored is what the photos say; the client's copy only has to agree with it.
      const owner = ownerOf(dep, user);
      const [f, b] = await Promise.all([readFront(front, owner), readBack(back, now, owner)]);
      if (submittedText(info, 'idNumber') !== f.idNumber || submittedText(info, 'name') !== f.name) {
        throw bizError(IdCardCodes.MISMATCH);
      }
      const dir = idCardDir(dep);
      const frontName = storePhoto(dir, front);
      const backName = storePhoto(dir, back);
      storeIdCard(
        dep.db,
        {
          userId: user.id,
          name: f.name,
          gender: f.gender,
          ethnic: f.ethnic,
          address: f.address,
          idNumber: f.idNumber,
          issueAuthority: b.issueAuthority,
          signDate: b.signDate,
          expiryDate: b.expiryDate,
          frontFile: frontName,
          backFile: backName,
          now,
        },
        api.ctx.settings.sandbox.idNumberHashKey,
      );
      return { hasRealName: true, name: f.name, idNumber: maskIdNumber(f.idNumber) };
    },
  }),
];
