/*
 * Checks the group history through a hub in memory: what is kept, in what order it comes back, who
 * may read it and what ends it. Each test signs in its clients, sends lines as they would and
 * reads them back with getGroupHistory. The say helper sends to room_1 only, so each test creates
 * that group first.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { CloudHub, type Peer } from './hub';
import { signUserSig } from './usersig';

const SDK_APP_ID = 1400000001;
const SECRET = 'a'.repeat(64);

/**
 * Connects and logs in a user, failing the test at once if the login is refused. The answer is
 * looked up right after receive returns, so request works only for operations answered
 * synchronously.
 */
function signedIn(hub: CloudHub, userId: string) {
  const frames: Array<Record<string, unknown>> = [];
  const p: Peer = { send: (f) => frames.push(f as Record<string, unknown>), close: () => {} };
  const receive = hub.connect(p);
  let nextId = 1;
  const request = (op: string, params: Record<string, unknown> = {}) => {
    const id = nextId++;
    receive({ ...params, id, op });
    const answer = frames.find((f) => f.id === id);
    assert.ok(answer, `no answer to ${op}`);
    return answer as { code: number; desc: string; data: unknown };
  };
  const login = request('login', { sdkAppId: SDK_APP_ID, userId, userSig: signUserSig(userId, SDK_APP_ID, SECRET) });
  assert.equal(login.code, 0);
  return { request };
}

type History = { messages: Array<{ sender: string; elem: { type: string; text?: string } }> };

const texts = (r: { data: unknown }) => (r.data as History).messages.map((m) => m.elem.text);
const say = (c: ReturnType<typeof signedIn>, text: string) =>
  c.request('sendMessage', { groupId: 'room_1', elem: { type: 'text', text } });

describe('group history', () => {
  it('answers the latest lines newest first, at most 50 kept, to the owner and members only', () => {
    // A rate this high lets one test send well past the kept number at once.
    const hub = new CloudHub({ sdkAppId: SDK_APP_ID, secretKey: SECRET, groupMessagesPerSecond: 1000 });
    const host = signedIn(hub, 'host');
    assert.equal(host.request('createGroup', { groupId: 'room_1' }).code, 0);
    const viewer = signedIn(hub, 'viewer');
    assert.equal(viewer.request('joinGroup', { groupId: 'room_1' }).code, 0);
    const stranger = signedIn(hub, 'stranger');

    assert.deepEqual(texts(host.request('getGroupHistory', { groupId: 'room_1' })), []);
    // Owner and viewer take turns, so lines of both end up in the one history.
    for (let i = 0; i < 60; i++) assert.equal(say(i % 2 ? viewer : host, `line ${i}`).code, 0, `line ${i}`);

    assert.deepEqual(texts(host.request('getGroupHistory', { groupId: 'room_1', count: 3 })), [
      'line 59',
      'line 58',
      'line 57',
    ]);
    const all = texts(viewer.request('getGroupHistory', { groupId: 'room_1', count: 50 }));
    assert.equal(all.length, 50);
    assert.deepEqual([all[0], all[49]], ['line 59', 'line 10']);

    assert.equal(stranger.request('getGroupHistory', { groupId: 'room_1' }).code, 10007);
    assert.equal(host.request('getGroupHistory', { groupId: 'room_9' }).code, 10010);
    // 0 and 51 lie outside 1 to 50, 1.5 is not an integer, and the string '5' is not converted to
    // a number.
    for (const count of [0, 51, 1.5, '5']) {
      assert.equal(host.request('getGroupHistory', { groupId: 'room_1', count }).code, 6017, `count ${count}`);
    }
  });

  it('forgets a taken-back line, and a dismissed group takes its history with it', () => {
    const hub = new CloudHub({ sdkAppId: SDK_APP_ID, secretKey: SECRET });
    const host = signedIn(hub, 'host');
    host.request('createGroup', { groupId: 'room_1' });
    const kept = say(host, '留下');
    const gone = say(host, '撤回这句');
    assert.equal(kept.code, 0);
    const msgId = (gone.data as { msgId: string }).msgId;
    assert.equal(host.request('revokeMessage', { groupId: 'room_1', msgId }).code, 0);
    assert.deepEqual(texts(host.request('getGroupHistory', { groupId: 'room_1' })), ['留下']);

    assert.equal(host.request('dismissGroup', { groupId: 'room_1' }).code, 0);
    assert.equal(host.request('createGroup', { groupId: 'room_1' }).code, 0);
    // The id is the same but the group is a new object, and the history belongs to the object.
    assert.deepEqual(texts(host.request('getGroupHistory', { groupId: 'room_1' })), []);
  });
});
