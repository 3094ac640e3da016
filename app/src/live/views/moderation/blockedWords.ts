/**
 * Blocked words: the host's list, matched against chat lines and nicknames as a reader sees them,
 * not as they are spelt. Both the words and the line are folded first (`foldInto`): compatibility
 * forms read as plain ones (NFKD: full-width, circled, mathematical letters, Roman numerals),
 * format characters (zero-width space and joiner, word joiner, soft hyphen, direction overrides)
 * and combining marks vanish, case goes, look-alikes from other scripts read as the letter they
 * imitate (Unicode's confusables data), traditional characters read as simplified, and spaces,
 * punctuation and line breaks between single characters are ignored ("加 微 信", "v.x"). The list
 * is compiled once into an Aho–Corasick automaton over the folded text, so checking a line costs a
 * few steps per character whatever the list's size. The sandbox's live cloud uses this very module
 * for the rooms it serves (its imports are only the generated table beside it), so the cloud and
 * the app's second line of defence never disagree about a line.
 */
import { FOLD_ENTRIES, SEPARATOR_RANGES, VANISH_RANGES } from './foldTable';

/** Longest word or phrase a list may hold, in characters. */
export const BLOCKED_WORD_MAX_CHARS = 50;
/** Most words one host may keep. */
export const BLOCKED_WORDS_MAX = 1000;

/**
 * Traditional characters common in chat, each followed by its simplified form. Pairs not listed
 * here are matched only as written; the table covers everyday chat and advertising vocabulary, not
 * the whole of either script.
 */
const TRADITIONAL_PAIRS =
  '廣广告告買买賣卖貨货錢钱價价幣币銀银轉转賬账帳账號号碼码聯联繫系係系信信團团購购費费員员' +
  '會会員员點点擊击網网絡络頁页鏈链連连結结進进關关開开門门問问題题說说話话語语讀读寫写認认識识' +
  '讓让對对還还這这個个們们來来時时間间現现發发給给從从後后學学習习體体頭头髮发臉脸愛爱親亲' +
  '東东車车馬马鳥鸟魚鱼龍龙風风雲云電电視视聽听見见覺觉黨党國国萬万與与無无雙双歲岁錄录' +
  '線线紅红綠绿藍蓝黃黄顏颜飛飞機机場场氣气熱热鐘钟鍾钟錶表書书畫画圖图樂乐藥药醫医術术' +
  '約约紹绍級级經经濟济業业專专傳传單单處处據据標标準准質质優优惠惠獎奖勵励彩彩票票賭赌博博' +
  '嗎吗麼么為为裡里裏里麵面邊边過过達达遠远運运動动務务辦办導导險险隊队陽阳陰阴際际隨随' +
  '們们備备倆俩偉伟側侧偵侦傷伤僅仅億亿優优兒儿兩两冊册凍冻劃划劉刘則则剛刚創创動动勞劳' +
  '區区協协卻却厲厉參参變变葉叶號号嚇吓嚴严園园圍围墊垫壓压壞坏夢梦夠够奪夺奮奋婦妇媽妈' +
  '嬰婴孫孙寶宝實实審审寵宠將将尋寻導导層层屬属歷历歸归氣气殺杀溫温滅灭燈灯爭争牆墙獨独' +
  '環环產产畢毕盡尽監监盤盘碼码確确禮礼穩稳窮穷筆笔節节範范糧粮紀纪純纯紙纸細细終终組组' +
  '練练織织總总績绩舊旧藝艺蘋苹虛虚蟲虫補补裝装複复觀观計计訂订訊讯記记許许設设證证評评' +
  '詞词試试詳详誠诚誤误請请課课調调談谈論论謝谢識识護护讚赞豐丰貝贝負负貢贡財财責责貴贵' +
  '貼贴資资賺赚質质購购贈赠趕赶跡迹躍跃軟软輕轻輸输辭辞農农邀邀郵邮鄉乡醜丑釋释鎮镇鐵铁' +
  '長长閃闪閉闭陳陈陸陆雜杂難难靈灵韓韩頂顶項项順顺須须領领頻频題题額额顧顾飯饭餅饼館馆' +
  '騙骗驗验髒脏鬥斗麥麦齊齐齡龄壹壹貳贰叁叁肆肆';

const TRADITIONAL = new Map<number, number>();
for (let i = 0; i + 1 < TRADITIONAL_PAIRS.length; i += 2) {
  const from = TRADITIONAL_PAIRS.codePointAt(i)!;
  const to = TRADITIONAL_PAIRS.codePointAt(i + 1)!;
  if (from !== to) TRADITIONAL.set(from, to);
}

interface FoldData {
  /** Sorted [first, last] pairs, flat. */
  vanish: Uint32Array;
  separator: Uint32Array;
  /** What a code point reads as, when not itself (and when it does not vanish). */
  folds: Map<number, number[]>;
}

