import type { MessageElem } from './protocol';

/** A "CustomCmdMsg" custom message read apart: its number, and the objects that carry its fields. */
export interface CustomCommand {
  cmd: number;
  /** the message's outer object (the sender's name and face when it carries them) */
  outer: Record<string, unknown>;
  /** where the command's own fields sit: `data` when the message nests them, else the outer object */
  inner: Record<string, unknown>;
}

/**
 * The command a custom message carries, or null for anything else (a text, not JSON, another
 * type, a number that is not an integer). Any member can send any data: nothing here throws.
 */
export function customCommand(elem: MessageElem): CustomCommand | null {
  if (elem.type !== 'custom') return null;
  let o: unknown;
  try {
    o = JSON.parse(elem.data);
  } catch {
    return null;
  }
  if (!o || typeof o !== 'object') return null;
  const outer = o as Record<string, unknown>;
  if (outer.type !== 'CustomCmdMsg') return null;
  const inner = outer.data && typeof outer.data === 'object' ? (outer.data as Record<string, unknown>) : outer;
  const cmd = Number(inner.cmd);
  return Number.isInteger(cmd) ? { cmd, outer, inner } : null;
}
