/**
 * The log redaction as it was before it became a forward-only scan: kept as the reference the
 * benchmark compares with, and as the oracle that the scan must agree with on ordinary text.
 * Its key=value pattern backtracks quadratically on a long unquoted run of letters.
 */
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

const REDACTED = '***';

function isSecretKey(key: string): boolean {
  return SECRET_KEYS.has(key.toLowerCase().replace(/[_\-.]/g, ''));
}

const PHONE = /(?<!\d)(1[3-9]\d)\d{4}(\d{4})(?!\d)/g;

export function scrubTextBefore(text: string, knownSecrets: readonly string[] = []): string {
  let out = text;
  const sorted = [...knownSecrets].sort((a, b) => b.length - a.length);
  for (const secret of sorted) {
    if (out.includes(secret)) out = out.split(secret).join(REDACTED);
  }
  out = out.replace(/\b(Bearer|Basic)\s+[A-Za-z0-9+/=._~-]+/g, `$1 ${REDACTED}`);
  out = out.replace(
    /("?)([A-Za-z_][A-Za-z0-9_.-]*)\1(\s*[:=]\s*)("([^"\\]|\\.)*"|[^\s&,;}"']+)/g,
    (match, q: string, key: string, sep: string) =>
      isSecretKey(key) ? `${q}${key}${q}${sep}${q ? '"' + REDACTED + '"' : REDACTED}` : match,
  );
  return out.replace(PHONE, '$1****$2');
}
