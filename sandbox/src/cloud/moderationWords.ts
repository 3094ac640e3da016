/**
 * Blocked words as the cloud applies them to a host's rooms. The matching itself (the folding of
 * compatibility forms, invisible characters, marks, case, look-alikes, traditional characters and
 * separators, and the automaton that checks a line in a few steps per character whatever the
 * list's size) is the app's own module: one table and one automaton on both
 * sides, so the cloud and the app's second line of defence never disagree about a line.
 */
import {
  BLOCKED_WORD_MAX_CHARS,
  BLOCKED_WORDS_MAX,
  foldText,
  hasControl,
  type WordListCheck,
} from '../../../app/src/live/views/moderation/blockedWords';

export {
  BLOCKED_WORD_MAX_CHARS,
  BLOCKED_WORDS_MAX,
  EMPTY_MATCHER,
  foldInto,
  foldText,
  WordMatcher,
  type WordListCheck,
} from '../../../app/src/live/views/moderation/blockedWords';

/**
 * Checks a list as a host saves it: every entry trimmed, none empty or only blanks, none longer
 * than a chat line allows, none of only punctuation, no two alike once folded, at most 1,000. The
 * first fault found is named with its position (1-based), so nothing is saved half.
 */
export function checkWordList(entries: readonly unknown[]): WordListCheck {
  if (entries.length > BLOCKED_WORDS_MAX) {
    return { ok: false, message: `屏蔽词最多 ${BLOCKED_WORDS_MAX} 个，这次有 ${entries.length} 个` };
  }
  const seen = new Map<string, number>();
  const words: string[] = [];
  for (let i = 0; i < entries.length; i++) {
    const raw = entries[i];
    if (typeof raw !== 'string') return { ok: false, message: `第 ${i + 1} 个屏蔽词不是文字` };
    const word = raw.trim();
    if (word === '') {
      return { ok: false, message: raw === '' ? `第 ${i + 1} 个屏蔽词是空的` : `第 ${i + 1} 个屏蔽词只有空格` };
    }
    if (hasControl(word)) return { ok: false, message: `第 ${i + 1} 个屏蔽词含有控制字符` };
    const chars = [...word].length;
    if (chars > BLOCKED_WORD_MAX_CHARS) {
      return {
        ok: false,
        message: `第 ${i + 1} 个屏蔽词有 ${chars} 个字，最多 ${BLOCKED_WORD_MAX_CHARS} 个`,
      };
    }
    const key = foldText(word);
    if (key === '') return { ok: false, message: `第 ${i + 1} 个屏蔽词只有标点或符号，无法屏蔽` };
    const first = seen.get(key);
    if (first !== undefined) {
      return { ok: false, message: `第 ${i + 1} 个屏蔽词“${word}”与第 ${first + 1} 个重复` };
    }
    seen.set(key, i);
    words.push(word);
  }
  return { ok: true, words };
}
