import { resolveUrl } from '@/config';
import { registerSecret } from '@/utils/logger';
import { SpUtil } from '@/utils/sp/SpUtil';

import { DocErrorCode } from './types';

/** A failure the engine reports with its code and message. */
export class DocError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

/** The converter's address: the sandbox stands in for the engine's conversion service. */
export const CONVERT_PATH = '/convert';

/** The one body type the converter takes; with the token, a page of another site cannot send it. */
export const CONVERT_CONTENT_TYPE = 'application/octet-stream';

/** The converter's answer on success: the backend's envelope. */
const CONVERT_OK = '0000000';

/**
 * Has an office document converted to PDF; answers the copy's address. The converter takes a
 * signed-in host's document only: the request carries the host's token. The reply is checked
 * field by field: anything but an address under the converter's own folder is a failure.
 */
export async function convertToPdf(bytes: ArrayBuffer, ext: string, fetcher: typeof fetch = fetch): Promise<string> {
  const headers: Record<string, string> = { 'Content-Type': CONVERT_CONTENT_TYPE, Accept: 'application/json' };
  const token = SpUtil.getToken();
  if (token) {
    registerSecret(token);
    headers.Authorization = `Bearer ${token}`;
  }
  let res: Response;
  try {
    res = await fetcher(resolveUrl(`${CONVERT_PATH}?ext=${encodeURIComponent(ext)}`), {
      method: 'POST',
      headers,
      body: bytes,
    });
  } catch {
    throw new DocError(DocErrorCode.convertFailed, '文档转换服务连接失败');
  }
  let body: unknown;
  try {
    body = await res.json();
  } catch {
    throw new DocError(DocErrorCode.convertFailed, '文档转换失败');
  }
  const r = (body ?? {}) as { code?: unknown; msg?: unknown; data?: { path?: unknown } | null };
  const copy = r.data && typeof r.data === 'object' ? r.data.path : undefined;
  if (res.ok && r.code === CONVERT_OK && typeof copy === 'string' && /^\/converted\/[0-9a-f]+\.pdf$/.test(copy)) {
    return copy;
  }
  // A success with a bad address is a failure of ours: its own message would read as success.
  const code = r.code === CONVERT_OK ? NaN : Number(r.code);
  const refused = Number.isInteger(code) && code > 0;
  throw new DocError(
    refused ? code : DocErrorCode.convertFailed,
    refused && typeof r.msg === 'string' && r.msg ? r.msg.slice(0, 100) : '文档转换失败',
  );
}
