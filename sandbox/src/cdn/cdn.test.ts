/*
 * Runs the CDN against a real server and real ffmpeg and ffprobe, so both programs must be
 * installed. One server and data folder serve the whole file, and a published stream keeps running
 * until its test ends it or the last hook does, so later tests see earlier streams. Streams go
 * straight to the CDN's publish listener, and the tests then poll over HTTP until ffmpeg has
 * written what they need. The SDP test at the end needs no stream.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { startServer } from '../server';
import type { SandboxContext } from '../shared/context';
import { cdnOf } from '.';
import { sdpFor } from './ffmpeg';
import { publishTestStream, type TestPublication } from './testPublisher';

let base = '';
let ctx: SandboxContext;
let dataDir = '';
let closeServer: () => Promise<void>;
const publications: TestPublication[] = [];

before(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orv-cdn-'));
  const s = await startServer({ port: 0, dataDir, quiet: true, webRoot: '/nonexistent' });
  base = s.url;
  ctx = s.ctx;
  closeServer = () => s.app.close();
});
// Publications end before the server closes, while the CDN that forwards them is still there.
after(async () => {
  for (const p of publications) await p.end();
  await closeServer();
});

async function publish(streamId: string, roomId = 'room-' + streamId): Promise<TestPublication> {
  const p = await publishTestStream({ streamId, roomId, hostUserId: 'host-' + streamId });
  publications.push(p);
  // The listener returns at once and ffmpeg starts in the background, so a caller has to wait for
  // segments before it can expect any output.
  cdnOf(ctx)!.onPublished(p.stream);
  return p;
}

/**
 * Polls every 200 ms until `fn` gives a truthy value, so 0, false and an empty string count as not
 * ready. The deadline is checked after each try, so `fn` runs at least once; an error it throws
 * ends the wait immediately.
 */
