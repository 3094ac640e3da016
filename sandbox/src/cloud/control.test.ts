/*
 * Tests the two HTTP controls that provoke faults, cutting a user's sockets and running out its
 * signature, by watching signed-in clients. The tests share one sandbox, so they use separate user
 * ids.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { type Sandbox, startSandbox } from '../api/testkit';
import { signInAs } from '../viewer/scripted';

/**
 * Returns the status beside the parsed body, as the refusals are checked on both.
 */
async function post(sb: Sandbox, path: string, body: unknown) {
  const res = await fetch(sb.url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as { code: string; msg: string; data: unknown } };
}

describe('the cloud controls for fault tests', () => {
  let sb: Sandbox;
  before(async () => {
    sb = await startSandbox(undefined, { realClock: true });
  });
  after(() => sb.close());

  it('drops every socket of one user, who can come back, and nobody else', async () => {
    const host = await signInAs(sb.url, 'drop_host');
    const other = await signInAs(sb.url, 'drop_other');
    assert.equal((await host.request('createGroup', { groupId: 'room_drop' })).code, 0);
    // Looks every 10 ms whether the socket has closed. It has no limit of its own, so it would
    // stay pending if the drop did nothing.
    const closed = new Promise<void>((resolve) => {
      const t = setInterval(() => {
        if (!host.isOpen) {
          clearInterval(t);
          resolve();
        }
      }, 10);
    });
    const r = await post(sb, '/__sandbox/cloud/drop', { userId: 'drop_host' });
    assert.equal(r.status, 200);
    assert.deepEqual(r.body.data, { closed: 1 });
    await closed;
    assert.equal(other.isOpen, true);
    assert.equal((await other.request('ping')).code, 0);
    // Back on a new socket, the owner finds its group kept.
    const back = await signInAs(sb.url, 'drop_host');
    // The group outlives its owner's last socket; only the connection was lost.
    const groups = await back.request<Array<{ groupId: string }>>('getJoinedGroupList');
    assert.deepEqual(
      groups.data.map((g) => g.groupId),
      ['room_drop'],
    );
    // Dropping a user without sockets is no error, just a count of 0.
    assert.deepEqual((await post(sb, '/__sandbox/cloud/drop', { userId: 'nobody' })).body.data, { closed: 0 });
    await Promise.all([back.close(), other.close()]);
  });

  it('expires a signature now: the user is told and signed out', async () => {
    const user = await signInAs(sb.url, 'sig_user');
    const r = await post(sb, '/__sandbox/cloud/expire-sig', { userId: 'sig_user' });
    assert.equal(r.status, 200);
    await user.waitFor('userSigExpired');
    assert.equal((await user.request('getJoinedGroupList')).code, 6014);
    // The user is signed out by now, so a second expiry finds nobody and answers 404, unlike a
    // drop.
    assert.equal((await post(sb, '/__sandbox/cloud/expire-sig', { userId: 'sig_user' })).status, 404);
    await user.close();
  });

  it('answers a body without a user with 400', async () => {
    for (const path of ['/__sandbox/cloud/drop', '/__sandbox/cloud/expire-sig']) {
      // Missing, empty, not a string, and a body that is an array: both controls must refuse all
      // four alike.
      for (const body of [{}, { userId: '' }, { userId: 7 }, []]) {
        const r = await post(sb, path, body);
        assert.equal(r.status, 400, `${path} ${JSON.stringify(body)}`);
        assert.equal(r.body.code, '000400');
      }
    }
  });
});
