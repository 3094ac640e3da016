import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { isStreamId } from './ffmpeg';

/** The broadcast record a recording belongs to, once known. */
export interface RecordRef {
  deployment: string;
  recordId: string;
}

export interface RecordingMeta {
  key: string;
  hostUserId: string;
  streamId: string;
  startedAt: number;
  endedAt: number | null;
  record: RecordRef | null;
  /** `recording` while ffmpeg writes it; `done`; `removed` when its segments went for the quota. */
  state: 'recording' | 'done' | 'removed';
}

export interface RecordLookup {
  /** The host's broadcast running now (its record is open), if any. */
  openRecordOf(hostUserId: string): RecordRef | null;
  /** Whether the record still exists. */
  exists(ref: RecordRef): boolean;
}

const META = 'meta.json';
const KEY = /^[0-9]{13}-[0-9a-f]{8}$/;

function dirSize(dir: string): number {
  let total = 0;
  for (const f of fs.readdirSync(dir, { withFileTypes: true })) {
    if (f.isFile()) total += fs.statSync(path.join(dir, f.name)).size;
  }
  return total;
}

/**
 * Each broadcast recorded as segmented HLS under `<root>/<hostUserId>/<key>/`, with a small
 * `meta.json` naming its record. Kept per host within a byte quota (the oldest finished ones go
 * first, leaving a note that they went), and removed when its record no longer exists.
 */
export class Recordings {
  constructor(
    readonly root: string,
    private readonly quotaBytes: () => number,
    private readonly lookup: RecordLookup,
    private readonly log: (line: string) => void = () => {},
  ) {
    fs.mkdirSync(root, { recursive: true });
    // A recording a stopped process left "recording" is as finished as it will get.
    for (const m of this.all()) if (m.state === 'recording') this.finish(m.hostUserId, m.key, m.endedAt ?? Date.now());
  }

  dirOf(hostUserId: string, key: string): string | null {
    return isStreamId(hostUserId) && KEY.test(key) ? path.join(this.root, hostUserId, key) : null;
  }

  private write(m: RecordingMeta): void {
    const dir = this.dirOf(m.hostUserId, m.key);
    if (dir) fs.writeFileSync(path.join(dir, META), JSON.stringify(m));
  }

  read(hostUserId: string, key: string): RecordingMeta | null {
    const dir = this.dirOf(hostUserId, key);
    if (!dir) return null;
    try {
      return JSON.parse(fs.readFileSync(path.join(dir, META), 'utf8')) as RecordingMeta;
    } catch {
      return null;
    }
  }

  /** Every recording of a host, oldest first. */
  ofHost(hostUserId: string): RecordingMeta[] {
    if (!isStreamId(hostUserId)) return [];
    let keys: string[] = [];
    try {
      keys = fs.readdirSync(path.join(this.root, hostUserId)).filter((k) => KEY.test(k));
    } catch {
      return [];
    }
    return keys
      .map((k) => this.read(hostUserId, k))
      .filter((m): m is RecordingMeta => !!m)
      .sort((a, b) => a.startedAt - b.startedAt);
  }

  all(): RecordingMeta[] {
    let hosts: string[] = [];
    try {
      hosts = fs.readdirSync(this.root).filter(isStreamId);
    } catch {
      return [];
    }
    return hosts.flatMap((h) => this.ofHost(h));
  }

  /** A new recording's folder, for ffmpeg to write into; named by the time and a random tail. */
  begin(hostUserId: string, streamId: string, now = Date.now()): RecordingMeta | null {
    const key = `${String(now).padStart(13, '0')}-${crypto.randomBytes(4).toString('hex')}`;
    const dir = this.dirOf(hostUserId, key);
    if (!dir) return null;
    fs.mkdirSync(dir, { recursive: true });
    const m: RecordingMeta = {
      key,
      hostUserId,
      streamId,
      startedAt: now,
      endedAt: null,
      record: this.lookup.openRecordOf(hostUserId),
      state: 'recording',
    };
    this.write(m);
    return m;
  }

  /** Names the recording's record when it was not known at its start (published before the record opened). */
  attach(hostUserId: string, key: string): void {
    const m = this.read(hostUserId, key);
    if (!m || m.record) return;
    const record = this.lookup.openRecordOf(hostUserId);
    if (record) this.write({ ...m, record });
  }

  /**
   * Ends a recording: its playlist gets its end mark (ffmpeg writes it when it ends cleanly, not
   * when killed), a recording of no broadcast goes, and the host's quota is enforced.
   */
  finish(hostUserId: string, key: string, now = Date.now()): void {
    const m = this.read(hostUserId, key);
    const dir = this.dirOf(hostUserId, key);
    if (!m || !dir) return;
    const record = m.record ?? this.lookup.openRecordOf(hostUserId);
    if (!record) {
      fs.rmSync(dir, { recursive: true, force: true });
      return;
    }
    const playlist = path.join(dir, 'index.m3u8');
    try {
      const text = fs.readFileSync(playlist, 'utf8');
      if (!text.includes('#EXT-X-ENDLIST'))
        fs.appendFileSync(playlist, (text.endsWith('\n') ? '' : '\n') + '#EXT-X-ENDLIST\n');
    } catch {
      // Nothing was written (the upload never reached ffmpeg): there is nothing to play.
    }
    this.write({ ...m, record, endedAt: now, state: m.state === 'removed' ? 'removed' : 'done' });
    this.enforceQuota(hostUserId);
  }

  /** The host's recordings within the quota: the oldest finished ones lose their segments first. */
  enforceQuota(hostUserId: string): void {
    const quota = this.quotaBytes();
    const list = this.ofHost(hostUserId).filter((m) => m.state !== 'removed');
    const sizes = new Map(list.map((m) => [m.key, dirSize(this.dirOf(hostUserId, m.key)!)]));
    let total = [...sizes.values()].reduce((a, b) => a + b, 0);
    for (const m of list) {
      if (total <= quota) break;
      if (m.state !== 'done') continue;
      const dir = this.dirOf(hostUserId, m.key)!;
      for (const f of fs.readdirSync(dir)) if (f !== META) fs.rmSync(path.join(dir, f), { force: true });
      total -= sizes.get(m.key)! - dirSize(dir);
      this.write({ ...m, state: 'removed' });
      this.log(`CDN: replay ${m.key} of ${hostUserId} removed for the disk quota`);
    }
  }

  /** Every host's quota again: a long broadcast being recorded pushes out older ones as it grows. */
  enforceAll(): void {
    let hosts: string[] = [];
    try {
      hosts = fs.readdirSync(this.root).filter(isStreamId);
    } catch {
      return;
    }
    for (const h of hosts) this.enforceQuota(h);
  }

  /** Recordings whose record is gone are removed with it. */
  sweep(): void {
    for (const m of this.all()) {
      if (m.state === 'recording' || !m.record || this.lookup.exists(m.record)) continue;
      fs.rmSync(this.dirOf(m.hostUserId, m.key)!, { recursive: true, force: true });
    }
  }

  /** The newest recording of a record. */
  ofRecord(hostUserId: string, ref: RecordRef): RecordingMeta | null {
    const list = this.ofHost(hostUserId).filter(
      (m) => m.record?.deployment === ref.deployment && m.record.recordId === ref.recordId,
    );
    return list[list.length - 1] ?? null;
  }
}
