import { z } from 'zod';

/** Characters as a person counts them: code points, so an emoji is one, not two UTF-16 units. */
export function charCount(text: string): number {
  let n = 0;
  for (const _ of text) n++;
  return n;
}

/** NUL and the other control characters (line breaks too), never part of a one-line name. */
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;
/** Marks that reorder text on screen, so that a name can pass for another. */
const DIRECTION = /[\u200e\u200f\u202a-\u202e\u2066-\u2069]/;

/** A one-line name: trimmed, 1 to `max` characters (code points), no control or direction marks. */
export function nameText(label: string, max: number) {
  return z
    .string({ required_error: `请填写${label}`, invalid_type_error: `${label}格式不正确` })
    .trim()
    .min(1, `请填写${label}`)
    .refine((t) => charCount(t) <= max, `${label}不能超过${max}个字`)
    .refine((t) => !CONTROL.test(t) && !DIRECTION.test(t), `${label}不能包含控制字符或文字方向符号`);
}

/** Free text over lines: up to `max` characters (code points); NUL and direction marks refused. */
export function longText(label: string, max: number) {
  return z
    .string({ invalid_type_error: `${label}格式不正确` })
    .refine((t) => charCount(t) <= max, `${label}不能超过${max}个字`)
    .refine((t) => !t.includes('\u0000') && !DIRECTION.test(t), `${label}不能包含控制字符或文字方向符号`);
}
