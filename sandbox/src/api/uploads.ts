/*
 * Adds rows to a deployment's uploads table and sums their sizes per user.
 */
import type { Deployment } from './state';

/** What one host has stored, in bytes. */
export function storedBytes(dep: Deployment, userId: string): number {
  const row = dep.db.prepare('SELECT COALESCE(SUM(bytes), 0) AS n FROM uploads WHERE user_id = ?').get(userId) as {
    n: number;
  };
  return row.n;
}

export function recordUploads(
  dep: Deployment,
  userId: string,
  files: Array<{ name: string; bytes: number }>,
  now: number,
): void {
  const insert = dep.db.prepare('INSERT INTO uploads (name, user_id, bytes, created_at) VALUES (?, ?, ?, ?)');
  // One transaction holds the batch: if an insert throws, its earlier rows are rolled back too.
  dep.db.transaction(() => {
    for (const f of files) insert.run(f.name, userId, f.bytes, now);
  })();
}
