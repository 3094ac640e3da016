/*
 * Connects three signed-in users to one CloudHub without a socket and checks who may send the
 * selling commands. room() signs each in through client(), has the host create the group, which
 * makes it the owner, and lets both viewers join. A viewer's selling command must come back with
 * NO_PERMISSION, reach neither the host nor the other viewer, and leave a log line; the host's
 * own, and viewers' other commands, must arrive.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { Cmd, CommandMsgType, SellingCmd } from '@orvalen/protocol';

import { CloudHub, type Peer } from './hub';
import { CODE } from './protocol';
import { signUserSig } from './usersig';

const SDK_APP_ID = 1400000001;
const SECRET = 'c'.repeat(64);
const GROUP = 'room_1000002';

function client(hub: CloudHub, userId: string) {
  const frames: Array<Record<string, unknown>> = [];
  const p: Peer = { send: (f) => frames.push(f as Record<string, unknown>), close: () => {} };
  const receive = hub.connect(p);
  let nextId = 1;
  const request = (op: string, params: Record<string, unknown> = {}) => {
    const id = nextId++;
    receive({ ...params, id, op });
    // The answer is looked up as soon as receive returns, so the hub has to send it synchronously;
    // the growing id keeps it apart from earlier answers.
    const answer = frames.find((f) => f.id === id);
    assert.ok(answer, `no answer to ${op}`);
    return answer as { code: number; desc: string };
  };
  const received = () => frames.filter((f) => f.event === 'newMessage').length;
  assert.equal(
    request('login', { sdkAppId: SDK_APP_ID, userId, userSig: signUserSig(userId, SDK_APP_ID, SECRET) }).code,
    0,
  );
  const command = (cmd: number, msg: string, nested = true) => {
    // Nested puts cmd and msg under an inner data object, flat keeps them at the top; a check
    // reading just one shape would let the other through.
    const data = nested
      ? {
          data: { cmd, msg, targetUserId: '', position: -1, time: '' },
          userName: 'x',
          userAvatar: '',
          type: CommandMsgType.custom,
        }
      : { cmd, msg, type: CommandMsgType.custom };
    return request('sendMessage', { groupId: GROUP, elem: { type: 'custom', data: JSON.stringify(data) } });
  };
  return { request, received, command };
}

function room() {
  const lines: string[] = [];
  // defer runs its callback at once, so deliveries are already counted when the assertions read
  // them.
  const hub = new CloudHub({ sdkAppId: SDK_APP_ID, secretKey: SECRET, log: (l) => lines.push(l), defer: (fn) => fn() });
  const host = client(hub, 'host');
  assert.equal(host.request('createGroup', { groupId: GROUP }).code, 0);
  const a = client(hub, 'viewer_a');
  const b = client(hub, 'viewer_b');
  assert.equal(a.request('joinGroup', { groupId: GROUP }).code, 0);
  assert.equal(b.request('joinGroup', { groupId: GROUP }).code, 0);
  return { host, a, b, lines };
}

describe('selling commands in the cloud', () => {
  for (const [name, cmd] of Object.entries(SellingCmd)) {
    for (const nested of [true, false]) {
      it(`refuses ${name} (${cmd}) from a viewer${nested ? '' : ' in the flat form'} and delivers it to nobody`, () => {
        const { host, a, b, lines } = room();
        const r = a.command(cmd, '{"explainId":"1"}', nested);
        assert.equal(r.code, CODE.NO_PERMISSION);
        assert.match(r.desc, /只有主播/);
        assert.equal(host.received(), 0);
        assert.equal(b.received(), 0);
        assert.ok(lines.some((l) => l.includes(String(cmd)) && l.includes('viewer_a')));
      });
    }
  }

  it('delivers the host’s own selling commands, and a viewer’s other commands', () => {
    const { host, a, b } = room();
    assert.equal(host.command(SellingCmd.notice, '今晚八点上新').code, 0);
    assert.equal(host.command(SellingCmd.explain, '{}').code, 0);
    assert.equal(a.received(), 2);
    assert.equal(b.command(Cmd.chat, '你好').code, 0);
    assert.equal(a.command(1099, 'x').code, 0);
    // One from each viewer: were the host's own two messages echoed back, this would be 4.
    assert.equal(host.received(), 2);
  });
});
