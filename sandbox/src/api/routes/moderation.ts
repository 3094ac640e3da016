import { z } from 'zod';

import { BLOCKED_WORD_MAX_CHARS, BLOCKED_WORDS_MAX, checkWordList } from '../../cloud/moderationWords';
import { blockedWordsOf, saveBlockedWords } from '../blockedWords';
import { BizError } from '../codes';
import { type RouteDef, userRoute } from '../http';

// Entries are checked one by one below, so that the message can name the faulty one; the schema
// only bounds the request as a whole.
const SaveInput = z.object({
  words: z.array(z.unknown(), { message: '需要屏蔽词列表 words' }).max(BLOCKED_WORDS_MAX * 10, {
    message: `屏蔽词最多 ${BLOCKED_WORDS_MAX} 个`,
  }),
});

/** The host's blocked words: read, and replaced as a whole (all or nothing). */
export const moderationRoutes: RouteDef[] = [
  userRoute({
    method: 'GET',
    path: 'moderation/blockedWords',
    handler: ({ dep, user }) => ({
      ...blockedWordsOf(dep, user.id),
      maxWords: BLOCKED_WORDS_MAX,
      maxChars: BLOCKED_WORD_MAX_CHARS,
    }),
  }),
  userRoute({
    method: 'POST',
    path: 'moderation/blockedWords/save',
    input: SaveInput,
    msg: '屏蔽词已保存',
    handler: ({ dep, user, input, now }) => {
      const checked = checkWordList(input.words);
      if (!checked.ok) throw BizError.of('BLOCKED_WORDS_INVALID', checked.message);
      saveBlockedWords(dep, user.id, checked.words, now);
      return blockedWordsOf(dep, user.id);
    },
  }),
];
