/*
 * Drives Signalling through the fake IM manager: a test emits signalling callbacks, then checks
 * the room events collected in `events`, the shared ImRoomState and the reject calls the fake
 * recorded. The variables are rebuilt before each test, so ids and flags set in one never reach
 * the next. Within a test the order of emits matters, because earlier invitations decide how later
 * ones are treated.
 */
import { FakeV2TIMManager } from '@/platform/im/fake';
import { logger } from '@/utils/logger';

import { TRTCLiveRoomDelegate as K } from '../TRTCLiveRoomDef';
import { ImRoomState } from './ImRoomState';
import { Signalling } from './Signalling';

let im: FakeV2TIMManager;
let state: ImRoomState;
let signalling: Signalling;
let events: [K, unknown][];

describe('signalling', () => {
  // Builds the data text of an invitation whose cmdInfo always names v1. Where the inviter is h2
  // and the expected payload still says h2, the id must have come from the callback's argument.
  function invitation(cmd: string): string {
    return JSON.stringify({
      version: 1,
      businessID: 'Live',
      platform: 'x',
      extInfo: '',
      data: {
        roomId: 'room_1',
        cmd,
        cmdInfo: { userId: 'v1', userName: '甲', userAvatar: 'fa', roomId: 'room_1' },
        message: '',
      },
    });
  }

  beforeEach(() => {
    im = new FakeV2TIMManager();
    state = new ImRoomState();
    state.userId = 'host1';
    state.roomId = 'room_1';
    state.inRoom = true;
    // The host alone in the list leaves the count at one, below the two at which PK requests are
    // refused.
    state.anchorList = ['host1'];
    events = [];
    signalling = new Signalling(im, state, (kind, payload) => events.push([kind, payload]));
    im.getSignalingManager().addSignalingListener(signalling.listener);
  });

  it('relays a join request, its acceptance, rejection and timeout', () => {
    // Receiving this request stores inv-1 as the join call id, which is what lets the later
    // timeout of inv-1 through.
    im.emitSignaling('onReceiveNewInvitation', 'inv-1', 'v1', 'room_1', ['host1'], invitation('requestJoinAnchor'));
    im.emitSignaling('onInviteeAccepted', 'inv-1', 'v1', invitation('requestJoinAnchor'));
    im.emitSignaling('onInviteeRejected', 'inv-1', 'v2', invitation('requestJoinAnchor'));
    // Replies by this very user are its own echo.
    im.emitSignaling('onInviteeAccepted', 'inv-1', 'host1', invitation('requestJoinAnchor'));
    im.emitSignaling('onInvitationTimeout', 'inv-1', ['v1']);
    // Neither timeout may emit: inv-unknown matches no stored id, and the empty id is turned away
    // before any comparison.
    im.emitSignaling('onInvitationTimeout', 'inv-unknown', ['v9']);
    im.emitSignaling('onInvitationTimeout', '', ['v9']);
    expect(events).toEqual([
      [K.onRequestJoinAnchor, { userId: 'v1', userName: '甲', userAvatar: 'fa', callId: 'inv-1' }],
      [K.onAnchorAccepted, { userId: 'v1' }],
      [K.onAnchorRejected, { userId: 'v2' }],
      [K.onInvitationTimeout, { inviteeList: ['v1'] }],
    ]);
  });

  it('rejects join requests during a room PK, and PK requests once two anchors publish', async () => {
    im.emitSignaling('onReceiveNewInvitation', 'pk-1', 'h2', 'room_1', ['host1'], invitation('requestRoomPK'));
    // Acceptance, not the request, sets `inRoomPK`; from here on the join request inv-2 is
    // refused.
    im.emitSignaling('onInviteeAccepted', 'pk-1', 'h2', invitation('requestRoomPK'));
    expect(state.inRoomPK).toBe(true);
    im.emitSignaling('onReceiveNewInvitation', 'inv-2', 'v1', 'room_1', ['host1'], invitation('requestJoinAnchor'));

    // A second publisher in the audio/video room.
    state.anchorList.push('h2');
    im.emitSignaling('onReceiveNewInvitation', 'pk-2', 'h3', 'room_1', ['host1'], invitation('requestRoomPK'));
    // Gives queued microtasks a turn before the recorded rejects are read.
    await Promise.resolve();

    // Only the first PK request and its acceptance surface; the two refused invitations leave no
    // event.
    expect(events.map((e) => e[0])).toEqual([K.onRequestRoomPK, K.onRoomPKAccepted]);
    const rejects = im.callsOf('signaling.reject');
    expect(rejects.map((c) => c.args[0])).toEqual(['inv-2', 'pk-2']);
    const sent = JSON.parse(rejects[0].args[1] as string);
    // Comparing the key list as an array fixes the order of the top-level fields as well as their
    // names.
    expect(Object.keys(sent)).toEqual(['version', 'businessID', 'platform', 'extInfo', 'data']);
    expect(sent).toMatchObject({
      version: 1,
      businessID: 'Live',
      extInfo: '',
      data: { roomId: 'room_1', cmd: 'requestJoinAnchor', cmdInfo: { userId: 'host1', roomId: 'room_1' }, message: '' },
    });

    // Quitting clears the flag even though two anchors are still listed; the flag and the count
    // are independent.
    im.emitSignaling('onReceiveNewInvitation', 'q', 'h2', 'room_1', ['host1'], invitation('quitRoomPK'));
    expect(state.inRoomPK).toBe(false);
    expect(events[events.length - 1]).toEqual([K.onQuitRoomPK, { userId: 'h2' }]);
  });

  // One text fails to parse and the other parses to a list; both must end without an event.
  it('ignores invitation data that is not a JSON object', () => {
    im.emitSignaling('onReceiveNewInvitation', 'x', 'v1', 'room_1', [], 'not json');
    im.emitSignaling('onInviteeAccepted', 'x', 'v1', '[]');
    expect(events).toEqual([]);
  });

  it('logs invitation data nested too deep to write without failing on it', () => {
    // Any signed-in cloud user can send the host an invitation; writing this one out as JSON
    // would overflow the stack inside the signalling listener.
    const deep = '{"data":'.repeat(20_000) + '{}' + '}'.repeat(20_000);
    // Captures log records to prove that the invitation reached the logging step and was not
    // dropped before it.
    const cap = logger.capture();
    expect(() => {
      im.emitSignaling('onReceiveNewInvitation', 'x', 'v1', 'room_1', [], deep);
      im.emitSignaling('onInviteeAccepted', 'x', 'v1', deep);
      im.emitSignaling('onInviteeRejected', 'x', 'v1', deep);
    }).not.toThrow();
    cap.stop();
    expect(cap.records.some((r) => r.message.startsWith('==customMap='))).toBe(true);
    // The nested text does parse to an object, but its `data` holds no `cmd`, so no command
    // matches and nothing is emitted.
    expect(events).toEqual([]);
  });
});