let data: FoldData | null = null;

function parseRanges(text: string): Uint32Array {
  const parts = text.split(',');
  const out = new Uint32Array(parts.length * 2);
  parts.forEach((part, i) => {
    const dash = part.indexOf('-');
    const a = parseInt(dash < 0 ? part : part.slice(0, dash), 36);
    out[2 * i] = a;
    out[2 * i + 1] = dash < 0 ? a : parseInt(part.slice(dash + 1), 36);
  });
  return out;
}

/** The table is read on the first check, not at start-up. */
function foldData(): FoldData {
  if (data) return data;
  const folds = new Map<number, number[]>();
  let key = -1;
  let to: number[] = [];
  for (const ch of FOLD_ENTRIES) {
    const cp = ch.codePointAt(0)!;
    if (key < 0) {
      key = cp;
    } else if (cp === 1) {
      folds.set(
        key,
        to.map((c) => TRADITIONAL.get(c) ?? c),
      );
      key = -1;
      to = [];
    } else {
      to.push(cp);
    }
  }
  // Traditional characters no Unicode table maps.
  for (const [from, simple] of TRADITIONAL) if (!folds.has(from)) folds.set(from, [simple]);
  data = { vanish: parseRanges(VANISH_RANGES), separator: parseRanges(SEPARATOR_RANGES), folds };
  return data;
}

function inRanges(r: Uint32Array, cp: number): boolean {
  let lo = 0;
  let hi = r.length / 2 - 1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    if (cp < r[2 * mid]) hi = mid - 1;
    else if (cp > r[2 * mid + 1]) lo = mid + 1;
    else return true;
  }
  return false;
}

const RLO = 0x202e;
/** What ends an override's reach: its pop (PDF), another override, a line or paragraph break. */
const OVERRIDE_ENDS = new Set([0x202c, 0x202d, 0x202e, 0x0a, 0x0d, 0x2028, 0x2029]);

/** A separator as matching sees it: runs of them are one blank, or nothing between single characters. */
const BLANK = 0x20;

/**
 * Feeds the folded form of `text` to `emit`, code point by code point, and stops early when `emit`
 * answers true. Work and memory stay linear in the text: every character is looked up once, and
 * the only thing held back is the first character after a run of separators, until the next one
 * shows whether it stands alone.
 */
export function foldInto(text: string, emit: (cp: number) => boolean): void {
  const d = foldData();
  /** Characters of the word being read; -1 while separators are being read after a word. */
  let wordChars = 0;
  /** Characters of the word before the separators now being read. */
  let before = 0;
  /** The first character of the word after separators, held until its word's length is known. */
  let held: number[] | null = null;
  const send = (cps: readonly number[]) => {
    for (const c of cps) if (emit(c)) return true;
    return false;
  };
  /** One character in the order a reader sees it; true when `emit` asked to stop. */
  const step = (cp: number): boolean => {
    if (inRanges(d.vanish, cp)) return false;
    const folded = d.folds.get(cp) ?? [cp];
    const letters = folded.filter((c) => !inRanges(d.separator, c));
    if (letters.length === 0) {
      // A separator: ends the word being read (a lone held character stands alone: no blank).
      if (held) {
        if (send(held)) return true;
        held = null;
        before = 1;
        wordChars = -1;
      } else if (wordChars > 0) {
        before = wordChars;
        wordChars = -1;
      }
      return false;
    }
    if (wordChars === -1) {
      // The first character after separators: held until the next one.
      held = letters;
      wordChars = 1;
      return false;
    }
    if (held) {
      // A word of two characters or more after one of two or more: the separators were a blank.
      if (before > 1 && emit(BLANK)) return true;
      if (send(held)) return true;
      held = null;
    }
    if (send(letters)) return true;
    wordChars++;
    return false;
  };
  for (let i = 0; i < text.length;) {
    const cp = text.codePointAt(i)!;
    i += cp > 0xffff ? 2 : 1;
    if (cp !== RLO) {
      if (step(cp)) return;
      continue;
    }
    // A right-to-left override shows what follows it reversed, up to its end (or the line's):
    // "\u202e信微加" reads "加微信", so that is the order it is matched in.
    let end = i;
    while (end < text.length && !OVERRIDE_ENDS.has(text.charCodeAt(end))) end++;
    for (let j = end - 1; j >= i; j--) {
      let c = text.charCodeAt(j);
      if (c >= 0xdc00 && c <= 0xdfff && j > i) {
        const hi = text.charCodeAt(j - 1);
        if (hi >= 0xd800 && hi <= 0xdbff) {
          c = (hi - 0xd800) * 0x400 + (c - 0xdc00) + 0x10000;
          j--;
        }
      }
      if (step(c)) return;
    }
    i = end;
  }
  if (held) send(held);
}

