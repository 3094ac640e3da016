import type { LiveInfo } from '@/entity/LiveInfo';
import { LiveType } from '@/live/enums/LiveType';

/** A room without a name of its own goes by the host's nickname (once the host's record is in). */
export function roomNameOf(info: LiveInfo | undefined, nickname: string | undefined): string {
  return info?.liveRoomName || nickname || '';
}

/** The elapsed time of a broadcast as a time of day, "HH:mm:ss" (hours wrap after 24). */
export function formatLiveTime(seconds: number): string {
  const s = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) % 86_400 : 0;
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.floor(s / 3600))}:${two(Math.floor((s % 3600) / 60))}:${two(s % 60)}`;
}

/**
 * The lucky-bag badge's label: the time left until the bag opens as "mm:ss", "抢福袋中" while it
 * is open, a blank otherwise.
 */
export function luckyBagLabel(countdown: number, open: boolean): string {
  if (countdown > 0) {
    const m = Math.floor(countdown / 60);
    const s = Math.floor(countdown % 60);
    return `${String(m).padStart(2, '0')}:${String(s).padStart(2, '0')}`;
  }
  return open ? '抢福袋中' : ' ';
}

/** A name cut to its first 10 characters followed by "..." when longer. */
export function shortName(name: string | undefined, keep = 10): string {
  const chars = Array.from(name ?? '');
  return chars.length > keep ? chars.slice(0, keep).join('') + '...' : chars.join('');
}

/** "开始视频直播", "开始PPT直播", ... */
export function startLabel(type: LiveType): string {
  const kind = { [LiveType.video]: '视频', [LiveType.ppt]: 'PPT', [LiveType.game]: '游戏', [LiveType.voice]: '语音' }[
    type
  ];
  return `开始${kind ?? '视频'}直播`;
}

/** The password field keeps digits only, at most six. */
export function passwordInput(text: string): string {
  return text.replace(/[^0-9]/g, '').slice(0, 6);
}

/** A text field's limit counted in characters, so a character outside the basic plane counts once. */
export function limitChars(text: string, max: number): string {
  const chars = Array.from(text);
  return chars.length > max ? chars.slice(0, max).join('') : text;
}
