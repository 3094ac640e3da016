/*
 * Checks a host's blocked word list, first through the backend's save and read calls, then by its
 * effect on chat messages sent through the running cloud. The second block signs a host and a
 * viewer in to one chat group, and its tests share that group, the saved list and the sandbox
 * clock, so each must leave the viewer able to speak. The restart test uses a sandbox of its own.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { CODE } from '../cloud/protocol';
import { type CloudClient, signInAs } from '../viewer/scripted';
import { Client, clockOf, type Sandbox, startSandbox, startWithHost } from './testkit';

type Obj = Record<string, unknown>;

describe('blocked words at the backend', () => {
  let sb: Sandbox;
  let host: Client;
  before(async () => ({ sb, host } = await startWithHost()));
  after(() => sb.close());

  const words = async (c: Client) => ((await c.get('moderation/blockedWords')).data as { words: string[] }).words;

  it('saves a host’s list whole and reads it back; another host has its own', async () => {
    assert.deepEqual(await words(host), []);
    // Spaces around a word are trimmed before storing, as the list read back shows.
    const saved = await host.post('moderation/blockedWords/save', { words: [' 广告 ', '加微信'] });
    assert.equal(saved.code, '0000000', saved.msg);
    assert.deepEqual(await words(host), ['广告', '加微信']);
    const other = new Client(sb);
    await other.login('13800138004');
    assert.deepEqual(await words(other), []);
  });

  it('refuses a faulty list with a message naming the entry, keeping the saved one', async () => {
    // Gives the refused saves something to overwrite, so the check after the loop means something.
    await host.post('moderation/blockedWords/save', { words: ['广告'] });
    // The duplicate case is one word in simplified and traditional script, which count as equal.
    // The limits are 50 characters a word and 1000 words, each tested one past the edge; the last
    // case sends a bare string where a list belongs.
    const cases: Array<[unknown, RegExp]> = [
      [['新词', '   '], /第 2 个屏蔽词只有空格/],
      [['新词', '新詞'], /重复/],
      [['长'.repeat(51)], /最多 50 个/],
      [Array.from({ length: 1001 }, (_, i) => `w${i}`), /最多 1000 个/],
      ['广告', /words/],
    ];
    for (const [list, message] of cases) {
      const env = await host.post('moderation/blockedWords/save', { words: list });
      assert.notEqual(env.code, '0000000');
      assert.match(env.msg, message);
    }
    // A save is all or nothing: the valid 新词 ahead of a faulty entry was not kept either.
    assert.deepEqual(await words(host), ['广告']);
  });

  it('needs a signed-in host', async () => {
    const stranger = new Client(sb);
    stranger.token = 'not-a-token';
    assert.equal((await stranger.get('moderation/blockedWords')).code, '000405');
    assert.equal((await stranger.post('moderation/blockedWords/save', { words: ['x'] })).code, '000405');
  });
});

describe('moderation through the running cloud', () => {
  let sb: Sandbox;
  let host: Client;
  let hostIm: CloudClient;
  let viewer: CloudClient;
  let group = '';
  before(async () => {
    ({ sb, host } = await startWithHost());
    const me = (await host.get('user/findUserBaseInfo')).data as Obj;
    const info = (await host.get('live/findLiveHomeInfo')).data as Obj;
    group = 'room_' + String(info.liveRoomCode);
    hostIm = await signInAs(sb.url, String(me.id));
    // The group must exist before the viewer can join it, so the host's connection comes first.
    assert.equal((await hostIm.request('createGroup', { groupId: group })).code, 0);
    viewer = await signInAs(sb.url, 'viewer_mod');
    assert.equal((await viewer.request('joinGroup', { groupId: group })).code, 0);
  });
  after(async () => {
    await viewer.close();
    await hostIm.close();
    await sb.close();
  });
  const say = (text: string) => viewer.request('sendMessage', { groupId: group, elem: { type: 'text', text } });

  it('applies the host’s saved list at once, in either script', async () => {
    // Sent once with no list, so the later refusal is known to come from the saved word. The list
    // has 广告 and the message 廣告, and nobody rejoins between save and message.
    assert.equal((await say('加微信看廣告')).code, 0);
    await host.post('moderation/blockedWords/save', { words: ['广告'] });
    assert.equal((await say('加微信看廣告')).code, CODE.BLOCKED_WORD);
    // Saving an empty list lifts the block, which the mute test below also relies on.
    await host.post('moderation/blockedWords/save', { words: [] });
    assert.equal((await say('加微信看廣告')).code, 0);
  });

  it('lets a mute run out when the sandbox clock moves past it', async () => {
    assert.equal(
      (await hostIm.request('muteGroupMember', { groupId: group, userId: 'viewer_mod', seconds: 600 })).code,
      0,
    );
    assert.equal((await say('我还在')).code, CODE.MEMBER_MUTED);
    // One millisecond past the 600 s mute; the viewer speaks again without being unmuted by the
    // host.
    clockOf(sb).advance(600_000 + 1);
    assert.equal((await say('我回来了')).code, 0);
  });

  it('keeps the list over a restart of the sandbox', async () => {
    const first = await startSandbox();
    const a = new Client(first);
    await a.login('13800138000');
    await a.post('moderation/blockedWords/save', { words: ['广告'] });
    // Closed before the second sandbox opens the same data directory, so two never share it.
    await first.close();
    const again = await startSandbox(first.dataDir);
    try {
      // The host's stored sign-in still holds after the restart.
      const b = new Client(again);
      b.token = a.token;
      assert.deepEqual(((await b.get('moderation/blockedWords')).data as { words: string[] }).words, ['广告']);
    } finally {
      await again.close();
    }
  });
});
