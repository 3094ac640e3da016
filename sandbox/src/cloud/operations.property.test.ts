/*
 * Each run builds its own in-memory hub through world, with fake peers that collect whatever the
 * hub sends them, so no random frame sees what an earlier one did. The first test goes through the
 * OPERATIONS table: it picks a sender, takes a snapshot, sends one frame through request and, when
 * the answer is a refusal, compares a second snapshot with the first. The second test hands raw
 * values straight to a connection that is not signed in, because request would give each of them
 * an id and an op.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import * as fc from 'fast-check';

import type { HubState } from './core';
import { checkProperty, hostileScalar, keysOf, recordLike } from './hostileInput';
import { CloudHub, OPERATIONS, type Peer } from './hub';
import { signUserSig } from './usersig';

/**
 * Random frames against every operation of the live cloud, from a signed-in owner, a member and
 * a connection that never signed in: each frame with an id gets an answer with a numeric code and
 * a message, no operation fails inside (the hub logs those), and a refused operation leaves the
 * groups, members, profiles, sign-ins, invitations and RTC rooms as they were.
 */

const SDK_APP_ID = 1400000001;
const SECRET = 'b'.repeat(64);
/**
 * In milliseconds, as the hub's clock gives it; signatures want seconds, hence NOW / 1000 =
 * 1,800,000,000. The clock never moves during a run, so a signature made with expire 3600 cannot
 * run out in the middle of one.
 */
const NOW = 1_800_000_000_000;
const GROUP = 'room_1';

interface Client {
  frames: Array<Record<string, unknown>>;
  receive: (frame: unknown) => void;
}

function client(hub: CloudHub): Client {
  const frames: Array<Record<string, unknown>> = [];
  const p: Peer = { send: (f) => frames.push(f as Record<string, unknown>), close: () => {} };
  return { frames, receive: hub.connect(p) };
}

/**
 * Looks for the answer as soon as receive returns, so one that came later would read as undefined.
 * The id grows with the frames received: 1,000,000 on an empty list, and at least 1,000,001 once
 * an answer has arrived.
 */
function request(c: Client, op: string, params: Record<string, unknown>) {
  const id = 1_000_000 + c.frames.length;
  // The id and op come after the spread, so random parameters of the same names cannot replace
  // them.
  c.receive({ ...params, id, op });
  return c.frames.find((f) => f.id === id) as { code: number; desc: string; data: unknown } | undefined;
}

/** A room as a broadcast has it: the host owns it, a viewer is in it and was invited to co-host. */
function world() {
  const lines: string[] = [];
  const hub = new CloudHub({
    sdkAppId: SDK_APP_ID,
    secretKey: SECRET,
    now: () => NOW,
    log: (l) => lines.push(l),
    defer: (fn) => fn(),
  });
  const login = (c: Client, userId: string) =>
    request(c, 'login', {
      sdkAppId: SDK_APP_ID,
      userId,
      userSig: signUserSig(userId, SDK_APP_ID, SECRET, { time: NOW / 1000, expire: 3600 }),
    });
  const host = client(hub);
  const viewer = client(hub);
  const stranger = client(hub);
  assert.equal(login(host, 'host')?.code, 0);
  assert.equal(login(viewer, 'viewer')?.code, 0);
  assert.equal(request(host, 'createGroup', { groupId: GROUP, groupName: '直播间' })?.code, 0);
  assert.equal(request(viewer, 'joinGroup', { groupId: GROUP })?.code, 0);
  // Leaves an invitation unanswered, so that operations taking an inviteId have a real one to act
  // on.
  const invite = request(host, 'inviteInGroup', { groupId: GROUP, inviteeList: ['viewer'], data: '{}' });
  const inviteId = (invite?.data as { inviteId: string }).inviteId;
  return { hub, lines, host, viewer, stranger, inviteId };
}

