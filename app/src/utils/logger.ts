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

/**
 * No single text is scanned past this many characters: the rest of it is left out of the line.
 * Redaction then costs at most a fixed amount of work per logged value, whatever a stranger sends.
 */
export const MAX_SCANNED_CHARS = 16_384;

/** At most this many registered secrets are kept; the oldest goes first. */
const MAX_KNOWN_SECRETS = 64;

/**
 * Characters examined by the redaction since the process started. Every scanner below moves
 * forward only, so this grows linearly with what is logged; tests hold it to that.
 */
let scanSteps = 0;

export function redactionSteps(): number {
  return scanSteps;
}

const knownSecrets = new Set<string>();
/** Longer values are not secrets we make (tokens and signatures are far shorter). */
const MAX_SECRET_LENGTH = 4096;

/** Registers a value that must never appear in a log line (too short values are ignored). */
export function registerSecret(value: string | null | undefined): void {
  if (typeof value !== 'string' || value.length < 4 || value.length > MAX_SECRET_LENGTH) return;
  // Re-registering moves a value to the newest end, so the ones in use are the last to go.
  knownSecrets.delete(value);
  knownSecrets.add(value);
  while (knownSecrets.size > MAX_KNOWN_SECRETS) {
    const oldest = knownSecrets.values().next().value;
    if (oldest === undefined) break;
    knownSecrets.delete(oldest);
  }
}

export function forgetSecret(value: string | null | undefined): void {
  if (typeof value === 'string') knownSecrets.delete(value);
}

function isSecretKey(key: string): boolean {
  return SECRET_KEYS.has(key.toLowerCase().replace(/[_\-.]/g, ''));
}

const isAsciiLetter = (c: number) => (c >= 65 && c <= 90) || (c >= 97 && c <= 122);
const isDigit = (c: number) => c >= 48 && c <= 57;
/** A character that may start a key: a letter or "_". */
const isKeyStart = (c: number) => isAsciiLetter(c) || c === 95;
/** A character inside a key: letters, digits, "_", "." and "-". */
const isKeyPart = (c: number) => isKeyStart(c) || isDigit(c) || c === 46 || c === 45;
const isWordChar = (c: number) => isAsciiLetter(c) || isDigit(c) || c === 95;
const isSpace = (c: number) =>
  c === 32 || (c >= 9 && c <= 13) || c === 0xa0 || c === 0xfeff || c === 0x2028 || c === 0x2029;
/** Characters of a credential after "Bearer" or "Basic". */
const isCredentialChar = (c: number) =>
  isWordChar(c) || c === 43 || c === 47 || c === 61 || c === 46 || c === 126 || c === 45;
/** Characters that end an unquoted value: white space and & , ; } " ' */
const endsBareValue = (c: number) =>
  isSpace(c) || c === 38 || c === 44 || c === 59 || c === 125 || c === 34 || c === 39;

const QUOTE = 34;
const SCHEMES = ['Bearer', 'Basic'];
const BACKSLASH = 92;

/** "Bearer x" and "Basic x" lose x: the scheme word alone says nothing secret. */
function maskSchemeCredential(text: string, scheme: string): string {
  let out = '';
  let copied = 0;
  let from = 0;
  for (;;) {
    const at = text.indexOf(scheme, from);
    scanSteps += (at < 0 ? text.length : at + scheme.length) - from;
    if (at < 0) break;
    const afterWord = at + scheme.length;
    from = afterWord;
    if (at > 0 && isWordChar(text.charCodeAt(at - 1))) continue;
    let j = afterWord;
    while (j < text.length && isSpace(text.charCodeAt(j))) j++;
    let k = j;
    while (k < text.length && isCredentialChar(text.charCodeAt(k))) k++;
    scanSteps += k - afterWord;
    if (j === afterWord || k === j) continue;
    out += text.slice(copied, at) + scheme + ' ' + REDACTED;
    copied = k;
    from = k;
  }
  return copied === 0 ? text : out + text.slice(copied);
}

/**
 * Masks the value of every secret key written as key=value, key: value or "key":"value" inside
 * free text (query strings, serialised JSON). Every value is read again for keys of its own
 * ("a=token=x", "url":"...?token=x"), and the scan never steps back: where two values overlap,
 * the end found for the first one is remembered rather than searched for again.
 */
