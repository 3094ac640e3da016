/*
 * Checks recordings and replays at two levels. The first suite runs a whole sandbox: an
 * ffmpeg-made upload is handed to the CDN side, and the resulting replay is fetched over HTTP,
 * decoded, refused to others and finally swept away with its record. Its single test is one long
 * sequence in which each step relies on the state left by the one before. The second suite drives
 * the Recordings class directly on temporary folders, with a faked record lookup and hand-written
 * files, so quota sums and record naming need neither ffmpeg nor a server.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { apiState } from '../api/state';
import { Client, type Sandbox, START_BODY, startSandbox } from '../api/testkit';
import { cdnOf } from '.';
import { type RecordingMeta, type RecordRef, Recordings } from './recordings';
import { publishTestStream } from './testPublisher';

type Obj = Record<string, unknown>;

/**
 * Polls every 250 ms until fn gives something truthy, and returns that value. The deadline is
 * looked at after a try, so fn runs at least once even with a tiny ms. An error thrown by fn is
 * not retried but ends the wait.
 */
async function until<T>(what: string, fn: () => Promise<T | null | undefined> | T | null | undefined, ms = 20_000) {
  const end = Date.now() + ms;
  for (;;) {
    const v = await fn();
    if (v) return v;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 250));
  }
}

