import { NOTICE_MAX_CHARS, SellingCmd } from '@orvalen/protocol';
import { makeAutoObservable, runInAction } from 'mobx';

import { chatModeration } from '@/live/models/moderation/ChatModeration';
import { logger } from '@/utils/logger';

import { SellingApi } from './SellingApi';
import type { SellingPort } from './sellingCommands';

export type NoticeOutcome = { ok: true; notice: string } | { ok: false; message: string };

/** Why the host cannot pin this notice, checked before asking the backend; null when it may go. */
export function noticeProblem(notice: string, blockedWordIn: (text: string) => string | null): string | null {
  const chars = [...notice].length;
  if (chars > NOTICE_MAX_CHARS) return `公告最多 ${NOTICE_MAX_CHARS} 个字，现在有 ${chars} 个`;
  const word = blockedWordIn(notice);
  if (word !== null) return `公告含有屏蔽词“${word}”，请修改后再发布`;
  return null;
}

/**
 * The room's pinned notice: kept with the room at the backend (a continued broadcast keeps it),
 * pinned at the top of the host's chat, and sent to the room when it changes during a broadcast.
 */
export class PinnedNotice {
  text = '';
  saving = false;

  constructor(private readonly port: SellingPort) {
    makeAutoObservable<PinnedNotice, 'port'>(this, { port: false });
  }

  /** The notice the backend has (the live page calls it as it opens). */
  setLoaded(text: string): void {
    this.text = text;
  }

  /** Pins `raw` (trimmed); blanks clear the notice. The backend checks it again and keeps it. */
  async save(raw: string): Promise<NoticeOutcome> {
    const notice = raw.trim();
    const problem = noticeProblem(notice, (t) => chatModeration.blockedWordIn(t));
    if (problem) return { ok: false, message: problem };
    this.saving = true;
    try {
      const saved = await SellingApi.saveNotice(notice);
      runInAction(() => (this.text = saved));
      // Viewers who join later read it from the backend; those in the room now hear it here.
      if (this.port.live) await this.port.send(SellingCmd.notice, saved);
      return { ok: true, notice: saved };
    } catch (e) {
      logger.warn('the notice was not saved: ' + (e instanceof Error ? e.message : String(e)));
      return { ok: false, message: e instanceof Error && e.message ? e.message : '公告保存失败，请稍后再试' };
    } finally {
      runInAction(() => (this.saving = false));
    }
  }
}
