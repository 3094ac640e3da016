import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import zlib from 'node:zlib';

import { startServer } from '../server';

import { CloudClient, ScriptedViewer, chatAtRate, joinCrowd, signInAs } from './scripted';

let base = '';
let closeServer: () => Promise<void>;

before(async () => {
  // Port 0 lets the system pick a free port, so the address is known only from the returned url.
  // The fresh temporary directory keeps data of earlier runs out of the tests.
  const s = await startServer({
    port: 0,
    dataDir: fs.mkdtempSync(path.join(os.tmpdir(), 'orv-viewer-')),
    quiet: true,
    webRoot: '/nonexistent',
  });
  base = s.url;
  closeServer = () => s.app.close();
});
after(() => closeServer());

describe('viewer console page', () => {
  it('is served with the cloud address of the settings and its script built from source', async () => {
    const res = await fetch(base + '/viewer');
    assert.equal(res.status, 200);
    assert.match(res.headers.get('content-type') ?? '', /text\/html/);
    const html = await res.text();
    assert.match(html, /<body data-cloud-path="\/cloud">/);
    const named = html.match(/<script src="(\/viewer\/console-[0-9a-f]{16}\.js)" defer><\/script>/);
    assert.ok(named, 'the page names its script by content');
    assert.doesNotMatch(html, /<script>/, 'no script inside the page itself');
    const js = await fetch(base + named[1]);
    assert.equal(js.status, 200);
    assert.match(js.headers.get('content-type') ?? '', /javascript/);
    assert.equal(js.headers.get('cache-control'), 'public, max-age=31536000, immutable');
    const code = await js.text();
    assert.match(code, /customForm/);
    // Outside text goes in as text only.
    assert.doesNotMatch(code, /innerHTML|insertAdjacentHTML|document\.write/);
  });

  it('sends its script compressed as the browser accepts, and refuses names of other builds', async () => {
    const html = await (await fetch(base + '/viewer')).text();
    const url = base + (html.match(/src="(\/viewer\/console-[0-9a-f]{16}\.js)"/)?.[1] ?? '');
    const raw = (accept: string) =>
      new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
        http
          .get(url, { headers: accept ? { 'accept-encoding': accept } : {} }, (res) => {
            const chunks: Buffer[] = [];
            res.on('data', (c: Buffer) => chunks.push(c));
            res.on('end', () =>
              resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
            );
          })
          .on('error', reject);
      });
    const plain = await raw('');
    assert.equal(plain.headers['content-encoding'], undefined);
    const text = plain.body.toString();
    assert.match(text, /customForm/);
    const cases = [
      { accept: 'gzip, deflate, br', encoding: 'br', decode: zlib.brotliDecompressSync },
      { accept: 'gzip;q=1, br;q=0', encoding: 'gzip', decode: zlib.gunzipSync },
      { accept: 'gzip', encoding: 'gzip', decode: zlib.gunzipSync },
    ];
    for (const c of cases) {
      const res = await raw(c.accept);
      assert.equal(res.headers['content-encoding'], c.encoding, c.accept);
      assert.equal(c.decode(res.body).toString(), text, c.accept);
      assert.ok(res.body.length < text.length / 2, `${c.accept}: compressed`);
    }
    const other = await fetch(base + '/viewer/console-0000000000000000.js');
    assert.equal(other.status, 404);
  });

  it('lists the rooms that have a chat group', async () => {
    const host = await signInAs(base, 'host_list');
    await host.request('setSelfInfo', { nickName: '列表主播' });
    await host.request('createGroup', { groupId: 'room_list', groupType: 'AVChatRoom', groupName: 'room_list' });
    const body = (await (await fetch(base + '/__sandbox/live-rooms')).json()) as {
      rooms: Array<{ groupId: string; ownerName: string }>;
    };
    // The exact list depends on test order: the server is shared, and room_crowd and room_seat are
    // created only by later tests.
    assert.deepEqual(
      body.rooms.map((r) => [r.groupId, r.ownerName]),
      [['room_list', '列表主播']],
    );
    await host.close();
  });
});

