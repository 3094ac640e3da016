/**
 * What the document viewer page (a web page shown in the app's web view) and the app say to each
 * other. Both sides read every message as untrusted text: anything that does not parse into one of
 * these is dropped.
 */

/** App → page. */
export type ToViewer =
  /** Show this PDF (its bytes in base64); replaces whatever was shown. */
  | { type: 'open'; base64: string }
  /** Turn the page by this many pages (the app's own arrows or a key press it received). */
  | { type: 'turn'; delta: number }
  /** Forget the document and free what it holds. */
  | { type: 'close' };

/** Page → app. */
export type FromViewer =
  /** The page is loaded and listening. */
  | { type: 'ready' }
  /** The first page is drawn. */
  | { type: 'shown'; pageCount: number }
  /** The page on screen changed (also sent once with the first page). */
  | { type: 'page'; page: number; pageCount: number }
  /** The document cannot be shown. */
  | { type: 'error'; code: number; message: string }
  /** A tap on the document (not a swipe). */
  | { type: 'tap' };

function record(raw: unknown): Record<string, unknown> | null {
  let v = raw;
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v);
    } catch {
      return null;
    }
  }
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
}

const isCount = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v >= 1;

export function parseToViewer(raw: unknown): ToViewer | null {
  const m = record(raw);
  if (!m) return null;
  if (m.type === 'open' && typeof m.base64 === 'string') return { type: 'open', base64: m.base64 };
  if (m.type === 'turn' && typeof m.delta === 'number' && Number.isInteger(m.delta)) {
    return { type: 'turn', delta: m.delta };
  }
  if (m.type === 'close') return { type: 'close' };
  return null;
}

export function parseFromViewer(raw: unknown): FromViewer | null {
  const m = record(raw);
  if (!m) return null;
  switch (m.type) {
    case 'ready':
    case 'tap':
      return { type: m.type };
    case 'shown':
      return isCount(m.pageCount) ? { type: 'shown', pageCount: m.pageCount } : null;
    case 'page':
      return isCount(m.page) && isCount(m.pageCount) && m.page <= m.pageCount
        ? { type: 'page', page: m.page, pageCount: m.pageCount }
        : null;
    case 'error':
      return typeof m.code === 'number' && Number.isInteger(m.code) && typeof m.message === 'string'
        ? { type: 'error', code: m.code, message: m.message.slice(0, 200) }
        : null;
    default:
      return null;
  }
}
