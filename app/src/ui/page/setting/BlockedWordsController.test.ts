/*
 * Exercises loading, editing and saving the blocked-words list against a fake backend that answers
 * synchronously, so each result can be checked right after the call. The tests cover a successful
 * save, a list refused on the page or by the backend, and a failed load followed by a retry.
 */
import { chatModeration } from '@/live/models/moderation/ChatModeration';
import { freshApp } from '@/testing/pages';

import { BlockedWordsController } from './BlockedWordsController';

type Fail = (code: string, msg: string) => void;

/**
 * onInit is called by hand as no page is there to do it. It starts the load, so freshApp must have
 * installed the fake backend first.
 */
function controller(): BlockedWordsController {
  const c = new BlockedWordsController();
  c.onInit();
  return c;
}

describe('the blocked-words page', () => {
  it('loads the saved list as lines, saves the edited one whole, and applies it to the chat at once', async () => {
    const saved: string[][] = [];
    await freshApp({
      blockedWords: (_f: Fail, ok: (w: string[]) => void) => ok(['广告']),
      saveBlockedWords: (words: string[], _f: Fail, ok: (w: string[]) => void) => {
        saved.push(words);
        ok(words);
      },
    });
    const c = controller();
    expect(c.state).toBe('ready');
    expect(c.text).toBe('广告');
    // Split at the line breaks this gives four pieces: two are blank and dropped, and the padded
    // one is trimmed, which leaves the two words counted and saved.
    c.setText('广告\n\n  加微信 \n');
    expect(c.lineCount).toBe(2);
    c.save();
    expect(saved).toEqual([['广告', '加微信']]);
    expect(c.text).toBe('广告\n加微信');
    expect(c.dirty).toBe(false);
    expect(chatModeration.blockedWordIn('加微信聊')).toBe('加微信');
  });

  it('names a faulty line without asking the backend, and shows the backend’s refusal', async () => {
    const saved: string[][] = [];
    await freshApp({
      blockedWords: (_f: Fail, ok: (w: string[]) => void) => ok([]),
      saveBlockedWords: (words: string[], fail: Fail) => {
        saved.push(words);
        fail('17040', '第 1 个屏蔽词有误');
      },
    });
    const c = controller();
    // The second line is the traditional spelling of the first, and the two count as the same
    // word, so the save stops before any request.
    c.setText('广告\n廣告');
    c.save();
    expect(saved).toEqual([]);
    expect(c.error).toBe('第 2 行“廣告”与第 1 行重复');
    c.setText('广告');
    expect(c.error).toBe('');
    c.save();
    expect(c.error).toBe('第 1 个屏蔽词有误');
    expect(c.saving).toBe(false);
    // After a refusal the text still counts as unsaved and saving has ended, so the user can
    // correct it and save again.
    expect(c.dirty).toBe(true);
  });

  it('offers a retry when the list could not be loaded, and saves nothing meanwhile', async () => {
    let calls = 0;
    const saved: string[][] = [];
    await freshApp({
      blockedWords: (fail: Fail, ok: (w: string[]) => void) => (++calls === 1 ? fail('999999', '系统繁忙') : ok(['x'])),
      saveBlockedWords: (words: string[]) => saved.push(words),
    });
    const c = controller();
    expect(c.state).toBe('failed');
    // Saving now would replace the stored list with one that was never loaded, so the call must
    // send nothing.
    c.save();
    expect(saved).toEqual([]);
    c.load();
    expect(c.state).toBe('ready');
    expect(c.text).toBe('x');
  });
});