async function until<T>(what: string, fn: () => Promise<T | null | undefined> | T | null | undefined, ms = 20_000) {
  const end = Date.now() + ms;
  for (;;) {
    const v = await fn();
    if (v) return v;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

/** The playlist's segment names once it lists at least `n`. */
async function segments(streamId: string, n: number): Promise<string[]> {
  return until(`${n} segments`, async () => {
    const res = await fetch(`${base}/cdn/live/${streamId}/index.m3u8`);
    // A 404 is normal until ffmpeg has written the playlist, so it means try again, not failure.
    if (res.status !== 200) return null;
    const names = (await res.text()).split('\n').filter((l) => l.endsWith('.ts'));
    return names.length >= n ? names : null;
  });
}

function probe(file: string): { codec_type: string; codec_name: string; width?: number }[] {
  const out = execFileSync('ffprobe', ['-v', 'error', '-show_streams', '-of', 'json', file], { encoding: 'utf8' });
  return (JSON.parse(out) as { streams: { codec_type: string; codec_name: string; width?: number }[] }).streams;
}

describe('CDN live stream', () => {
  it('turns the forwarded RTP into an HLS playlist whose segments decode, and asks for a key frame', async () => {
    const pub = await publish('1400000001_hostA');
    const names = await segments('1400000001_hostA', 2);
    // The newest segment is the one furthest from being pruned, so it is still there when fetched.
    const res = await fetch(`${base}/cdn/live/1400000001_hostA/${names[names.length - 1]}`);
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-type'), 'video/mp2t');
    const file = path.join(os.tmpdir(), `orv-cdn-seg-${process.pid}.ts`);
    fs.writeFileSync(file, Buffer.from(await res.arrayBuffer()));
    const streams = probe(file);
    // Sorted, because the order of the streams within the file does not matter here.
    assert.deepEqual(streams.map((s) => `${s.codec_type}:${s.codec_name}`).sort(), ['audio:aac', 'video:h264']);
    assert.equal(streams.find((s) => s.codec_type === 'video')?.width, 640);
    // Every frame of the segment decodes.
    execFileSync('ffmpeg', ['-v', 'error', '-xerror', '-i', file, '-f', 'null', '-']);
    fs.rmSync(file);
    assert.ok(pub.keyframeRequests() >= 1);
    const room = (await (await fetch(`${base}/cdn/rooms/room-1400000001_hostA`)).json()) as {
      data: { hlsUrl: string };
    };
    assert.equal(room.data.hlsUrl, '/cdn/live/1400000001_hostA/index.m3u8');
  });

  it('keeps a bounded window of segments while the stream runs', async () => {
    await publish('1400000001_hostB');
    const names = await until('old segments pruned', async () => {
      const list = await segments('1400000001_hostB', 1);
      // The first name listed is the oldest. Once seg-3 leads, seg-0 to seg-2 have left the
      // window; with six kept, that takes nine one-second segments.
      return Number(/seg-(\d+)\.ts/.exec(list[0])![1]) >= 3 ? list : null;
    });
    assert.ok(names.length <= 8);
    const onDisk = fs
      .readdirSync(path.join(dataDir, 'cdn', 'live', '1400000001_hostB'))
      .filter((f) => f.endsWith('.ts'));
    // Looser than the playlist's limit, since ffmpeg deletes a file only some time after it has
    // left the playlist.
    assert.ok(onDisk.length <= 10, `segments on disk: ${onDisk.length}`);
  });

  it('stops ffmpeg, forwarding and serving when the host stops', async () => {
    const pub = await publish('1400000001_hostC');
    await segments('1400000001_hostC', 1);
    // One forward for the video track and one for the audio track.
    assert.equal(pub.forwarding(), 2);
    await pub.end();
    // Two waits, because stopping drops the stream from the map at once but removes its folder
    // only after ffmpeg has exited. Forwarding ends before that, so its count needs no wait of its
    // own.
    await until('stream gone', () => !cdnOf(ctx)!.live.info('1400000001_hostC'));
    await until('folder removed', () => !fs.existsSync(path.join(dataDir, 'cdn', 'live', '1400000001_hostC')));
    assert.equal(pub.forwarding(), 0);
    assert.equal((await fetch(`${base}/cdn/live/1400000001_hostC/index.m3u8`)).status, 404);
  });

  it('serves nothing outside a stream folder and starts nothing for an unsafe stream id', async () => {
    fs.writeFileSync(path.join(dataDir, 'secret.txt'), 'x');
    // The first address fails on its stream id, the next two on the file name and the last for
    // want of a running stream. hostA still runs from the first test, so its two really reach the
    // file name check.
    for (const url of [
      '/cdn/live/..%2F..%2F/secret.txt',
      '/cdn/live/1400000001_hostA/..%2F..%2F..%2Fsecret.txt',
      '/cdn/live/1400000001_hostA/index.m3u8.sdp',
      '/cdn/live/nobody/index.m3u8',
    ]) {
      assert.equal((await fetch(base + url)).status, 404, url);
    }
    // Compared with the count beforehand rather than with 0, as streams of earlier tests are still
    // running.
    const before = cdnOf(ctx)!.live.size;
    const pub = await publishTestStream({ streamId: '../../evil', roomId: 'r', hostUserId: 'h' });
    publications.push(pub);
    cdnOf(ctx)!.onPublished(pub.stream);
    // A refused stream gives no signal to wait for, so a short pause leaves time for a wrongly
    // started one to show.
    await new Promise((r) => setTimeout(r, 300));
    assert.equal(cdnOf(ctx)!.live.size, before);
    assert.equal(pub.forwarding(), 0);
  });
});

describe('SDP for the forwarded tracks', () => {
  it('keeps a value from the relay on its own line', () => {
    const sdp = sdpFor([
      { track: { kind: 'video', codec: 'H264', payloadType: 102, clockRate: 90000, fmtp: 'a\r\nm=x' }, port: 5000 },
      { track: { kind: 'audio', codec: 'opus', payloadType: 111, clockRate: 48000, channels: 2 }, port: 5002 },
    ]);
    // Left unstripped, the line break in fmtp would add a third media line, "m=x". With it
    // removed, the value stays on its a=fmtp line as "am=x".
    assert.deepEqual(
      sdp.split('\n').filter((l) => l.startsWith('m=')),
      ['m=video 5000 RTP/AVP 102', 'm=audio 5002 RTP/AVP 111'],
    );
    assert.match(sdp, /a=rtpmap:111 opus\/48000\/2/);
  });
});
