import { EMPTY_MATCHER, WordMatcher } from '../cloud/moderationWords';

import { type ApiState, type Deployment, DEPLOYMENTS } from './state';

interface Row {
  words: string;
  updated_at: number;
  revision: number;
}

/**
 * Every save gets a revision never used before in this process (a reset and a save within the
 * same millisecond included), so a compiled list is known to be current by one number.
 */
let lastRevision = Date.now();

function rowOf(dep: Deployment, userId: string): Row | undefined {
  return dep.db.prepare('SELECT words, updated_at, revision FROM blocked_words WHERE user_id = ?').get(userId) as
    Row | undefined;
}

function parse(row: Row | undefined): string[] {
  if (!row) return [];
  try {
    const v: unknown = JSON.parse(row.words);
    return Array.isArray(v) ? v.filter((w): w is string => typeof w === 'string') : [];
  } catch {
    return [];
  }
}

/** A host's list as saved, with when it was saved (0: never). */
export function blockedWordsOf(dep: Deployment, userId: string): { words: string[]; updatedAt: number } {
  const row = rowOf(dep, userId);
  return { words: parse(row), updatedAt: row?.updated_at ?? 0 };
}

/** Replaces a host's whole list in one write. */
export function saveBlockedWords(dep: Deployment, userId: string, words: readonly string[], now: number): void {
  dep.db
    .prepare(
      'INSERT INTO blocked_words (user_id, words, updated_at, revision) VALUES (?, ?, ?, ?) ' +
        'ON CONFLICT(user_id) DO UPDATE SET words = excluded.words, updated_at = excluded.updated_at, ' +
        'revision = excluded.revision',
    )
    .run(userId, JSON.stringify(words), now, ++lastRevision);
}

/** Compiled lists by deployment and host, kept while the stored row's revision is unchanged. */
const compiled = new WeakMap<Deployment, Map<string, { revision: number; matcher: WordMatcher }>>();

/**
 * The compiled list of a group's owner, for the live cloud. The group of a room is "room_" and the
 * room code, whose first digit names the deployment; a group of another shape is looked up in
 * every deployment. Compiling happens once per saved list, not once per line.
 */
export function blockedWordsMatcher(api: ApiState, ownerId: string, groupId: string): WordMatcher {
  const digit = /^room_(\d)/.exec(groupId)?.[1];
  const deps = DEPLOYMENTS.map((d) => api.deployments[d]).filter((d) => digit === undefined || d.codeDigit === digit);
  for (const dep of deps) {
    const row = rowOf(dep, ownerId);
    if (!row) continue;
    let cache = compiled.get(dep);
    if (!cache) {
      cache = new Map();
      compiled.set(dep, cache);
    }
    const hit = cache.get(ownerId);
    if (hit && hit.revision === row.revision) return hit.matcher;
    const matcher = new WordMatcher(parse(row));
    cache.set(ownerId, { revision: row.revision, matcher });
    return matcher;
  }
  return EMPTY_MATCHER;
}
