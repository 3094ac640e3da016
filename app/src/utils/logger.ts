/**
 * The app's one logger. Redaction lives here, not in the callers: any value under a secret-looking
 * key is masked, and any known secret text (the stored token, the client credential, the signing
 * key, a user signature) is masked wherever it appears, so a careless debug line cannot leak one.
 */
export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

export interface LogRecord {
  level: LogLevel;
  message: string;
  time: number;
}

export type LogTransport = (record: LogRecord) => void;

const LEVELS: Record<LogLevel, number> = { debug: 10, info: 20, warn: 30, error: 40 };

/** Keys whose values are never written, compared case-insensitively after removing "_" and "-". */
const SECRET_KEYS = new Set([
  'token',
  'accesstoken',
  'refreshtoken',
  'password',
  'pwd',
  'secret',
  'secretkey',
  'sig',
  'usersig',
  'tlssig',
  'authorization',
  'credential',
  'clientcredential',
  'smscode',
  'verifycode',
  'captcha',
  'sign',
  'paysign',
]);

export const REDACTED = '***';

const knownSecrets = new Set<string>();

/** Registers a value that must never appear in a log line (too short values are ignored). */
export function registerSecret(value: string | null | undefined): void {
  if (typeof value === 'string' && value.length >= 4) knownSecrets.add(value);
}

export function forgetSecret(value: string | null | undefined): void {
  if (typeof value === 'string') knownSecrets.delete(value);
}

function isSecretKey(key: string): boolean {
  return SECRET_KEYS.has(key.toLowerCase().replace(/[_\-.]/g, ''));
}

const PHONE = /(?<!\d)(1[3-9]\d)\d{4}(\d{4})(?!\d)/g;

function scrubText(text: string): string {
  let out = text;
  // Longest first, so a secret that contains another is masked whole.
  const sorted = [...knownSecrets].sort((a, b) => b.length - a.length);
  for (const secret of sorted) {
    if (out.includes(secret)) out = out.split(secret).join(REDACTED);
  }
  // Scheme-prefixed credentials first: "Authorization: Bearer x" must lose x, not just the word Bearer.
  out = out.replace(/\b(Bearer|Basic)\s+[A-Za-z0-9+/=._~-]+/g, `$1 ${REDACTED}`);
  // key=value and "key":"value" forms inside free text (query strings, serialised JSON).
  out = out.replace(
    /("?)([A-Za-z_][A-Za-z0-9_.-]*)\1(\s*[:=]\s*)("([^"\\]|\\.)*"|[^\s&,;}"']+)/g,
    (match, q: string, key: string, sep: string) =>
      isSecretKey(key) ? `${q}${key}${q}${sep}${q ? '"' + REDACTED + '"' : REDACTED}` : match,
  );
  return out.replace(PHONE, '$1****$2');
}

function scrubValue(value: unknown, depth: number, seen: WeakSet<object>): unknown {
  if (typeof value === 'string') return scrubText(value);
  if (value === null || typeof value !== 'object') return value;
  if (seen.has(value) || depth > 6) return '[…]';
  seen.add(value);
  if (value instanceof Error) {
    return {
      name: value.name,
      message: scrubText(value.message),
      stack: value.stack ? scrubText(value.stack) : undefined,
    };
  }
  if (Array.isArray(value)) return value.map((v) => scrubValue(v, depth + 1, seen));
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    out[k] = isSecretKey(k) && v !== null && v !== undefined && v !== '' ? REDACTED : scrubValue(v, depth + 1, seen);
  }
  return out;
}

function render(value: unknown): string {
  if (typeof value === 'string') return value;
  try {
    return JSON.stringify(value);
  } catch {
    return String(value);
  }
}

/** Masks secrets in any loggable value and renders it as one text. */
export function redact(...parts: unknown[]): string {
  return parts.map((p) => render(scrubValue(p, 0, new WeakSet()))).join(' ');
}

/** Console lines are at most this wide; longer messages continue on indented lines. */
export const LINE_WIDTH = 120;

/** Formats one record for the console: time, level, and the message wrapped at `LINE_WIDTH`. */
export function formatForConsole(r: LogRecord): string {
  const d = new Date(r.time);
  const pad = (n: number, w = 2) => String(n).padStart(w, '0');
  const head = `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)} ${r.level.toUpperCase().padEnd(5)} │ `;
  const indent = ' '.repeat(head.length - 2) + '│ ';
  const room = Math.max(20, LINE_WIDTH - head.length);
  const lines: string[] = [];
  for (const part of r.message.split('\n')) {
    for (let i = 0; i < part.length || i === 0; i += room) lines.push(part.slice(i, i + room));
  }
  return lines.map((l, i) => (i === 0 ? head : indent) + l).join('\n');
}

const consoleTransport: LogTransport = (r) => {
  const line = formatForConsole(r);
  if (r.level === 'error') console.error(line);
  else if (r.level === 'warn') console.warn(line);
  else console.log(line);
};

const isTest = typeof process !== 'undefined' && process.env?.JEST_WORKER_ID !== undefined;

let transports: LogTransport[] = isTest ? [] : [consoleTransport];
let minLevel: LogLevel = 'debug';

function write(level: LogLevel, parts: unknown[]): void {
  if (LEVELS[level] < LEVELS[minLevel] || transports.length === 0) return;
  const record: LogRecord = { level, message: redact(...parts), time: Date.now() };
  for (const t of transports) {
    try {
      t(record);
    } catch {
      // A broken transport must never take the caller down with it.
    }
  }
}

export const logger = {
  debug: (...parts: unknown[]) => write('debug', parts),
  info: (...parts: unknown[]) => write('info', parts),
  warn: (...parts: unknown[]) => write('warn', parts),
  error: (...parts: unknown[]) => write('error', parts),
  /** Short forms used throughout the code base: debug and error. */
  d: (...parts: unknown[]) => write('debug', parts),
  e: (...parts: unknown[]) => write('error', parts),
  setLevel(level: LogLevel) {
    minLevel = level;
  },
  addTransport(t: LogTransport): () => void {
    transports.push(t);
    return () => {
      transports = transports.filter((x) => x !== t);
    };
  },
  /** Tests capture what would be written; returns the captured records and a stop function. */
  capture(): { records: LogRecord[]; stop: () => void } {
    const records: LogRecord[] = [];
    const stop = logger.addTransport((r) => records.push(r));
    return { records, stop };
  },
};

export default logger;
