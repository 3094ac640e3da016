import type { UserRow } from './http';
import type { Deployment } from './state';

/** The backend's user ids have this shape (see newId); an id of it may yet be a host's. */
const HOST_ID_SHAPE = /^[1-9]\d{18}$/;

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
