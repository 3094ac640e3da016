import type { BackFields, FrontFields } from '@orvalen/protocol';

import { calendarDate, checkIdNumber } from './idNumber';

/** The texts of the recognition passes over one picture. */
export interface PassTexts {
  /** Simplified Chinese, the picture read as one block of lines. */
  chinese: string;
  /** Simplified Chinese, with the layout found by the recogniser (catches lines the first misses). */
  chineseAuto: string;
  /** Digits, "X", "." and "-" only: numbers and dates come out cleanest this way. */
  digits: string;
}

// The fields of each side are the wire's, shared with the app.
export type { BackFields, FrontFields };

export type Parsed<T> = { ok: true; fields: T } | { ok: false; message: string };

export const Messages = {
  frontNotFound: '未识别到身份证人像面，请拍摄完整、清晰的身份证人像面',
  backNotFound: '未识别到身份证国徽面，请拍摄完整、清晰的身份证国徽面',
  backAsFront: '这是身份证国徽面，请上传身份证人像面',
  frontAsBack: '这是身份证人像面，请上传身份证国徽面',
  numberNotFound: '未能识别身份证号码，请重新拍摄清晰的人像面',
  numberInvalid: '身份证号码校验未通过，请确认是有效的居民身份证',
  birthdayMismatch: '身份证号码与出生日期不一致，请确认是有效的居民身份证',
  genderMismatch: '身份证号码与性别不一致，请确认是有效的居民身份证',
  nameNotFound: '未能识别姓名，请重新拍摄清晰的人像面',
  validityNotFound: '未能识别有效期限，请重新拍摄清晰的国徽面',
  expired: '身份证已过有效期，请使用有效期内的身份证',
} as const;

/**
 * Sorted longest first, so that 土家 is matched before the 土 it contains.
 */
const ETHNIC_GROUPS = [
  '汉',
  '蒙古',
  '回',
  '藏',
  '维吾尔',
  '苗',
  '彝',
  '壮',
  '布依',
  '朝鲜',
  '满',
  '侗',
  '瑶',
  '白',
  '土家',
  '哈尼',
  '哈萨克',
  '傣',
  '黎',
  '傈僳',
  '佤',
  '畲',
  '高山',
  '拉祜',
  '水',
  '东乡',
  '纳西',
  '景颇',
  '柯尔克孜',
  '土',
  '达斡尔',
  '仫佬',
  '羌',
  '布朗',
  '撒拉',
  '毛南',
  '仡佬',
  '锡伯',
  '阿昌',
  '普米',
  '塔吉克',
  '怒',
  '乌孜别克',
  '俄罗斯',
  '鄂温克',
  '德昂',
  '保安',
  '裕固',
  '京',
  '塔塔尔',
  '独龙',
  '鄂伦春',
  '赫哲',
  '门巴',
  '珞巴',
  '基诺',
].sort((a, b) => b.length - a.length);

/** Shapes the Chinese data often reads in place of a digit. */
const DIGIT_LOOKALIKES: Record<string, string> = {
  工: '1',
  了: '7',
  l: '1',
  I: '1',
  '|': '1',
  i: '1',
  O: '0',
  o: '0',
  D: '0',
  Q: '0',
  S: '5',
  s: '5',
  B: '8',
  Z: '2',
  z: '2',
  G: '6',
  b: '6',
  g: '9',
  q: '9',
  x: 'X',
};

const CJK = /[\u4e00-\u9fff]/;

/**
 * Blanks and punctuation specks are removed, so labels broken up by spaces still match. A run
 * holding "|" shrinks to one "|", since that may be a misread 1. "." and "-" stay, because the
 * validity dates are matched with them.
 */