function maskKeyValues(text: string): string {
  const n = text.length;
  let out = '';
  let copied = 0;
  // No terminator lies in [bareFrom, bareEnd), so a bare value starting there ends at bareEnd.
  let bareFrom = -1;
  let bareEnd = -1;
  // Every quote in [quoteFrom, quoteAt) is escaped: a quoted value opened there closes at quoteAt
  // (-1: no closing quote after quoteFrom at all).
  let quoteFrom = -1;
  let quoteAt = -2;
  let i = 0;
  while (i < n) {
    scanSteps++;
    const c = text.charCodeAt(i);
    let keyStart: number;
    let quoted = false;
    if (c === QUOTE && i + 1 < n && isKeyStart(text.charCodeAt(i + 1))) {
      keyStart = i + 1;
      quoted = true;
    } else if (isKeyStart(c)) {
      keyStart = i;
    } else {
      i++;
      continue;
    }
    let keyEnd = keyStart;
    while (keyEnd < n && isKeyPart(text.charCodeAt(keyEnd))) keyEnd++;
    scanSteps += keyEnd - keyStart;
    let p = keyEnd;
    if (quoted) {
      if (p < n && text.charCodeAt(p) === QUOTE) {
        p++;
      } else {
        // Not a quoted key after all; the key may still stand on its own.
        i = keyStart;
        continue;
      }
    }
    const sepStart = p;
    while (p < n && isSpace(text.charCodeAt(p))) p++;
    const sepChar = p < n ? text.charCodeAt(p) : -1;
    if (sepChar !== 58 && sepChar !== 61) {
      scanSteps += p - sepStart;
      i = keyEnd;
      continue;
    }
    p++;
    while (p < n && isSpace(text.charCodeAt(p))) p++;
    scanSteps += p - sepStart;
    const valueStart = p;
    let valueEnd = -1;
    const valueQuoted = p < n && text.charCodeAt(p) === QUOTE;
    if (valueQuoted) {
      const from = p + 1;
      if (!(quoteFrom >= 0 && from >= quoteFrom && (quoteAt === -1 || from <= quoteAt))) {
        // The character before `from` is a quote, so no run of backslashes reaches back past it:
        // whether a quote is escaped does not depend on where the search began.
        let q = from;
        while (q < n) {
          const d = text.charCodeAt(q);
          if (d === BACKSLASH) q += 2;
          else if (d === QUOTE) break;
          else q++;
        }
        scanSteps += q - from;
        quoteFrom = from;
        quoteAt = q < n ? q : -1;
      }
      if (quoteAt >= 0) valueEnd = quoteAt + 1;
    } else {
      let q: number;
      if (p >= bareFrom && p <= bareEnd) {
        q = bareEnd;
      } else {
        q = p;
        while (q < n && !endsBareValue(text.charCodeAt(q))) q++;
        scanSteps += q - p;
        bareFrom = p;
        bareEnd = q;
      }
      if (q > p) valueEnd = q;
    }
    if (valueEnd < 0) {
      i = keyEnd;
      continue;
    }
    if (isSecretKey(text.slice(keyStart, keyEnd))) {
      // "Authorization: Bearer x": the credential after the scheme word is the value too.
      if (!valueQuoted && SCHEMES.includes(text.slice(valueStart, valueEnd))) {
        let q = valueEnd;
        while (q < n && isSpace(text.charCodeAt(q))) q++;
        const credentialStart = q;
        while (q < n && isCredentialChar(text.charCodeAt(q))) q++;
        scanSteps += q - valueEnd;
        if (q > credentialStart) valueEnd = q;
      }
      // A key inside a value already masked only widens the mask.
      if (valueStart >= copied) out += text.slice(copied, valueStart) + (quoted ? '"' + REDACTED + '"' : REDACTED);
      copied = Math.max(copied, valueEnd);
    }
    // Values are read again for keys of their own: "token: Authorization: x" must lose x too.
    i = valueQuoted ? valueStart + 1 : valueStart;
  }
  return copied === 0 ? text : out + text.slice(copied);
}

