/**
 * Drawing a stranger's text (a viewer's nickname, a chat line) so that it can only be read, never
 * rearrange the screen: control characters (NUL, BEL and the like draw as boxes, a line break
 * splits a name) and the characters that set the direction of text (an override shows "满小林" as
 * "林小满") are left out, and a long text is cut, with "…" to say so. The work stops once enough
 * has been drawn, however long the text.
 */

/** A control or direction character: C0 and C1 controls, DEL, marks, embeddings, overrides, isolates, line and paragraph separators. */
export function isLayoutControl(c: number): boolean {
  return (
    c < 0x20 ||
    (c >= 0x7f && c <= 0x9f) ||
    c === 0x061c ||
    c === 0x200e ||
    c === 0x200f ||
    (c >= 0x2028 && c <= 0x202e) ||
    (c >= 0x2066 && c <= 0x2069)
  );
}

/** Whether a text holds a control or direction character. */
export function hasLayoutControl(s: string): boolean {
  for (let i = 0; i < s.length; i++) if (isLayoutControl(s.charCodeAt(i))) return true;
  return false;
}

/**
 * `s` as one line shows it: a line break or a tab becomes one blank (runs of them one blank),
 * other controls and direction characters vanish, and past `max` characters the rest is "…".
 */
export function displayText(s: string, max: number): string {
  let out = '';
  let shown = 0;
  let blank = false;
  for (let i = 0; i < s.length;) {
    const cp = s.codePointAt(i)!;
    i += cp > 0xffff ? 2 : 1;
    if (isLayoutControl(cp)) {
      // Line breaks and tabs part words; other controls and direction characters are left out.
      if ((cp >= 0x09 && cp <= 0x0d) || cp === 0x85 || cp === 0x2028 || cp === 0x2029) blank = shown > 0;
      continue;
    }
    if (blank) {
      blank = false;
      if (shown >= max) return out + '…';
      out += ' ';
      shown++;
    }
    if (shown >= max) return out + '…';
    out += String.fromCodePoint(cp);
    shown++;
  }
  return out;
}

/** Most characters of a nickname drawn in a chat line or a list. */
export const NAME_MAX_CHARS = 20;
/** Most characters of a chat line's text drawn in the chat. */
export const LINE_MAX_CHARS = 120;

/** A nickname as the host's screens draw it: one line, trimmed, at most 20 characters. */
export function displayName(name: string, max: number = NAME_MAX_CHARS): string {
  return displayText(name, max).trim();
}