/** A word or a line as the list compares it. */
export function foldText(s: string): string {
  const out: number[] = [];
  foldInto(s, (cp) => {
    out.push(cp);
    return false;
  });
  let text = '';
  for (const cp of out) text += String.fromCodePoint(cp);
  return text;
}

interface Node {
  next: Map<number, number>;
  fail: number;
  /** Index of a word ending here or on the fail chain; -1 when none. */
  word: number;
}

/** A compiled list: `find` answers the first blocked word a text holds. */
export class WordMatcher {
  private readonly nodes: Node[] = [{ next: new Map(), fail: 0, word: -1 }];
  readonly words: readonly string[];

  constructor(words: readonly string[]) {
    this.words = words;
    words.forEach((w, index) => {
      let at = 0;
      let any = false;
      foldInto(w, (c) => {
        any = true;
        let to = this.nodes[at].next.get(c);
        if (to === undefined) {
          to = this.nodes.length;
          this.nodes.push({ next: new Map(), fail: 0, word: -1 });
          this.nodes[at].next.set(c, to);
        }
        at = to;
        return false;
      });
      // A word that folds to nothing (only punctuation, say) would match every line: it is not kept.
      if (any && this.nodes[at].word < 0) this.nodes[at].word = index;
    });
    // Breadth first: a node's fail link is ready before its children need it.
    const queue: number[] = [...this.nodes[0].next.values()];
    for (let qi = 0; qi < queue.length; qi++) {
      const u = queue[qi];
      for (const [c, v] of this.nodes[u].next) {
        let f = this.nodes[u].fail;
        while (f !== 0 && !this.nodes[f].next.has(c)) f = this.nodes[f].fail;
        const target = this.nodes[f].next.get(c);
        this.nodes[v].fail = target !== undefined && target !== v ? target : 0;
        if (this.nodes[v].word < 0) this.nodes[v].word = this.nodes[this.nodes[v].fail].word;
        queue.push(v);
      }
    }
  }

  get size(): number {
    return this.words.length;
  }

  /** The first listed word found in `text` (as the list holds it), or null. */
  find(text: string): string | null {
    if (this.words.length === 0) return null;
    let at = 0;
    let found = -1;
    foldInto(text, (c) => {
      while (at !== 0 && !this.nodes[at].next.has(c)) at = this.nodes[at].fail;
      at = this.nodes[at].next.get(c) ?? 0;
      found = this.nodes[at].word;
      return found >= 0;
    });
    return found >= 0 ? this.words[found] : null;
  }
}

export const EMPTY_MATCHER = new WordMatcher([]);

/** Whether a text holds a control character (a tab, a line break, a NUL…). */
export function hasControl(s: string): boolean {
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c < 0x20 || c === 0x7f) return true;
  }
  return false;
}

export type WordListCheck = { ok: true; words: string[] } | { ok: false; message: string };

/**
 * Reads the editor's text, one word or phrase a line: each line trimmed; empty lines are no words
 * and are skipped, a line of only blanks, one longer than a chat line allows, one of only
 * punctuation (it folds to nothing), or one repeating an earlier line once folded is refused with its line number, and so is a
 * list of more than 1,000. The first fault found is named, so nothing is saved half.
 */
export function parseWordLines(text: string): WordListCheck {
  const lines = text.split(/\r\n|\r|\n/);
  const seen = new Map<string, number>();
  const words: string[] = [];
  for (let i = 0; i < lines.length; i++) {
    const raw = lines[i];
    if (raw === '') continue;
    const word = raw.trim();
    if (word === '') return { ok: false, message: `第 ${i + 1} 行只有空格，请删除或填写屏蔽词` };
    if (hasControl(word)) return { ok: false, message: `第 ${i + 1} 行含有制表符等控制字符` };
    const chars = [...word].length;
    if (chars > BLOCKED_WORD_MAX_CHARS) {
      return { ok: false, message: `第 ${i + 1} 行有 ${chars} 个字，每个屏蔽词最多 ${BLOCKED_WORD_MAX_CHARS} 个字` };
    }
    const key = foldText(word);
    if (key === '') return { ok: false, message: `第 ${i + 1} 行“${word}”只有标点或符号，无法屏蔽` };
    const first = seen.get(key);
    if (first !== undefined) return { ok: false, message: `第 ${i + 1} 行“${word}”与第 ${first + 1} 行重复` };
    seen.set(key, i);
    words.push(word);
    if (words.length > BLOCKED_WORDS_MAX) {
      return { ok: false, message: `屏蔽词最多 ${BLOCKED_WORDS_MAX} 个，请删去一些再保存` };
    }
  }
  return { ok: true, words };
}