/** Everything a refused operation must leave as it was. */
function snapshot(hub: CloudHub): string {
  const s = (hub as unknown as { hub: HubState }).hub;
  // JSON.stringify writes a Map as {}, so each Map is spread into an array first; otherwise
  // changes inside it would go unnoticed. Arrays keep the Map's insertion order, so an entry
  // removed and added again among others also shows as a change.
  return JSON.stringify({
    groups: [...s.groups.values()].map((g) => [
      g.id,
      g.owner,
      g.name,
      g.faceUrl,
      g.introduction,
      [...g.members.keys()],
      g.nextMsgSeq,
    ]),
    logins: [...s.logins.keys()],
    profiles: [...s.profiles.entries()],
    invitations: [...s.invitations.values()].map((i) => [i.id, i.inviter, [...i.pending]]),
    rtc: [...s.rtcRooms.entries()].map(([room, users]) => [room, [...users.entries()].map(([u, r]) => [u, r.role])]),
    membership: hub.membership.members(GROUP).map((m) => m.userId),
  });
}

const NAMES = Object.keys(OPERATIONS);

describe('every cloud operation, fed random frames', () => {
  for (const name of NAMES) {
    it(`${name}: an answer for every frame, and nothing changed by a refusal`, async () => {
      const sig = signUserSig('viewer2', SDK_APP_ID, SECRET, { time: NOW / 1000, expire: 3600 });
      // The signature is valid for viewer2, whom world does not sign in, so a frame that combines
      // it with that id and this application can pass the signature check.
      const known = [GROUP, 'host', 'viewer', 'viewer2', 'administrator', SDK_APP_ID, sig, 20, 21, 'text', 'custom'];
      // On average four draws in five use the operation's own parameter names; the fifth has
      // random short keys.
      const params = fc.oneof(
        { weight: 4, arbitrary: recordLike(keysOf(OPERATIONS[name].schema), known) },
        { weight: 1, arbitrary: fc.dictionary(fc.string({ maxLength: 8 }), hostileScalar, { maxKeys: 4 }) },
      );
      await checkProperty(
        fc.asyncProperty(params, fc.constantFrom('host', 'viewer', 'stranger'), async (raw, who) => {
          const w = world();
          const c = w[who as 'host' | 'viewer' | 'stranger'];
          // The invitation's id exists only once world has run, so it is put in here rather than
          // drawn. It replaces any random inviteId.
          const body =
            raw && typeof raw === 'object' && !Array.isArray(raw) ? { ...(raw as object), inviteId: w.inviteId } : raw;
          const before = snapshot(w.hub);
          // request spreads its parameters, and a bare string would fall apart into single
          // characters, so anything but a plain object is wrapped.
          const frame = body && typeof body === 'object' && !Array.isArray(body) ? body : { value: body };
          const answer = request(c, name, frame as Record<string, unknown>);
          assert.ok(answer, `${name}: no answer`);
          assert.equal(typeof answer.code, 'number', `${name}: code ${String(answer.code)}`);
          assert.equal(typeof answer.desc, 'string');
          assert.ok(answer.desc.length > 0, `${name}: an empty message`);
          assert.ok(answer.data !== undefined, `${name}: no data`);
          // Comparing the lines themselves with an empty list, rather than their count, puts the
          // logged text into the failure message.
          assert.deepEqual(
            w.lines.filter((l) => l.startsWith('live cloud:')),
            [],
            `${name} failed inside`,
          );
          if (answer.code !== 0)
            assert.equal(snapshot(w.hub), before, `${name} refused (${answer.code}) yet changed state`);
          w.hub.close();
        }),
        60,
      );
    });
  }

  it('frames that are not requests get no answer and change nothing', async () => {
    await checkProperty(
      fc.asyncProperty(
        fc.oneof(fc.jsonValue({ maxDepth: 3 }), recordLike(['id', 'op', 'groupId'], ['ping', 'login', 1, '1'])),
        async (frame) => {
          const w = world();
          const before = snapshot(w.hub);
          const seen = w.stranger.frames.length;
          w.stranger.receive(frame);
          const f = frame as Record<string, unknown> | null;
          // {id: 1, op: 'ping'} counts as having an id; {id: '1'}, null, an array and a bare
          // number do not.
          const hasId = !!f && typeof f === 'object' && !Array.isArray(f) && typeof f.id === 'number';
          // A frame with a numeric id gets exactly one answer; anything else gets none.
          assert.equal(w.stranger.frames.length - seen, hasId ? 1 : 0);
          // Without an id there may be no last frame to read, so hasId is tested first.
          if (!hasId || (w.stranger.frames.at(-1) as { code: number }).code !== 0)
            assert.equal(snapshot(w.hub), before);
          w.hub.close();
        },
      ),
      150,
    );
  });
});
