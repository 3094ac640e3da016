/** Parsers for loose values read from storage and messages. */

/** Thrown by `parseDouble` for a text that is not a number. */
export class NumberFormatError extends Error {
  constructor(text: string) {
    super(`Invalid double: "${text}"`);
    this.name = 'NumberFormatError';
  }
}

const INT = /^[+-]?(\d+|0[xX][0-9a-fA-F]+)$/;
const DOUBLE = /^[+-]?(\d+\.?\d*([eE][+-]?\d+)?|\.\d+([eE][+-]?\d+)?|Infinity|NaN)$/;

function parseIntText(text: string): number | undefined {
  const t = text.trim();
  if (!INT.test(t)) return undefined;
  const negative = t.startsWith('-');
  const body = t.replace(/^[+-]/, '');
  const n = /^0[xX]/.test(body) ? Number.parseInt(body.slice(2), 16) : Number.parseInt(body, 10);
  return negative ? -n : n;
}

function parseDoubleText(text: string): number | undefined {
  const t = text.trim();
  return DOUBLE.test(t) ? Number(t) : undefined;
}

/**
 * An integer is returned unchanged; none gives the default; anything else is parsed from its text
 * form, and a text that does not parse (or is empty) gives the default.
 */
export function parseInt(value: unknown, defaultValue?: number): number | undefined {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (value === null || value === undefined) return defaultValue;
  const text = String(value);
  if (text === '') return defaultValue;
  return parseIntText(text) ?? defaultValue;
}

/** None or empty gives none; a malformed text throws `NumberFormatError`. */
export function parseDouble(text: string | null | undefined): number | undefined {
  if (text === null || text === undefined || text === '') return undefined;
  const n = parseDoubleText(text);
  if (n === undefined) throw new NumberFormatError(text);
  return n;
}

/** None or empty gives none; an integer or a double text gives the number; anything else none. */
export function parseNum(text: string | null | undefined): number | undefined {
  if (text === null || text === undefined || text === '') return undefined;
  return parseIntText(text) ?? parseDoubleText(text);
}

export const nums = { parseInt, parseDouble, parseNum };
