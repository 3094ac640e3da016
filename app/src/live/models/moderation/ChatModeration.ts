import { action, makeObservable, observable, runInAction } from 'mobx';

import { registeredService, Registry } from '@/base/registry';
import { RequestRepository } from '@/http/RequestRepository';
import { ImProvider } from '@/platform/im/provider';
import { MUTE_WHOLE_GROUP_SECONDS, type ImResult } from '@/platform/im/types';
import { logger } from '@/utils/logger';
import { SpKeys, SpUtil } from '@/utils/sp/SpUtil';

import { EMPTY_MATCHER, WordMatcher } from '@/live/views/moderation/blockedWords';

/** The mutes a host can choose, in seconds. */
export const MUTE_CHOICES = [
  { seconds: 600, label: '禁言 10分钟', done: '已禁言 10 分钟' },
  { seconds: 3600, label: '禁言 1小时', done: '已禁言 1 小时' },
  { seconds: MUTE_WHOLE_GROUP_SECONDS, label: '禁言 本场直播', done: '已禁言至本场直播结束' },
] as const;

/** Slow-mode gaps, in seconds; 0 is off. */
export const SLOW_MODE_CHOICES = [0, 3, 10, 30] as const;
export type SlowModeSeconds = (typeof SLOW_MODE_CHOICES)[number];

/** What moderation needs of the broadcast's chat model. */
export interface ModeratedChat {
  chatGuard: { blocks(text: string): boolean } | null;
  onReceiveRoomMsgRecalled?(msgID: string): void;
}

/** An action's outcome: done, or the reason in words the host can read. */
export type ModerationOutcome = { ok: true } | { ok: false; message: string };

function outcome(r: ImResult, what: string): ModerationOutcome {
  if (r.code === 0) return { ok: true };
  logger.warn(`moderation: ${what} refused: ${r.code}`);
  return { ok: false, message: r.desc ? `${what}失败：${r.desc}` : `${what}失败（错误码 ${r.code}）` };
}

async function guarded(what: string, run: () => Promise<ImResult>): Promise<ModerationOutcome> {
  try {
    return outcome(await run(), what);
  } catch (e) {
    logger.e(`moderation: ${what} failed`, e);
    return { ok: false, message: `${what}失败，请稍后再试` };
  }
}

/**
 * The host's chat moderation for the running broadcast: who is muted and until when, slow mode,
 * and the blocked words the chat applies as a second line of defence behind the live cloud. One
 * instance for the process; a new broadcast (a new chat group) starts with nobody muted.
 */
export class ChatModeration {
  /** Muted viewers of the current group: when the mute ends (ms), -1 for the whole broadcast. */
  readonly muted = new Map<string, number>();
  slowSeconds: SlowModeSeconds = 0;
  private matcher: WordMatcher = EMPTY_MATCHER;
  private group = '';
  private chat: ModeratedChat | null = null;

  constructor(private readonly now: () => number = Date.now) {
    makeObservable<ChatModeration, 'forgetGroupIfChanged'>(this, {
      muted: observable,
      slowSeconds: observable,
      forgetGroupIfChanged: action,
      setWords: action,
    });
  }

  /** The broadcast's chat group ("room_" and the room code). */
  get groupID(): string {
    this.forgetGroupIfChanged();
    return 'room_' + (SpUtil.getString(SpKeys.liveRoomCode) ?? '');
  }

  /**
   * A room keeps its group name from one broadcast to the next, but each broadcast's group is a
   * new one in the live cloud, without the last one's mutes or slow mode: so is this state.
   */
  private forgetGroupIfChanged(): void {
    const g = (SpUtil.getString(SpKeys.liveRoomCode) ?? '') + '|' + (SpUtil.getString(SpKeys.liveRoomRecordId) ?? '');
    if (g === this.group) return;
    this.group = g;
    this.muted.clear();
    this.slowSeconds = 0;
  }

  /** Blocked-word count the app applies now (for the settings page and tests). */
  get wordCount(): number {
    return this.matcher.size;
  }

  /** Puts the guard on the chat and loads the host's list (the live page does it as it opens). */
  attach(chat: ModeratedChat): void {
    this.chat = chat;
    chat.chatGuard = { blocks: (text) => this.matcher.find(text) !== null };
    // A new broadcast has a new group: nobody muted, slow mode off.
    void this.groupID;
    this.loadWords();
  }

  /** Reads the host's list from the backend; a failure keeps the last one (the cloud filters anyway). */
  loadWords(): void {
    const repo = Registry.tryFind(RequestRepository);
    if (!repo) return;
    repo.blockedWords(
      (code) => logger.warn('moderation: blocked words not loaded: ' + code),
      (words) => this.setWords(words),
    );
  }

