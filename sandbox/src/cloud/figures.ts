import type { Group, HubState } from './core';

/** What the cloud counted in one minute of a broadcast (minute 0 starts when the count opened). */
export interface MinuteFigures {
  minute: number;
  /** The most viewers in the group at once during the minute (the owner not counted). */
  online: number;
  comments: number;
  likes: number;
  entries: number;
}

/** A broadcast longer than this keeps adding into its last minute, so a forgotten count stays small. */
export const MAX_MINUTES = 24 * 60;

interface Series {
  startedAt: number;
  minutes: MinuteFigures[];
  /** The viewers online after the last event: what the minutes without an event carry. */
  online: number;
}

const seriesByHub = new WeakMap<HubState, Map<string, Series>>();

function seriesOf(hub: HubState): Map<string, Series> {
  let m = seriesByHub.get(hub);
  if (!m) seriesByHub.set(hub, (m = new Map()));
  return m;
}

function viewersIn(g: Group): number {
  return g.members.size - (g.members.has(g.owner) ? 1 : 0);
}

/**
 * The minute a moment falls in, created (with the minutes skipped since the last one, each carrying
 * the viewers online then) if needed. The clock is the backend's, so a test moving it moves the minutes.
 */
function minuteAt(hub: HubState, s: Series): MinuteFigures {
  const index = Math.min(MAX_MINUTES - 1, Math.max(0, Math.floor((hub.moderationNow() - s.startedAt) / 60_000)));
  let last = s.minutes[s.minutes.length - 1];
  while (!last || last.minute < index) {
    last = { minute: last ? last.minute + 1 : 0, online: s.online, comments: 0, likes: 0, entries: 0 };
    s.minutes.push(last);
  }
  return last;
}

/** Starts the minutes of a group's broadcast; an open series is kept (a continued broadcast). */
export function openFigures(hub: HubState, groupId: string): void {
  const all = seriesOf(hub);
  if (all.has(groupId)) return;
  const g = hub.groups.get(groupId);
  const s: Series = { startedAt: hub.moderationNow(), minutes: [], online: g ? viewersIn(g) : 0 };
  minuteAt(hub, s);
  all.set(groupId, s);
}

/** The backend's data was reset: every series goes with the broadcasts it belonged to. */
export function forgetFigures(hub: HubState): void {
  seriesOf(hub).clear();
}

/** The minutes so far, up to now (a quiet stretch still shows its minutes); `close` ends the series. */
export function readFigures(hub: HubState, groupId: string, close: boolean): MinuteFigures[] | null {
  const all = seriesOf(hub);
  const s = all.get(groupId);
  if (!s) return null;
  minuteAt(hub, s);
  if (close) all.delete(groupId);
  return s.minutes.map((m) => ({ ...m }));
}

type Kind = 'comments' | 'likes' | 'entries';

/** Counts into the current minute of the group's open series (nothing while none is open). */
export function noteFigure(hub: HubState, g: Group, kind: Kind | 'online', amount = 1): void {
  const s = seriesOf(hub).get(g.id);
  if (!s) return;
  const m = minuteAt(hub, s);
  s.online = viewersIn(g);
  m.online = Math.max(m.online, s.online);
  if (kind !== 'online') m[kind] += amount;
}
