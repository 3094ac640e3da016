import crypto from 'node:crypto';

import type { Db } from './db';

/** Queries of stored identity cards. */

export interface IdCardRecord {
  userId: string;
  name: string;
  gender: string;
  ethnic: string;
  address: string;
  idNumber: string;
  issueAuthority: string;
  signDate: string;
  expiryDate: string;
  frontFile: string;
  backFile: string;
  now: number;
}

/** Marks the hash of a number stored by this scheme: HMAC-SHA256 of the number itself. */
const KEYED = 'hmac-sha256:';
/** Rows of an older layout hashed the number unkeyed; they keep that hash only under the key. */
const REKEYED = 'hmac-sha256(sha256):';

/** The number with all but its first and last four characters hidden, as the app shows it. */
export function maskIdNumber(n: string): string {
  return n.length <= 8 ? n : n.slice(0, 4) + '*'.repeat(n.length - 8) + n.slice(-4);
}

/**
 * A keyed hash of the number: without the key, the few million numbers the masked form leaves
 * open cannot be tried against it.
 */
export function idNumberHash(idNumber: string, key: string): string {
  return KEYED + crypto.createHmac('sha256', key).update(idNumber, 'utf8').digest('hex');
}

/**
 * Stores the card of a host and marks the host verified. The number is kept only masked and as a
 * keyed hash; the birthday, which is digits 7 to 14 of the number, is not kept at all.
 */
export function storeIdCard(db: Db, card: IdCardRecord, key: string): void {
  db.transaction(() => {
    db.prepare(
      `INSERT OR REPLACE INTO id_cards (user_id, name, gender, ethnic, birthday, address, id_number_hash,
         id_number_masked, issue_authority, sign_date, expiry_date, front_file, back_file, created_at)
       VALUES (?, ?, ?, ?, '', ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      card.userId,
      card.name,
      card.gender,
      card.ethnic,
      card.address,
      idNumberHash(card.idNumber, key),
      maskIdNumber(card.idNumber),
      card.issueAuthority,
      card.signDate,
      card.expiryDate,
      card.frontFile,
      card.backFile,
      card.now,
    );
    db.prepare('UPDATE users SET has_real_name = 1 WHERE id = ?').run(card.userId);
  })();
}

/**
 * Rows stored before the number was hashed with a key: their birthday is dropped and their
 * unkeyed hash is hashed again under the key (a number can still be checked against it, as
 * HMAC of its SHA-256). Rows already in the keyed form are left alone.
 */
export function rekeyIdCards(db: Db, key: string): number {
  const old = db
    .prepare(
      `SELECT user_id, id_number_hash FROM id_cards
       WHERE substr(id_number_hash, 1, ?) <> ? AND substr(id_number_hash, 1, ?) <> ?`,
    )
    .all(KEYED.length, KEYED, REKEYED.length, REKEYED) as Array<{ user_id: string; id_number_hash: string }>;
  const update = db.prepare("UPDATE id_cards SET id_number_hash = ?, birthday = '' WHERE user_id = ?");
  db.transaction(() => {
    for (const r of old) {
      update.run(REKEYED + crypto.createHmac('sha256', key).update(r.id_number_hash, 'utf8').digest('hex'), r.user_id);
    }
  })();
  return old.length;
}