  /** The list just saved or loaded. */
  setWords(words: readonly string[]): void {
    this.matcher = words.length === 0 ? EMPTY_MATCHER : new WordMatcher(words);
  }

  /** The blocked word a text holds, or null. */
  blockedWordIn(text: string): string | null {
    return this.matcher.find(text);
  }

  /** When a viewer's mute ends (ms), -1 for the whole broadcast, 0 when not muted. */
  muteOf(userId: string): number {
    this.forgetGroupIfChanged();
    const until = this.muted.get(userId);
    if (until === undefined) return 0;
    if (until !== -1 && until <= this.now()) return 0;
    return until;
  }

  async mute(userId: string, seconds: number): Promise<ModerationOutcome> {
    const groupID = this.groupID;
    const r = await guarded('禁言', () =>
      ImProvider.get().getGroupManager().muteGroupMember({ groupID, userID: userId, seconds }),
    );
    if (r.ok) {
      runInAction(() => {
        if (seconds === 0) this.muted.delete(userId);
        else this.muted.set(userId, seconds >= MUTE_WHOLE_GROUP_SECONDS ? -1 : this.now() + seconds * 1000);
      });
    }
    return r;
  }

  unmute(userId: string): Promise<ModerationOutcome> {
    return this.mute(userId, 0);
  }

  remove(userId: string): Promise<ModerationOutcome> {
    const groupID = this.groupID;
    return guarded('移出直播间', () =>
      ImProvider.get()
        .getGroupManager()
        .kickGroupMember({ groupID, memberList: [userId], reason: '' }),
    );
  }

  async recall(msgID: string): Promise<ModerationOutcome> {
    if (!msgID) return { ok: false, message: '这条消息无法撤回' };
    const groupID = this.groupID;
    const r = await guarded('撤回', () => ImProvider.get().getMessageManager().revokeMessage({ groupID, msgID }));
    if (r.ok) runInAction(() => this.chat?.onReceiveRoomMsgRecalled?.(msgID));
    return r;
  }

  async setSlowMode(seconds: SlowModeSeconds): Promise<ModerationOutcome> {
    const groupID = this.groupID;
    const r = await guarded('设置慢速模式', () =>
      ImProvider.get().getGroupManager().setGroupSlowMode({ groupID, seconds }),
    );
    if (r.ok) runInAction(() => (this.slowSeconds = seconds));
    return r;
  }

  /**
   * Learns from the live cloud how the running broadcast's group is moderated: after the app was
   * restarted and continued a broadcast, the mutes and the slow mode it set before are still in
   * force but were forgotten here. Reads the group's slow mode, then at most `maxPages` pages of
   * 100 members for their mutes; a failure keeps what is known.
   */
  async readFromCloud(maxPages = 50): Promise<void> {
    const groupID = this.groupID;
    const gm = ImProvider.get().getGroupManager();
    try {
      const info = await gm.getGroupsInfo([groupID]);
      const seconds = info.code === 0 ? info.data?.[0]?.groupInfo?.slowModeSeconds : undefined;
      if (seconds !== undefined && this.groupID === groupID) {
        const known = SLOW_MODE_CHOICES.find((c) => c === seconds);
        if (known !== undefined) runInAction(() => (this.slowSeconds = known));
        else logger.warn(`moderation: the cloud's slow mode of ${seconds} s is not one of the choices`);
      }
    } catch (e) {
      logger.e('moderation: reading the slow mode failed', e);
    }
    let nextSeq = '0';
    for (let page = 0; page < maxPages; page++) {
      let r: Awaited<ReturnType<typeof gm.getGroupMemberList>>;
      try {
        r = await gm.getGroupMemberList({ groupID, filter: 0, nextSeq, count: 100, offset: 0 });
      } catch (e) {
        logger.e('moderation: reading the mutes failed', e);
        return;
      }
      if (r.code !== 0) {
        logger.warn(`moderation: reading the mutes refused: ${r.code}`);
        return;
      }
      // Another broadcast began meanwhile: these members are not its own.
      if (this.groupID !== groupID) return;
      const now = this.now();
      runInAction(() => {
        for (const member of r.data?.memberInfoList ?? []) {
          const until = member.muteUntil ?? 0;
          if (until === -1 || until > now) this.muted.set(member.userID, until);
        }
      });
      nextSeq = r.data?.nextSeq ?? '0';
      if (!nextSeq || nextSeq === '0') return;
    }
  }
}

export const chatModeration = registeredService(ChatModeration, () => new ChatModeration());
