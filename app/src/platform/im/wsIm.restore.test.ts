/*
 * Checks what the client replays after its connection is lost together with the cloud's memory. An
 * in-memory cloud answers from a set of group ids; `restart` empties that set and cuts the socket,
 * and the tests then read the frames the client sent on its own. The set is shared with the tests,
 * which add to it to play another owner and look into it to see what was made again.
 */
import { MemoryCloud } from './memorySocket';
import { WsV2TIMManager } from './wsIm';

/**
 * A cloud that forgets every group when it restarts, as the sandbox's does: the client's own
 * groups are made again after the reconnection; groups of others are heard as dismissed.
 */
function forgetfulCloud() {
  const groups = new Set<string>();
  const cloud = new MemoryCloud((frame) => {
    const id = String(frame.groupId ?? '');
    switch (frame.op) {
      case 'createGroup':
        // An id can be created a second time only after being forgotten, so a needless re-creation
        // would be refused here.
        if (groups.has(id)) return { code: 10021, desc: 'id in use' };
        groups.add(id);
        return { code: 0, desc: 'ok' };
      case 'joinGroup':
        // 10010 is the code that makes the client's `restore` create its own group again, or
        // report someone else's as dismissed.
        return groups.has(id) ? { code: 0, desc: 'ok' } : { code: 10010, desc: 'no group' };
      case 'getJoinedGroupList':
        return { code: 0, desc: 'ok', data: [] };
      case 'dismissGroup':
        groups.delete(id);
        return { code: 0, desc: 'ok' };
      default:
        return { code: 0, desc: 'ok' };
    }
  });
  /** Resolves once the client has seen its socket close (the memory socket tells on the next turn). */
  const restart = async () => {
    // Emptied before the close: with a backoff of 1 ms the client could otherwise come back and
    // still find its groups.
    groups.clear();
    cloud.current?.close(1006, 'gone');
    await new Promise((r) => setTimeout(r, 0));
  };
  return { cloud, groups, restart };
}

/**
 * Up to 200 rounds of 5 ms, so roughly a second, after which the expectation fails the test.
 */
const until = async (check: () => boolean) => {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(check()).toBe(true);
};

describe('after the cloud restarted', () => {
  let im: WsV2TIMManager;
  afterEach(() => im.unInitSDK());

  it('makes its own group again under its id, and hears a group of someone else as dismissed', async () => {
    const { cloud, groups, restart } = forgetfulCloud();
    im = new WsV2TIMManager({ url: () => 'ws://cloud', WebSocketImpl: cloud.ctor, initialBackoffMs: 1 });
    await im.initSDK({ sdkAppID: 1, loglevel: 5, listener: {} });
    expect((await im.login('host', 'sig-of-host')).code).toBe(0);
    const gm = im.getGroupManager();
    const dismissed: string[] = [];
    gm.addGroupListener({ onGroupDismissed: (g) => dismissed.push(g) });
    const made = await gm.createGroup({
      groupType: 'AVChatRoom',
      groupName: '林小满的直播间',
      groupID: 'room_mine',
      introduction: '欢迎',
    });
    expect(made.code).toBe(0);
    // Put straight into the cloud's set, so the client joins this group without having created it
    // and keeps no parameters for it.
    groups.add('room_other');
    expect((await im.joinGroup('room_other', '')).code).toBe(0);

    // Counted before the restart; one more afterwards proves that a single reconnection was
    // enough.
    const sockets = cloud.sockets.length;
    await restart();
    await until(() => groups.has('room_mine'));
    expect(cloud.sockets.length).toBe(sockets + 1);
    const again = cloud.frames.filter((f) => f.op === 'createGroup');
    // The first frame is the original creation, the second comes from `restore` and must carry the
    // same name and introduction.
    expect(again).toHaveLength(2);
    expect(again[1]).toMatchObject({ groupId: 'room_mine', groupName: '林小满的直播间', introduction: '欢迎' });
    // Groups are restored one after another in the order they were joined, so `room_mine` can
    // exist again while `room_other` is still unanswered.
    await until(() => dismissed.length > 0);
    expect(dismissed).toEqual(['room_other']);
  });

  it('does not make again a group it dismissed, nor one made before a sign-in as someone else', async () => {
    const { cloud, groups, restart } = forgetfulCloud();
    im = new WsV2TIMManager({ url: () => 'ws://cloud', WebSocketImpl: cloud.ctor, initialBackoffMs: 1 });
    await im.initSDK({ sdkAppID: 1, loglevel: 5, listener: {} });
    expect((await im.login('host', 'sig')).code).toBe(0);
    const gm = im.getGroupManager();
    await gm.createGroup({ groupType: 'AVChatRoom', groupName: 'a', groupID: 'room_ended' });
    expect((await im.dismissGroup('room_ended')).code).toBe(0);
    await gm.createGroup({ groupType: 'AVChatRoom', groupName: 'b', groupID: 'room_before' });
    // Signing in under another id empties the joined and owned groups, although the cloud still
    // holds `room_before`.
    expect((await im.login('other_host', 'sig')).code).toBe(0);

    await restart();
    // A request made now waits for the reconnection and its restore: its answer means both are done.
    expect((await gm.getJoinedGroupList()).code).toBe(0);
    // Two sign-ins were asked for by the test; the third is the one `restore` sends, under the
    // latest user.
    expect(cloud.frames.filter((f) => f.op === 'login').map((f) => f.userId)).toEqual([
      'host',
      'other_host',
      'other_host',
    ]);
    expect(cloud.frames.filter((f) => f.op === 'createGroup').map((f) => f.groupId)).toEqual([
      'room_ended',
      'room_before',
    ]);
    expect(groups.size).toBe(0);
  });
});