/** Mainland mobile numbers (11 digits, 1 then 3-9) keep only their first three and last four. */
function maskPhones(text: string): string {
  const n = text.length;
  let out = '';
  let copied = 0;
  let i = 0;
  while (i < n) {
    scanSteps++;
    if (!isDigit(text.charCodeAt(i))) {
      i++;
      continue;
    }
    let j = i;
    while (j < n && isDigit(text.charCodeAt(j))) j++;
    scanSteps += j - i;
    const second = text.charCodeAt(i + 1);
    if (j - i === 11 && text.charCodeAt(i) === 49 && second >= 51 && second <= 57) {
      out += text.slice(copied, i) + text.slice(i, i + 3) + '****' + text.slice(i + 7, j);
      copied = j;
    }
    i = j;
  }
  return copied === 0 ? text : out + text.slice(copied);
}

/** Masks one text, already cut to what the redaction scans. */
function scrubText(input: string): string {
  let out = input;
  // Longest first, so a secret that contains another is masked whole.
  const sorted = [...knownSecrets].sort((a, b) => b.length - a.length);
  for (const secret of sorted) {
    scanSteps += out.length;
    if (out.includes(secret)) out = out.split(secret).join(REDACTED);
  }
  // Keys first, so a scheme word in front of a key ("Basic token=x") cannot swallow the key and
  // leave its value behind; a key's value that is a scheme word takes the credential with it.
  out = maskKeyValues(out);
  out = maskSchemeCredential(maskSchemeCredential(out, 'Bearer'), 'Basic');
  return maskPhones(out);
}

/**
 * What one log call may cost: the values walked and the characters scanned. A huge object or a
 * long list is logged in part, so one message from outside cannot keep the JS thread busy.
 */
const MAX_LOGGED_VALUES = 2000;
const MAX_LOGGED_CHARS = 4 * MAX_SCANNED_CHARS;

interface Budget {
  values: number;
  chars: number;
  readonly seen: WeakSet<object>;
}

/** A text cut to what the budget allows (at most `MAX_SCANNED_CHARS`), masked, saying what it left out. */
function scrubString(text: string, budget: Budget): string {
  const room = Math.max(0, Math.min(MAX_SCANNED_CHARS, budget.chars));
  budget.chars -= Math.min(text.length, room);
  if (text.length <= room) return scrubText(text);
  return scrubText(text.slice(0, room)) + `…(${text.length - room} more characters not logged)`;
}

function scrubValue(value: unknown, depth: number, budget: Budget): unknown {
  if (typeof value === 'string') return scrubString(value, budget);
  if (value === null || typeof value !== 'object') return value;
  if (budget.seen.has(value) || depth > 6 || budget.values <= 0) return '[…]';
  budget.seen.add(value);
  if (value instanceof Error) {
    return {
      name: value.name,
      message: scrubString(value.message, budget),
      stack: value.stack ? scrubString(value.stack, budget) : undefined,
    };
  }
  if (Array.isArray(value)) {
    const out: unknown[] = [];
    for (const v of value) {
      if (--budget.values < 0) {
        out.push(`…(${value.length - out.length} more items not logged)`);
        break;
      }
      out.push(scrubValue(v, depth + 1, budget));
    }
    return out;
  }
  const out: Record<string, unknown> = {};
  const entries = Object.entries(value as Record<string, unknown>);
  let taken = 0;
  for (const [k, v] of entries) {
    if (--budget.values < 0) {
      out['…'] = `(${entries.length - taken} more members not logged)`;
      break;
    }
    taken++;
    out[k] = isSecretKey(k) && v !== null && v !== undefined && v !== '' ? REDACTED : scrubValue(v, depth + 1, budget);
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
  const budget: Budget = { values: MAX_LOGGED_VALUES, chars: MAX_LOGGED_CHARS, seen: new WeakSet() };
  return parts.map((p) => render(scrubValue(p, 0, budget))).join(' ');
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

/**
 * The level a build starts at: everything while developing, warnings and errors only in a release
 * build, where debug lines would cost the JS thread and fill the device log for nobody.
 */
export function defaultLogLevel(isDevBuild: boolean): LogLevel {
  return isDevBuild ? 'debug' : 'warn';
}

function isDevBuild(): boolean {
  // Metro defines __DEV__ in every bundle (false in a release bundle); plain Node leaves it out.
  return typeof __DEV__ === 'undefined' ? true : __DEV__ !== false;
}

let transports: LogTransport[] = isTest ? [] : [consoleTransport];
let minLevel: LogLevel = defaultLogLevel(isDevBuild());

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
  get level(): LogLevel {
    return minLevel;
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
