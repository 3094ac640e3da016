/**
 * Blocked words: the host's list, matched against chat lines case-insensitively and with traditional
 * characters read as their simplified forms. The list is compiled once into an Aho–Corasick
 * automaton, so checking a line costs one step per character whatever the list's size. The
 * sandbox's live cloud uses this very module for the rooms it serves (it has no imports, so it
 * runs there as it is); in the app it is the second line of defence and the settings editor's check.
 */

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

const FOLD = new Map<number, number>();
for (let i = 0; i + 1 < TRADITIONAL_PAIRS.length; i += 2) {
  const from = TRADITIONAL_PAIRS.codePointAt(i)!;
  const to = TRADITIONAL_PAIRS.codePointAt(i + 1)!;
  if (from !== to) FOLD.set(from, to);
}

/** One character as matching sees it: lower case, half-width, simplified where the table knows it. */
export function foldChar(cp: number): number {
  // Full-width Latin letters and digits (Ａ, １) read as their half-width forms.
  if (cp >= 0xff01 && cp <= 0xff5e) cp -= 0xfee0;
  if (cp >= 0x41 && cp <= 0x5a) return cp + 32;
  if (cp < 0x80) return cp;
  const mapped = FOLD.get(cp);
  if (mapped !== undefined) return mapped;
  const lower = String.fromCodePoint(cp).toLowerCase();
  // Only a one-character lower case keeps positions aligned (İ lowers to two).
  return lower.length > 0 && [...lower].length === 1 ? lower.codePointAt(0)! : cp;
}

/** A word as the list stores and compares it. */
export function foldText(s: string): string {
  let out = '';
  for (const ch of s) out += String.fromCodePoint(foldChar(ch.codePointAt(0)!));
  return out;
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
      for (const ch of w) {
        any = true;
        const c = foldChar(ch.codePointAt(0)!);
        let to = this.nodes[at].next.get(c);
        if (to === undefined) {
          to = this.nodes.length;
          this.nodes.push({ next: new Map(), fail: 0, word: -1 });
          this.nodes[at].next.set(c, to);
        }
        at = to;
      }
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
    for (const ch of text) {
      const c = foldChar(ch.codePointAt(0)!);
      while (at !== 0 && !this.nodes[at].next.has(c)) at = this.nodes[at].fail;
      at = this.nodes[at].next.get(c) ?? 0;
      const w = this.nodes[at].word;
      if (w >= 0) return this.words[w];
    }
    return null;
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
 * and are skipped, a line of only blanks, one longer than a chat line allows, or one repeating an
 * earlier line once case and script are set aside is refused with its line number, and so is a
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
