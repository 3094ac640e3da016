import type { ImResult } from '@/platform/im/types';
import { displayName } from '@/utils/safeText';

/** A text field of what the cloud sent, "" when it is missing or not a text. */
export function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/** Longest nickname the live cloud keeps. */
const PROFILE_NAME_MAX = 100;

/**
 * A viewer's nickname as every screen gets it: without line breaks, controls or direction
 * characters, whatever the service let through.
 */
export function nameOf(v: unknown): string {
  return displayName(text(v), PROFILE_NAME_MAX);
}

/** A rejected call of the client counts as a failed one: operations report, they never throw. */
export async function call<T>(op: () => Promise<ImResult<T>>): Promise<ImResult<T>> {
  try {
    const r = await op();
    if (r && typeof r.code === 'number') return r;
    return { code: -1, desc: 'malformed IM result' };
  } catch (e) {
    return { code: -1, desc: e instanceof Error ? e.message : String(e) };
  }
}
