import { action, makeObservable, observable } from 'mobx';

import { BaseGetController } from '@/base/BaseGetController';
import { BLOCKED_WORDS_MAX, parseWordLines } from '@/live/views/moderation/blockedWords';
import { chatModeration } from '@/live/models/moderation/ChatModeration';
import { ToastUtils } from '@/utils/ToastUtils';

export type BlockedWordsState = 'loading' | 'failed' | 'ready';

/**
 * The host's blocked words, edited as text, one word or phrase a line. The list lives at the
 * backend (it survives a reinstall); a save replaces it whole, or nothing when a line is at fault.
 */
export class BlockedWordsController extends BaseGetController {
  state: BlockedWordsState = 'loading';
  text = '';
  /** The text as last loaded or saved, to tell whether there is something to save. */
  savedText = '';
  saving = false;
  /** Why the last save was refused ("" when it was not). */
  error = '';

  constructor() {
    super();
    makeObservable(this, {
      state: observable,
      text: observable,
      savedText: observable,
      saving: observable,
      error: observable,
      setText: action,
      load: action,
      save: action,
    });
  }

  override onInit(): void {
    super.onInit();
    this.load();
  }

  /** Lines holding a word now (what the counter shows). */
  get lineCount(): number {
    let n = 0;
    for (const line of this.text.split(/\r\n|\r|\n/)) if (line.trim() !== '') n++;
    return n;
  }

  get dirty(): boolean {
    return this.text !== this.savedText;
  }

  setText(text: string): void {
    this.text = text;
    if (this.error) this.error = '';
  }

  load(): void {
    this.state = 'loading';
    this.request.blockedWords(
      action(() => {
        this.state = 'failed';
      }),
      action((words: string[]) => {
        this.text = this.savedText = words.join('\n');
        this.state = 'ready';
        chatModeration.setWords(words);
      }),
    );
  }

  save(): void {
    if (this.saving || this.state !== 'ready') return;
    const checked = parseWordLines(this.text);
    if (!checked.ok) {
      this.error = checked.message;
      ToastUtils.show(checked.message);
      return;
    }
    this.saving = true;
    this.error = '';
    this.request.saveBlockedWords(
      checked.words,
      action((_code: string | number, message: string) => {
        this.saving = false;
        this.error = message || '保存失败，请稍后再试';
        ToastUtils.show(this.error);
      }),
      action((words: string[]) => {
        this.saving = false;
        this.text = this.savedText = words.join('\n');
        chatModeration.setWords(words);
        ToastUtils.show(words.length === 0 ? '已清空屏蔽词' : `已保存 ${words.length} 个屏蔽词`);
      }),
    );
  }
}

export { BLOCKED_WORDS_MAX };