describe('a broadcast recorded and replayed', () => {
  let sb: Sandbox;
  let host: Client;
  let other: Client;
  before(async () => {
    sb = await startSandbox(undefined, { realClock: true });
    host = new Client(sb);
    other = new Client(sb);
    assert.equal((await host.login('13800138000')).code, '0000000');
    assert.equal((await other.login('13800138001')).code, '0000000');
  });
  after(() => sb.close());

  it('records the upload, plays it back for its host only, and goes with its record', async () => {
    const info = (await host.get('live/findLiveHomeInfo')).data as Obj;
    const started = await host.post('live/start', START_BODY);
    assert.equal(started.code, '0000000');
    const recordId = (started.data as Obj).liveRoomRecordId as string;
    const hostUserId = (
      apiState(sb.ctx).deployments.a.db.prepare('SELECT id FROM users WHERE mobile = ?').get('13800138000') as {
        id: string;
      }
    ).id;
    const pub = await publishTestStream({ streamId: `1400000001_${hostUserId}`, roomId: 'r1', hostUserId });
    cdnOf(sb.ctx)!.onPublished(pub.stream);
    // Null keeps the poll going while the recording, or its second segment, is not there yet.
    // Waiting for two .ts files gives the later check of the playlist something to count.
    const recDir = await until('recording segments', () => {
      const m = cdnOf(sb.ctx)!.recordings.ofHost(hostUserId)[0];
      const dir = m && cdnOf(sb.ctx)!.recordings.dirOf(hostUserId, m.key);
      return dir && fs.readdirSync(dir).filter((f) => f.endsWith('.ts')).length >= 2 ? dir : null;
    });
    const during = (await host.get('live/replay', { liveRoomRecordId: recordId })).data as Obj;
    assert.deepEqual([during.available, during.reason], [false, 'recording']);

    await pub.end();
    assert.equal((await host.post('live/over', { liveRoomId: info.id, commentPeopleNum: 0 })).code, '0000000');
    // A host opening the record at once, while ffmpeg still ends, gets the replay, not "not over yet".
    const atOnce = (await host.get('live/replay', { liveRoomRecordId: recordId })).data as Obj;
    assert.deepEqual([atOnce.available, atOnce.reason], [true, undefined]);
    // ffmpeg finishes its last segment after the upload ends: the replay follows shortly.
    const replay = await until('the replay', async () => {
      const env = await host.get('live/replay', { liveRoomRecordId: recordId });
      return (env.data as Obj).available ? env : null;
    });
    assert.equal(replay.code, '0000000');
    const { available, url } = replay.data as { available: boolean; url: string };
    assert.equal(available, true);
    // Fetched without an Authorization header: the address alone has to carry the permission, as a
    // video player would use it.
    const playlist = await (await fetch(url)).text();
    assert.match(playlist, /#EXT-X-ENDLIST/);
    const segs = playlist.split('\n').filter((l) => l.endsWith('.ts'));
    assert.ok(segs.length >= 2);
    // Segment names in the playlist are relative, so they resolve under the same signed path as
    // the playlist itself.
    const seg = await fetch(new URL(segs[0], url));
    assert.equal(seg.status, 200);
    const file = path.join(os.tmpdir(), `orv-replay-${process.pid}.ts`);
    fs.writeFileSync(file, Buffer.from(await seg.arrayBuffer()));
    // Decodes the whole segment into nothing. With -xerror ffmpeg exits with a failure on a
    // decoding error, and execFileSync turns that into a thrown error.
    execFileSync('ffmpeg', ['-v', 'error', '-xerror', '-i', file, '-f', 'null', '-']);
    fs.rmSync(file);

    // Another host: the route refuses, and the address cannot be bent to another recording.
    const refused = await fetch(`${other.base()}live/replay?liveRoomRecordId=${recordId}`, {
      headers: { Authorization: `Bearer ${other.token}` },
    });
    assert.equal(refused.status, 403);
    assert.equal(((await refused.json()) as Obj).code, '17041');
    // The replacement key has the right shape, 13 digits and 8 hex digits, so the refusal does not
    // come from a malformed key.
    const bent = url.replace(/\/(\d{13}-[0-9a-f]{8})\//, '/0000000000000-00000000/');
    assert.equal((await fetch(bent)).status, 403);
    const expired = url.replace(/\/cdn\/replay\/\d+\//, '/cdn/replay/1000/');
    assert.equal((await fetch(expired)).status, 403);
    // Host and key are the real ones and the first number is far larger than the current time in
    // seconds; what does not fit is the x where the signature belongs.
    const unsigned = await fetch(`${sb.url}/cdn/replay/9999999999/x/${hostUserId}/${path.basename(recDir)}/index.m3u8`);
    assert.equal(unsigned.status, 403);

    // The records go (a reset of the backend): so does the recording.
    const reset = await fetch(`${sb.url}/__sandbox/reset`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{}',
    });
    assert.equal(reset.status, 200);
    // Called by hand so the test need not wait for a sweep. It deletes the folder because the
    // lookup no longer finds the record.
    cdnOf(sb.ctx)!.recordings.sweep();
    assert.equal(fs.existsSync(recDir), false);
  });
});

describe('recordings within the quota', () => {
  const ref = (id: string): RecordRef => ({ deployment: 'a', recordId: id });
  function fixture(quota: number, records: Set<string>, open: RecordRef | null = null) {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'orv-rec-'));
    const lookup = { openRecordOf: () => open, exists: (r: RecordRef) => records.has(r.recordId) };
    return new Recordings(root, () => quota, lookup);
  }
  // Leaves on disk what ffmpeg would have: a playlist without its end mark and one segment of the
  // given size. The record is written into meta.json afterwards because the fixture's lookup
  // reports no open broadcast by default; the returned object still has a null record, so callers
  // use only its key.
  function recorded(r: Recordings, at: number, bytes: number, record: string | null): RecordingMeta {
    const m = r.begin('host1', 's', at)!;
    const dir = r.dirOf('host1', m.key)!;
    fs.writeFileSync(path.join(dir, 'index.m3u8'), '#EXTM3U\n#EXTINF:4,\nseg-0.ts\n');
    fs.writeFileSync(path.join(dir, 'seg-0.ts'), Buffer.alloc(bytes));
    if (record) fs.writeFileSync(path.join(dir, 'meta.json'), JSON.stringify({ ...m, record: ref(record) }));
    return m;
  }

  it('removes the oldest finished recordings first, never the one being made, and keeps a note', () => {
    // Four of about 1.25 kB each (segment, playlist, note) against 4 kB: one has to go.
    const r = fixture(4000, new Set(['r1', 'r2', 'r3', 'r4']));
    const oldest = recorded(r, 1_000_000_000_000, 1000, 'r1');
    r.finish('host1', oldest.key);
    const middle = recorded(r, 1_000_000_000_001, 1000, 'r2');
    r.finish('host1', middle.key);
    const running = recorded(r, 1_000_000_000_003, 1000, 'r4');
    const newest = recorded(r, 1_000_000_000_002, 1000, 'r3');
    // This finish is the first to see all four, about 4.86 kB. Dropping the oldest one's segment
    // and playlist frees 1043 bytes, which leaves about 3.8 kB, under 4000, so the loop stops
    // before r2.
    r.finish('host1', newest.key);
    const states = Object.fromEntries(r.ofHost('host1').map((m) => [m.record!.recordId, m.state]));
    assert.deepEqual(states, { r1: 'removed', r2: 'done', r3: 'done', r4: 'recording' });
    assert.deepEqual(fs.readdirSync(r.dirOf('host1', oldest.key)!), ['meta.json']);
    assert.ok(fs.existsSync(path.join(r.dirOf('host1', running.key)!, 'seg-0.ts')));
    // Its playlist was closed for playing back.
    assert.match(fs.readFileSync(path.join(r.dirOf('host1', newest.key)!, 'index.m3u8'), 'utf8'), /#EXT-X-ENDLIST\n$/);
  });

  // The finished recording takes about 1.2 kB and fits alone. The running one adds about 1.7 kB,
  // which makes 2.9 kB against 2000 bytes; emptying the old folder down to its note brings the sum
  // to just under 1.9 kB.
  it('lets a growing recording push out older ones before it ends', () => {
    const r = fixture(2000, new Set(['r1', 'r2']));
    const old = recorded(r, 1_000_000_000_000, 1000, 'r1');
    r.finish('host1', old.key);
    const running = recorded(r, 1_000_000_000_001, 1500, 'r2');
    r.enforceAll();
    assert.deepEqual(
      r.ofHost('host1').map((m) => [m.key, m.state]),
      [
        [old.key, 'removed'],
        [running.key, 'recording'],
      ],
    );
  });

  it('keeps no recording of an upload that belongs to no broadcast', () => {
    const r = fixture(10_000, new Set());
    const m = recorded(r, 1_000_000_000_000, 10, null);
    // With no record in the note and none open, finish deletes the whole folder, note included,
    // before the quota is considered.
    r.finish('host1', m.key);
    assert.deepEqual(r.ofHost('host1'), []);
  });

  it('names the record that opened after the upload began', () => {
    let open: RecordRef | null = null;
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'orv-rec-'));
    // The lookup reads the variable at each call, so changing it between begin and attach plays a
    // broadcast that starts after its upload.
    const r = new Recordings(root, () => 10_000, { openRecordOf: () => open, exists: () => true });
    const m = r.begin('host1', 's')!;
    assert.equal(r.read('host1', m.key)!.record, null);
    open = ref('r9');
    r.attach('host1', m.key);
    assert.deepEqual(r.ofRecord('host1', ref('r9'))?.key, m.key);
  });
});
