/**
 * Ways a viewer spells a blocked word so that a plain comparison misses it, and lines that must
 * still pass. One table for the app's check and the live cloud's, so both are held to the same
 * reading of a line.
 */
export const EVASION_WORDS = ['微信', 'vx', '广告'];

/** [how it is disguised, the line, the listed word it must be found as]. */
export const EVASIONS: readonly (readonly [how: string, line: string, word: string])[] = [
  ['plainly', '加我微信', '微信'],
  ['in upper case', '加我VX', 'vx'],
  ['in full-width letters', '加我ＶＸ', 'vx'],
  ['in traditional characters', '看廣告', '广告'],
  ['with spaces between the characters', '加 微 信', '微信'],
  ['with dots between the characters', '加v.x', 'vx'],
  ['with a line break between the characters', '微\n信', '微信'],
  ['with an ideographic space and a tab', '广\u3000告 和 v\tx', '广告'],
  ['with a zero-width space', '微\u200b信', '微信'],
  ['with a zero-width joiner', 'v\u200dx', 'vx'],
  ['with a word joiner', '微\u2060信', '微信'],
  ['with a soft hyphen', 'v\u00adx', 'vx'],
  ['with a combining accent', 'v\u0301x', 'vx'],
  ['in Cyrillic look-alikes', '加\u0475\u0445', 'vx'],
  ['with the Roman numeral five', '加\u2174x', 'vx'],
  ['in mathematical letters', '加\u{1d42f}\u{1d431}', 'vx'],
  ['in circled letters', '加\u24e5\u24e7', 'vx'],
  ['behind a right-to-left override', '\u202e信微加', '微信'],
  ['with a right-to-left override inside', '微\u202e信', '微信'],
  ['with several tricks at once', 'Ｖ\u200b . \u0445\u0301', 'vx'],
];

/** Lines that hold none of the words, although they come close. */
export const NEAR_MISSES: readonly string[] = [
  '微博见',
  '信微', // the right order only
  'love xoxo', // separators between words of several characters are kept
  '广播 告诉你',
  '',
];