describe('scripted viewers', () => {
  it('join together and chat at a rate without losing or doubling a line', async () => {
    const host = await signInAs(base, 'host_crowd');
    await host.request('createGroup', { groupId: 'room_crowd', groupType: 'AVChatRoom', groupName: 'room_crowd' });
    const viewers = await joinCrowd({ httpBase: base, groupId: 'room_crowd', count: 12 });
    const got: string[] = [];
    // The listener is attached before the chat starts, so the host misses no line. The text sits
    // two levels deep: elem.data is a JSON string whose data.msg holds the line.
    host.onEvent((e) => {
      if (e.event !== 'newMessage') return;
      const d = e.data as { elem: { data: string } };
      got.push(JSON.parse(d.elem.data).data.msg);
    });
    // Faster than the group takes: refused lines are sent again, never dropped.
    const run = await chatAtRate(viewers, { perSecond: 100, seconds: 1.5, tag: 'crowd', retryDelayMs: 150 });
    // The last lines may still be on their way to the host when the senders are done.
    await new Promise((r) => setTimeout(r, 200));
    assert.equal(run.refusedForGood, 0);
    // 100 lines a second for 1.5 seconds make 150.
    assert.equal(run.sent.length, 150);
    assert.ok(run.retries > 0, 'the rate limit was met');
    // Both sides are sorted because a line sent again can arrive after later ones.
    assert.deepEqual([...got].sort(), [...run.sent].sort());
    // Equal lists alone would also pass if a text occurred twice in both, so uniqueness is checked
    // separately.
    assert.equal(new Set(got).size, got.length);
    await Promise.all(viewers.map((v) => v.leave()));
    await host.close();
  });

  it('a scripted client signing in as the host puts the host offline', async () => {
    const host: CloudClient = await signInAs(base, 'host_victim');
    const intruder = await signInAs(base, 'host_victim');
    await host.waitFor('kickedOffline');
    await intruder.close();
    await host.close();
  });
});

describe('a scripted co-host', () => {
  it('notes its seat from the seat map, obeys mute and unmute, and leaves the seat when the host ends', async () => {
    const host = await signInAs(base, 'host_seat');
    await host.request('createGroup', { groupId: 'room_seat', groupType: 'AVChatRoom', groupName: 'room_seat' });
    const v = new ScriptedViewer({ httpBase: base, userId: 'viewer_seat', nickName: '座位' });
    await v.join('room_seat');
    // The command number, text and target are packed as JSON into a custom element. A seat map is
    // itself JSON inside msg, so it is encoded twice.
    const hostSends = (cmd: number, msg: string, target: string) =>
      host.request('sendMessage', {
        groupId: 'room_seat',
        priority: 2,
        elem: {
          type: 'custom',
          data: JSON.stringify({ data: { cmd, msg, targetUserId: target, position: -1 }, type: 'CustomCmdMsg' }),
        },
      });
    await v.acceptInvitation();
    // Someone else's seat map or mute does not move it.
    await hostSends(106, JSON.stringify({ other: 1, viewer_seat: 2 }), 'other');
    await hostSends(104, '', 'other');
    // The same map as before, now addressed to this viewer, whose entry gives it seat 2.
    await hostSends(106, JSON.stringify({ other: 1, viewer_seat: 2 }), 'viewer_seat');
    await v.waitForMine(106);
    // Being unmuted here also shows that the earlier 104 for "other" was passed over.
    assert.deepEqual([v.seat, v.muted], [2, false]);

    await hostSends(104, '', 'viewer_seat');
    await v.waitForMine(104);
    assert.equal(v.muted, true);
    await hostSends(105, '', 'viewer_seat');
    await v.waitForMine(105);
    assert.equal(v.muted, false);

    await hostSends(41, '结束连麦', 'viewer_seat');
    await v.waitForMine(41);
    // Seat 0 means no seat.
    assert.deepEqual([v.onSeat, v.seat], [false, 0]);
    await v.leave();
    await host.close();
  });
});

describe('scripted client', () => {
  it('answers a request on a closed socket with a code instead of waiting for ever', async () => {
    const c = await signInAs(base, 'viewer_closed');
    await c.close();
    // The request resolves instead of rejecting, so a caller has to look at the code to notice the
    // failure.
    assert.equal((await c.request('ping')).code, -1);
  });
});
