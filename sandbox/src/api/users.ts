import type { Deployment } from './state';

/** The backend's user ids have this shape (see newId); an id of it may yet be a host's. */
const HOST_ID_SHAPE = /^[1-9]\d{18}$/;

/** A row of the users table. */
export interface UserRow {
  id: string;
  mobile: string;
  nickname: string;
  avatar_url: string;
  sex: string;
  birthday: string;
  introduce: string;
  recommended_code: string;
  has_real_name: number;
  is_distributor: number;
  live_seconds_left: number;
  favorite_count: number;
  fans_count: number;
  attention_count: number;
  created_at: number;
}

export function userById(dep: Deployment, userId: string): UserRow | undefined {
  return dep.db.prepare('SELECT * FROM users WHERE id = ?').get(userId) as UserRow | undefined;
}

export function userByMobile(dep: Deployment, mobile: string): UserRow | undefined {
  return dep.db.prepare('SELECT * FROM users WHERE mobile = ?').get(mobile) as UserRow | undefined;
}

/** Whether an id is, or could become, a host's: the live cloud identity of a host is its user id. */
export function isHostId(deps: Deployment[], userId: string): boolean {
  return HOST_ID_SHAPE.test(userId) || deps.some((d) => !!userById(d, userId));
}

export interface NewUser {
  id: string;
  mobile: string;
  nickname: string;
  recommendedCode: string;
  hasRealName: boolean;
  isDistributor: boolean;
  liveSecondsLeft: number;
  now: number;
}

export function insertUser(dep: Deployment, u: NewUser): UserRow {
  dep.db
    .prepare(
      `INSERT INTO users (id, mobile, nickname, recommended_code, has_real_name, is_distributor, live_seconds_left, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      u.id,
      u.mobile,
      u.nickname,
      u.recommendedCode,
      u.hasRealName ? 1 : 0,
      u.isDistributor ? 1 : 0,
      u.liveSecondsLeft,
      u.now,
    );
  return userById(dep, u.id) as UserRow;
}

/**
 * Stores a new token by its hash. Tokens that expired more than `keepExpiredMs` ago go: the rest
 * are kept a while so that they answer "expired" rather than "unknown".
 */
export function storeToken(
  dep: Deployment,
  t: { hash: string; userId: string; jti: string; now: number; expiresAt: number },
  keepExpiredMs: number,
): void {
  dep.db.prepare('DELETE FROM tokens WHERE user_id = ? AND expires_at < ?').run(t.userId, t.now - keepExpiredMs);
  dep.db
    .prepare('INSERT INTO tokens (hash, user_id, jti, created_at, expires_at) VALUES (?, ?, ?, ?, ?)')
    .run(t.hash, t.userId, t.jti, t.now, t.expiresAt);
}

export interface ArticleRow {
  id: string;
  title: string;
  sub_title: string;
  content: string;
  sort_order: number;
  created_at: number;
}

export function articleById(dep: Deployment, id: string): ArticleRow | undefined {
  return dep.db.prepare('SELECT * FROM articles WHERE id = ?').get(id) as ArticleRow | undefined;
}

export function tokenByHash(dep: Deployment, hash: string): { user_id: string; expires_at: number } | undefined {
  return dep.db.prepare('SELECT user_id, expires_at FROM tokens WHERE hash = ?').get(hash) as
    { user_id: string; expires_at: number } | undefined;
}
