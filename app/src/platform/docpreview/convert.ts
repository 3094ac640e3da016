import { resolveUrl } from '@/config';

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

/**
 * Has an office document converted to PDF; answers the copy's address. The reply is checked
 * field by field: anything but an address under the converter's own folder is a failure.
 */
export async function convertToPdf(bytes: ArrayBuffer, ext: string, fetcher: typeof fetch = fetch): Promise<string> {
  let res: Response;
  try {
    res = await fetcher(resolveUrl(`${CONVERT_PATH}?ext=${encodeURIComponent(ext)}`), {
      method: 'POST',
      headers: { 'Content-Type': 'application/octet-stream' },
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
  const r = (body ?? {}) as { code?: unknown; path?: unknown; message?: unknown };
  if (res.ok && r.code === 0 && typeof r.path === 'string' && /^\/converted\/[0-9a-f]+\.pdf$/.test(r.path)) {
    return r.path;
  }
  const code = Number(r.code);
  throw new DocError(
    Number.isInteger(code) && code > 0 ? code : DocErrorCode.convertFailed,
    typeof r.message === 'string' && r.message ? r.message.slice(0, 100) : '文档转换失败',
  );
}