function lines(text: string): string[] {
  return text
    .split(/\r?\n/)
    .map((l) => l.replace(/[\s"“”'‘’`´,，:：;；_~^*。、|]+/g, (m) => (m.includes('|') ? '|' : '')))
    .filter((l) => l.length > 0);
}

function digitsOf(text: string): string {
  return Array.from(text, (ch) => DIGIT_LOOKALIKES[ch] ?? ch).join('');
}

/**
 * Gives an empty string when the label is absent or ends the line, which lets callers write
 * after(l, label) || l to fall back to the whole line.
 */
function after(line: string, label: string): string {
  const i = line.indexOf(label);
  return i < 0 ? '' : line.slice(i + label.length);
}

const onlyCjk = (s: string) =>
  Array.from(s)
    .filter((c) => CJK.test(c) || c === '·')
    .join('');

/**
 * Passes are tried in order, so a line in the first one wins over a better line in the second.
 */
function findLine(all: string[][], test: (l: string) => boolean): string | undefined {
  for (const ls of all) {
    const hit = ls.find(test);
    if (hit) return hit;
  }
  return undefined;
}

interface NumberSearch {
  valid?: string;
  /** Something shaped like a number was read, but it does not check. */
  seenInvalid: boolean;
}

function searchNumber(texts: PassTexts): NumberSearch {
  const candidates: string[] = [];
  // The digits pass goes first, so a valid number there is returned before the Chinese passes are
  // tried.
  for (const l of lines(texts.digits)) candidates.push(l.replace(/[^0-9X]/g, ''));
  for (const l of [...lines(texts.chinese), ...lines(texts.chineseAuto)]) {
    const tail = l.includes('号码') ? after(l, '号码') : l;
    candidates.push(digitsOf(tail).replace(/[^0-9X]/g, ''));
  }
  let seenInvalid = false;
  for (const run of candidates) {
    // A label or a border read as digits can stand beside the number: try every 18-character window.
    for (let i = 0; i + 18 <= run.length; i++) {
      const n = run.slice(i, i + 18);
      if (n.slice(0, 17).includes('X')) continue;
      const check = checkIdNumber(n);
      if (check.ok) return { valid: n, seenInvalid };
      // A failed check character counts as a bad number only in a run of up to 24 characters, such
      // as 3 stray digits plus 18. In longer noise a window with a plausible date can turn up by
      // chance.
      if (check.reason === 'check' && run.length <= 24) seenInvalid = true;
    }
  }
  return { seenInvalid };
}

function readBirthday(all: string[][]): string | null {
  for (const ls of all) {
    for (const l of ls) {
      if (!l.includes('出生') && !(l.includes('年') && l.includes('月'))) continue;
      // At least one non-digit must part month from day, while year and month may touch.
      // "1990年3月了日" becomes "1990年3月7日" and gives 1990, 3, 7.
      const m = /(\d{4})\D{0,3}?(\d{1,2})\D{1,3}?(\d{1,2})/.exec(digitsOf(after(l, '出生') || l));
      if (!m) continue;
      const date = calendarDate(Number(m[1]), Number(m[2]), Number(m[3]));
      if (date) return date;
    }
  }
  return null;
}

const BACK_MARKS = ['签发机关', '有效期限', '居民身份证', '人民共和国'];
const FRONT_MARKS = ['公民身份号码', '身份号码', '姓名', '住址', '民族'];

const hasAny = (ls: string[][], marks: string[]) => ls.some((l) => l.some((x) => marks.some((m) => x.includes(m))));

/** The portrait side: the fields, or why the picture is refused. */
export function parseFront(texts: PassTexts): Parsed<FrontFields> {
  const all = [lines(texts.chinese), lines(texts.chineseAuto)];
  const number = searchNumber(texts);
  if (!number.valid) {
    // A number that fails its check is reported before the side marks are looked at, as it says
    // more than a label does.
    if (number.seenInvalid) return { ok: false, message: Messages.numberInvalid };
    if (hasAny(all, BACK_MARKS)) return { ok: false, message: Messages.backAsFront };
    if (hasAny(all, FRONT_MARKS)) return { ok: false, message: Messages.numberNotFound };
    return { ok: false, message: Messages.frontNotFound };
  }
  const idNumber = number.valid;
  // The number has already passed this check; it is repeated to get the birthday and gender held
  // in it.
  const fromNumber = checkIdNumber(idNumber);
  if (!fromNumber.ok) return { ok: false, message: Messages.numberInvalid };

  const nameLine = findLine(all, (l) => l.includes('姓名'));
  const name = onlyCjk(nameLine ? after(nameLine, '姓名') : '');
  // Counted in characters, not UTF-16 units. An empty name, from a missing label or line, is
  // refused here too.
  if (Array.from(name).length < 2 || Array.from(name).length > 30) return { ok: false, message: Messages.nameNotFound };

  const genderLine = findLine(all, (l) => l.includes('性别') || l.includes('民族')) ?? '';
  // The part before 民族 is searched, so nothing in the ethnic group can pass for a gender. An
  // unread gender is no refusal.
  const genderRead = /[男女]/.exec(genderLine.split('民族')[0])?.[0];
  if (genderRead && genderRead !== fromNumber.gender) return { ok: false, message: Messages.genderMismatch };

  const ethnic = readEthnic(all);

  const birthday = readBirthday(all);
  if (birthday && birthday !== fromNumber.birthday) return { ok: false, message: Messages.birthdayMismatch };

  return {
    ok: true,
    fields: {
      name,
      gender: fromNumber.gender,
      ethnic,
      birthday: fromNumber.birthday,
      address: readAddress(texts.chinese) || readAddress(texts.chineseAuto),
      idNumber,
    },
  };
}

/** The first pass whose value after "民族" names a group (a mark beside it is often read as 一). */
function readEthnic(all: string[][]): string {
  for (const ls of all) {
    for (const l of ls) {
      if (!l.includes('民族')) continue;
      // Six characters leave room for stray marks before the longest names, which have four.
      const value = onlyCjk(after(l, '民族')).slice(0, 6);
      const group = ETHNIC_GROUPS.find((g) => value.includes(g));
      if (group) return group;
    }
  }
  return '';
}

/**
 * Each line is trimmed before the cut, otherwise a deep indent would leave an empty first piece.
 */
function readAddress(text: string): string {
  // Specks of the background pattern come out as a character far to the right: keep what stands
  // before a wide gap.
  const ls = lines(
    text
      .split(/\r?\n/)
      .map((l) => l.trim().split(/\s{4,}/)[0])
      .join('\n'),
  );
  const start = ls.findIndex((l) => l.includes('住址'));
  if (start < 0) return '';
  const parts = [after(ls[start], '住址')];
  // Takes up to three further lines, stopping early at the number line, known by its label or by
  // 15 digits in a row.
  for (let i = start + 1; i < ls.length && i <= start + 3; i++) {
    if (ls[i].includes('号码') || /\d{15,}/.test(digitsOf(ls[i]))) break;
    parts.push(ls[i]);
  }
  // Leading marks the recogniser finds between the label and the text are not part of the address.
  return parts.join('').replace(/^[^\u4e00-\u9fff0-9]+/, '');
}

function dateOf(y: string, m: string, d: string): string | null {
  return calendarDate(Number(y), Number(m), Number(d));
}

/** The national-emblem side: issuing authority and validity, or why the picture is refused. */
export function parseBack(texts: PassTexts, today: string): Parsed<BackFields> {
  const all = [lines(texts.chinese), lines(texts.chineseAuto)];
  const authLine = findLine(all, (l) => l.includes('签发机关') || l.includes('机关'));
  // The shorter 机关 still finds the line when the first half of the label was misread.
  const issueAuthority = authLine ? onlyCjk(after(authLine, authLine.includes('签发机关') ? '签发机关' : '机关')) : '';

  let signDate: string | null = null;
  let expiryDate: string | null = null;
  const dated = [...lines(texts.digits), ...all.flat().map((l) => digitsOf(after(l, '有效期限') || l))];
  for (const l of dated) {
    // "2016.05.20-2036.05.20" fills groups 1 to 6; "2006.05.20-长期" fills 1 to 3 and 7. Up to three
    // stray characters may stand between the dates.
    const m = /(\d{4})[.-]?(\d{2})[.-]?(\d{2})[^0-9长]{0,3}(?:(\d{4})[.-]?(\d{2})[.-]?(\d{2})|(长期))/.exec(l);
    if (!m) continue;
    const from = dateOf(m[1], m[2], m[3]);
    const to = m[7] ? '长期' : dateOf(m[4], m[5], m[6]);
    // Text order equals date order in this form, so a misread pair that runs backwards is skipped
    // and the next line is tried.
    if (from && to && (to === '长期' || to > from)) {
      signDate = from;
      expiryDate = to;
      break;
    }
  }
  // Covers 长期 read apart from its start date. The lines are joined with line breaks, which the
  // pattern does not accept inside a date.
  if (!expiryDate && all.some((ls) => ls.some((l) => l.includes('长期')))) {
    const m = /(\d{4})[.-]?(\d{2})[.-]?(\d{2})/.exec(dated.join('\n'));
    const from = m ? dateOf(m[1], m[2], m[3]) : null;
    if (from) {
      signDate = from;
      expiryDate = '长期';
    }
  }

  if (!signDate || !expiryDate || issueAuthority.length < 2) {
    // Front evidence is weighed first. validityNotFound also answers for an emblem side whose
    // authority could not be read.
    if (searchNumber(texts).valid || hasAny(all, FRONT_MARKS)) return { ok: false, message: Messages.frontAsBack };
    if (hasAny(all, BACK_MARKS)) return { ok: false, message: Messages.validityNotFound };
    return { ok: false, message: Messages.backNotFound };
  }
  // The last day itself still counts as valid.
  if (expiryDate !== '长期' && expiryDate < today) return { ok: false, message: Messages.expired };
  return { ok: true, fields: { issueAuthority, signDate, expiryDate } };
}
