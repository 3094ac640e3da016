import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import vm from 'node:vm';
import { after, before, describe, it } from 'node:test';

import WebSocket from 'ws';

import { hubOf } from '../cloud';
import { startServer } from '../server';
import type { SandboxContext } from '../shared/context';

import { CloudClient, chatAtRate, joinCrowd, signInAs } from './scripted';

let base = '';
let ctx: SandboxContext;
let closeServer: () => Promise<void>;

before(async () => {
  const s = await startServer({
    port: 0,
    dataDir: fs.mkdtempSync(path.join(os.tmpdir(), 'orv-viewer-')),
    quiet: true,
    webRoot: '/nonexistent',
  });
  base = s.url;
  ctx = s.ctx;
  closeServer = () => s.app.close();
});
after(() => closeServer());

describe('viewer console page', () => {
  it('is served with a script that parses and the cloud address of the settings', async () => {
    const res = await fetch(base + '/viewer');
    assert.equal(res.status, 200);
    assert.match(res.headers.get('content-type') ?? '', /text\/html/);
    const html = await res.text();
    const script = /<script>([\s\S]*)<\/script>/.exec(html)?.[1] ?? '';
    assert.doesNotThrow(() => new vm.Script(script));
    assert.match(script, /var CLOUD_PATH = "\/cloud";/);
    // Outside text goes in as text only.
    assert.doesNotMatch(script, /innerHTML/);
  });

  it('lists the rooms that have a chat group', async () => {
    const host = await signInAs(base, 'host_list');
    await host.request('setSelfInfo', { nickName: '列表主播' });
    await host.request('createGroup', { groupId: 'room_list', groupType: 'AVChatRoom', groupName: 'room_list' });
    const body = (await (await fetch(base + '/__sandbox/live-rooms')).json()) as {
      rooms: Array<{ groupId: string; ownerName: string }>;
    };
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
    host.onEvent((e) => {
      if (e.event !== 'newMessage') return;
      const d = e.data as { elem: { data: string } };
      got.push(JSON.parse(d.elem.data).data.msg);
    });
    // Faster than the group takes: refused lines are sent again, never dropped.
    const run = await chatAtRate(viewers, { perSecond: 100, seconds: 1.5, tag: 'crowd', retryDelayMs: 150 });
    await new Promise((r) => setTimeout(r, 200));
    assert.equal(run.refusedForGood, 0);
    assert.equal(run.sent.length, 150);
    assert.ok(run.retries > 0, 'the rate limit was met');
    assert.deepEqual([...got].sort(), [...run.sent].sort());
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

/** Just enough of a page's elements for the console's script: ids, text, lists, buttons. */
class FakeElement {
  value = '';
  disabled = false;
  textContent = '';
  className = '';
  scrollTop = 0;
  scrollHeight = 0;
  children: FakeElement[] = [];
  dataset: Record<string, string> = {};
  classList = { toggle: () => {} };
  onclick: (() => void) | null = null;
  onsubmit: ((e: { preventDefault(): void }) => void) | null = null;
  appendChild(c: FakeElement): FakeElement {
    this.children.push(c);
    return c;
  }
  /** The text of the element and its children, as a person reads it. */
  get text(): string {
    return this.textContent + this.children.map((c) => c.text).join('');
  }
}

function runConsole() {
  const html = viewerHtml;
  const script = /<script>([\s\S]*)<\/script>/.exec(html)?.[1] ?? '';
  const elements = new Map<string, FakeElement>();
  const byId = (id: string) => {
    let e = elements.get(id);
    if (!e) {
      e = new FakeElement();
      elements.set(id, e);
    }
    return e;
  };
  const sockets: WebSocket[] = [];
  class PageSocket extends WebSocket {
    constructor(url: string) {
      super(url);
      sockets.push(this);
    }
  }
  const context = {
    document: {
      getElementById: byId,
      createElement: () => new FakeElement(),
      createTextNode: (t: string) => Object.assign(new FakeElement(), { textContent: t }),
    },
    location: { origin: base },
    fetch: (url: string, init?: RequestInit) => fetch(base + url, init),
    WebSocket: PageSocket,
    Promise,
    JSON,
    Object,
    Array,
    String,
    Number,
    Math,
    Date,
    Error,
    isFinite,
  };
  new vm.Script(script).runInNewContext(context);
  return { byId, close: () => sockets.forEach((s) => s.close()) };
}

let viewerHtml = '';

const until = async (check: () => boolean) => {
  const end = Date.now() + 5000;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 20));
  }
};

/** A host with a chat group, and a console that has joined it under a nickname. */
async function hostAndConsole(room: string, viewerId: string) {
  const host = await signInAs(base, 'host_' + room);
  await host.request('setSelfInfo', { nickName: '控制台主播' });
  await host.request('createGroup', { groupId: room, groupType: 'AVChatRoom', groupName: room });
  const page = runConsole();
  page.byId('nick').value = '小王';
  page.byId('uid').value = viewerId;
  page.byId('room').value = room;
  page.byId('join').onclick?.();
  await host.waitFor('memberEnter');
  await until(() => !page.byId('send').disabled);
  const command = (cmd: number, msg: string, type: string, targetUserId: string) =>
    host.request('sendMessage', {
      groupId: room,
      priority: 2,
      elem: {
        type: 'custom',
        data: JSON.stringify({
          data: { cmd, msg, targetUserId, position: -1, time: '2026-01-01 10:00:00.000' },
          userName: '控制台主播',
          userAvatar: '',
          type,
        }),
      },
    });
  /** The host invites, the console accepts: on mic once the host hears 40. */
  const onMic = async () => {
    await command(15, '邀请连麦', 'linkmic', viewerId);
    await until(() => !page.byId('accept').disabled);
    page.byId('accept').onclick?.();
    return host.waitFor('newMessage', (d) => /"cmd":40,/.test((d as { elem: { data?: string } }).elem.data ?? ''));
  };
  const seats = () => hubOf(ctx)?.rtcMembers(room) ?? [];
  const close = async () => {
    page.close();
    await host.close();
  };
  return { host, page, command, onMic, seats, close };
}

describe('viewer console at work', () => {
  before(async () => {
    viewerHtml = await (await fetch(base + '/viewer')).text();
  });

  it('takes an invitation, goes on mic, shows commands in words, and gives up the seat with the room', async () => {
    const t = await hostAndConsole('room_console', 'viewer_console');
    try {
      const joined = await t.onMic();
      assert.match(t.page.byId('cmds').text, /主播邀请你连麦/);
      const sent = JSON.parse((joined.data as { elem: { data: string } }).elem.data);
      assert.deepEqual(Object.keys(sent), ['data', 'userName', 'userAvatar', 'type', 'userId']);
      assert.deepEqual(Object.keys(sent.data), ['cmd', 'msg', 'targetUserId', 'position', 'time']);
      assert.deepEqual(t.seats(), [{ userId: 'viewer_console', role: 20 }]);

      await t.command(104, '', 'CustomCmdMsg', 'viewer_console');
      await until(() => /主播将你静音了/.test(t.page.byId('cmds').text));

      // The broadcast ends: the group goes, and the viewer's audio/video seat must go with it.
      assert.equal((await t.host.request('dismissGroup', { groupId: 'room_console' })).code, 0);
      await until(() => t.seats().length === 0);
      assert.match(t.page.byId('status').text, /直播间已解散/);
    } finally {
      await t.close();
    }
  });

  it('leaves the seat when the host ends the link mic, whoever the command names', async () => {
    const t = await hostAndConsole('room_console_end', 'viewer_console_end');
    try {
      await t.onMic();
      assert.equal(t.seats().length, 1);
      // The host's end of the link mic names its first co-host and empties every seat.
      await t.command(41, '结束连麦', 'linkmic', 'someone_else');
      await until(() => t.seats().length === 0);
      assert.match(t.page.byId('cmds').text, /主播结束了连麦/);
      assert.equal(t.page.byId('down').disabled, true);
    } finally {
      await t.close();
    }
  });
});

describe('scripted client', () => {
  it('answers a request on a closed socket with a code instead of waiting for ever', async () => {
    const c = await signInAs(base, 'viewer_closed');
    await c.close();
    assert.equal((await c.request('ping')).code, -1);
  });
});
