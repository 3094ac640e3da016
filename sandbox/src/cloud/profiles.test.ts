/*
 * Drives the hub in memory, without a socket, to pin which profiles setSelfInfo takes and which it
 * refuses. Each simulated client gathers the frames sent to it in one array, signs in, and then
 * reads both answers and events back from that array. A refusal is checked by its code and by the
 * nickname the host sees on the viewer's next message. Every test builds its own hub, so no
 * profile carries over.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { CloudHub, type Peer } from './hub';
import { CODE } from './protocol';
import { signUserSig } from './usersig';

const SDK_APP_ID = 1400000001;
const SECRET = 'd'.repeat(64);
const GROUP = 'room_1000002';

function client(hub: CloudHub, userId: string) {
  const frames: Array<Record<string, unknown>> = [];
  const p: Peer = { send: (f) => frames.push(f as Record<string, unknown>), close: () => {} };
  const receive = hub.connect(p);
  let nextId = 1;
  const request = (op: string, params: Record<string, unknown> = {}) => {
    // The search runs straight after receive returns, so an answer must arrive within that call;
    // ids count up per client, so a search cannot match an earlier answer.
    const id = nextId++;
    receive({ ...params, id, op });
    const answer = frames.find((f) => f.id === id);
    assert.ok(answer, `no answer to ${op}`);
    return answer as { code: number; desc: string; data: unknown };
  };
  const names = () =>
    frames.filter((f) => f.event === 'newMessage').map((f) => (f.data as { nickName: string }).nickName);
  assert.equal(
    request('login', { sdkAppId: SDK_APP_ID, userId, userSig: signUserSig(userId, SDK_APP_ID, SECRET) }).code,
    0,
  );
  return { request, names };
}

describe('profiles a viewer sets', () => {
  const refused: Array<[how: string, profile: Record<string, string>]> = [
    ['a right-to-left override', { nickName: '\u202e满小林' }],
    ['a left-to-right isolate', { nickName: '\u2066林小满\u2069' }],
    ['a right-to-left mark', { nickName: '林小满\u200f' }],
    ['NUL', { nickName: '林\u0000小满' }],
    ['BEL', { nickName: '林小满\u0007' }],
    ['a line break', { nickName: '林小满\n平台通知' }],
    ['a C1 control', { nickName: '林\u0085小满' }],
    ['the platform’s name', { nickName: '平台通知' }],
    ['the platform’s name disguised', { nickName: '平台\u200b通 知' }],
    ['a line break in the face address', { faceUrl: 'https://img.example/a.png\n' }],
  ];
  for (const [how, profile] of refused) {
    it(`refuses a profile with ${how}, and keeps the one before`, () => {
      const hub = new CloudHub({ sdkAppId: SDK_APP_ID, secretKey: SECRET, defer: (fn) => fn() });
      const host = client(hub, 'host');
      host.request('createGroup', { groupId: GROUP });
      const v = client(hub, 'viewer');
      v.request('joinGroup', { groupId: GROUP });
      assert.equal(v.request('setSelfInfo', { nickName: '小王' }).code, 0);
      const r = v.request('setSelfInfo', profile);
      assert.equal(r.code, CODE.INVALID_PARAM);
      assert.match(r.desc, /昵称|头像/);
      // The message event carries the sender's nickname, so the host sees 小王 only if the refused
      // profile replaced nothing.
      v.request('sendMessage', { groupId: GROUP, elem: { type: 'text', text: '你好' } });
      assert.deepEqual(host.names(), ['小王']);
    });
  }

  it('takes a name with blanks, emoji, joiners and other scripts', () => {
    const hub = new CloudHub({ sdkAppId: SDK_APP_ID, secretKey: SECRET, defer: (fn) => fn() });
    const v = client(hub, 'viewer');
    // The family emoji is held together by zero-width joiners, so invisible characters cannot be
    // refused wholesale; the empty nickname must pass too.
    for (const nickName of ['小 王', '👨‍👩‍👧 一家', 'Ана', 'مرحبا', '']) {
      assert.equal(v.request('setSelfInfo', { nickName }).code, 0, nickName);
    }
  });
});
