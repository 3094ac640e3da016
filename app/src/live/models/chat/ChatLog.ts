import { action, makeObservable, observable } from 'mobx';

import { BulletChat } from '@/live/entity/BulletChat';
import { Cmd, CommandMsgType } from '@/live/entity/CommandMessage';
import { logger } from '@/utils/logger';

import { hostSender } from '../hostCommands';
import { LiveProxy } from '../LiveProxy';

/** The conduct notice every fresh chat starts with; it stays the oldest line. */
export const CONDUCT_NOTICE =
  '本平台提倡绿色健康直播，严禁在平台内外出现诱导未成年人送礼打赏、诈骗、赌博、非法转移财产、低俗色情、吸烟酗酒等不当行为， 若有违反，平台有权对您采取包括暂停支付收益、冻结或封禁帐号等措施，同时向相关部门依法追究您的法律责任。如因此给平台造成损失，有权向您全额追偿。';

/**
 * Chat lines kept, the conduct notice included. A four-hour broadcast at the chat service's
 * rate would otherwise keep every line in memory and in the list.
 */
export const MAX_CHAT_LINES = 300;

/** How many of the room's latest messages a continued broadcast reads back for its chat. */
export const CHAT_HISTORY_COUNT = 50;

/** What the chat asks before showing a viewer's line: the host's blocked words, as a second line of defence. */
export interface ChatGuard {
  blocks(text: string): boolean;
}

/**
 * The chat lines of a broadcast, newest first and bounded, with the conduct notice always the
 * oldest. Viewer lines pass the guard; the host's own are sent to the room and shown either way.
 */
export class ChatLog {
  private readonly _lines: BulletChat[] = [];
  /** Set by the chat moderation while a broadcast runs; lines it blocks are never shown. */
  guard: ChatGuard | null = null;

  constructor() {
    makeObservable<ChatLog, '_lines' | '_refillWith'>(this, {
      _lines: observable.shallow,
      _refillWith: action,
      reset: action,
      push: action,
      receive: action,
      recall: action,
    });
  }

  /** The lines, newest first (a copy). */
  get lines(): readonly BulletChat[] {
    return this._lines.slice();
  }

  /** A fresh chat: the conduct notice alone. */
  reset(): void {
    this._lines.splice(0, this._lines.length, new BulletChat('', '', '', CONDUCT_NOTICE));
  }

  push(line: BulletChat): void {
    const lines = this._lines;
    lines.unshift(line);
    // Drop the oldest viewer line, never the conduct notice at the very end.
    if (lines.length > MAX_CHAT_LINES) lines.splice(lines.length - 2, 1);
  }

  /** A viewer's line, unless the guard blocks its text or its sender's name. */
  receive(chat: BulletChat): void {
    if (this.guard?.blocks(chat.message) || this.guard?.blocks(chat.userName)) return;
    this.push(chat);
  }

  /** Takes a recalled line off the chat (the host's recall, or its sender's). */
  recall(msgID: string): void {
    if (!msgID) return;
    const i = this._lines.findIndex((line) => line.msgID === msgID);
    if (i >= 0) this._lines.splice(i, 1);
  }

  /**
   * Brings back the recent chat from the cloud's group history (a continued broadcast starts from
   * its opening notice otherwise). Lines that arrived meanwhile stay the newest; a line already
   * shown is not shown twice, and the blocked words apply as to any arriving line. Nothing is
   * taken once `stillWanted` says the broadcast is over.
   */
  async refill(stillWanted: () => boolean): Promise<void> {
    const recent = await LiveProxy.room.getRecentChat(CHAT_HISTORY_COUNT);
    if (!stillWanted() || recent.length === 0) return;
    this._refillWith(recent);
  }

  private _refillWith(recent: readonly BulletChat[]): void {
    const notice = this._lines[this._lines.length - 1];
    const arrived = this._lines.slice(0, -1).reverse();
    const seen = new Set(arrived.map((l) => l.msgID).filter((id) => id !== ''));
    this._lines.splice(0, this._lines.length, notice);
    for (const line of recent) {
      if ((line.msgID && seen.has(line.msgID)) || this.guard?.blocks(line.message)) continue;
      this.push(line);
    }
    for (const line of arrived) this.push(line);
  }

  /**
   * Sends a chat line as the host (`ownId` its id in the room); the line is shown even when
   * sending failed, marked as such. False when there was nothing to send.
   */
  async send(text: string, ownId: string): Promise<boolean> {
    const trimmed = text.trimEnd();
    if (!trimmed) return false;
    const me = hostSender();
    let ok = false;
    try {
      const result = await LiveProxy.room.sendRoomCustomMsg(
        String(Cmd.chat),
        CommandMsgType.custom,
        trimmed,
        '',
        me.name,
        me.avatar,
      );
      ok = result.code === 0;
      if (!ok) logger.d('sending a chat line failed: ' + result.code);
    } catch (e) {
      logger.e('sending a chat line failed', e);
    }
    this.push(new BulletChat(ownId, me.avatar, me.name, trimmed, !ok));
    return true;
  }
}
