/*
 * Feeds generated input to the command-message codec and to the live IM room, and checks rules
 * that must hold for whatever arrives. The first group calls the decoders, the encoder and
 * `parseCmd` directly; the second pushes messages, member notices and invitations through the fake
 * IM client and then inspects the events and the audience list. Both groups share `commandText`,
 * which mixes nearly valid commands with arbitrary JSON and plain text, so the deep branches and
 * the early exits are both reached. `PROPERTY_SEED` fixes the generated cases, so a failure can be
 * repeated.
 */
import * as fc from 'fast-check';

import {
  anyJson,
  brokenUtf16,
  deepNestingText,
  hostileText,
  jsonText,
  PROPERTY_SEED,
  recordLike,
} from '@/http/hostileJson';
import { LiveIMRoom } from '@/live/models/LiveIMRoom';
import { TRTCLiveRoomDelegate as K } from '@/live/models/TRTCLiveRoomDef';
import { V2TimElemType, type V2TimGroupMemberInfo, type V2TimMessage } from '@/platform/im/types';
import { installFakes, type Fakes } from '@/testing/liveFakes';
import { logger } from '@/utils/logger';

import { ChatMsg } from './ChatMsg';
import { CommandMsgType, decodeCommandMessage, encodeCommandMessage, parseCmd } from './CommandMessage';
import { ImActionMsg } from './ImActionMsg';
import { MessageFormatError } from '@/entity/json';

// Applies to each `fc.assert` below unless that call passes its own options, as the room property
// does with 150 runs. A property still running after 30 seconds is interrupted instead of holding
// up the suite.
fc.configureGlobal({ seed: PROPERTY_SEED, numRuns: 300, interruptAfterTimeLimit: 30_000 });

/**
 * Holds names from both levels of a command, the inner body and the envelope around it, because
 * `commandBody` falls back to the message itself when "data" is null or absent.
 */
const COMMAND_MEMBERS = ['data', 'cmd', 'msg', 'position', 'targetUserId', 'time', 'userName', 'userAvatar', 'userId'];
/**
 * Declared types and arbitrary text are equally likely here. `commandText` spreads this value in
 * last, so it replaces any type the generated body already had.
 */
const type = fc.oneof(fc.constantFrom(...Object.values(CommandMsgType)), hostileText);

/** Command-message texts: near-valid objects of every type, any JSON, and text that is no JSON. */
const commandText = fc.oneof(
  {
    weight: 6,
    arbitrary: fc
      .tuple(recordLike(COMMAND_MEMBERS), type)
      .map(([body, t]) => jsonText(typeof body === 'object' && body !== null ? { ...body, type: t } : body)),
  },
  { weight: 2, arbitrary: anyJson.map(jsonText) },
  { weight: 1, arbitrary: fc.oneof(hostileText, brokenUtf16, deepNestingText) },
);

describe('command messages', () => {
  it('decoding never throws: chat, custom, action or ignored, with typed members', () => {
    fc.assert(
      fc.property(commandText, (text) => {
        // The bare call is the no-throw check: an exception here fails the property, and
        // fast-check then shrinks the text to a small failing example.
        const d = decodeCommandMessage(text);
        switch (d.kind) {
          case 'chat':
          case 'custom':
            // Chat and custom results carry the same `chat` payload. `Number.isInteger` also turns
            // away NaN, infinities and numeric texts such as "19", which a plain type check would
            // partly let through.
            expect(Number.isInteger(d.chat.cmd)).toBe(true);
            expect(typeof d.chat.msg).toBe('string');
            return;
          case 'action':
            expect(Number.isInteger(d.action.cmd) && Number.isInteger(d.action.position)).toBe(true);
            // The names must be texts even when the sender left them out, because listeners
            // receive them without a further check.
            expect(
              [d.action.msg, d.action.targetUserId, d.userName, d.userAvatar].every((x) => typeof x === 'string'),
            ).toBe(true);
            return;
          default:
            // Also a guard for later changes: a new decoder kind lands here and fails until it
            // gets a branch of its own.
            expect(d.kind).toBe('ignored');
        }
      }),
    );
  });

  it('ImActionMsg and ChatMsg decode or fail with MessageFormatError only', () => {
    fc.assert(
      fc.property(recordLike(COMMAND_MEMBERS), (json) => {
        // Both readers see the same generated object, and each has its own try, so a refusal by
        // the first does not skip the second.
        for (const read of [() => ImActionMsg.fromJson(json), () => ChatMsg.fromJson(json)]) {
          try {
            read();
          } catch (e) {
            // Returning normally passes too. What must not escape is another error, such as a
            // TypeError from reading a member of null.
            expect(e).toBeInstanceOf(MessageFormatError);
          }
        }
      }),
    );
  });

  it('what the app sends decodes back to the same command, whatever the texts', () => {
    // The 'binary' unit draws on far more than printable ASCII, so quotes, backslashes and control
    // characters all have to survive the JSON escaping.
    const text = fc.oneof(fc.string({ unit: 'binary', maxLength: 40 }), brokenUtf16);
    fc.assert(
      fc.property(
        fc.integer({ min: -(2 ** 31), max: 2 ** 31 }),
        text,
        text,
        text,
        text,
        fc.constantFrom(CommandMsgType.custom, CommandMsgType.linkmic),
        (cmd, msg, target, name, avatar, t) => {
          const wire = encodeCommandMessage({
            cmd,
            msg,
            targetUserId: target,
            time: '2024-03-05 14:07:09.123',
            userName: name,
            userAvatar: avatar,
            type: t,
          });
          const d = decodeCommandMessage(wire);
          if (t === CommandMsgType.linkmic) {
            // No position was given to the encoder, yet -1 must come back. The encoder has to
            // write it, since a linkmic message without a position is ignored on decoding.
            expect(d).toMatchObject({ kind: 'action', action: { cmd, msg, targetUserId: target, position: -1 } });
          } else {
            // The number decides the kind: 1, 2 and 3 are chat, while 0, 4 and negative numbers
            // are custom.
            expect(d).toMatchObject({ kind: cmd >= 1 && cmd <= 3 ? 'chat' : 'custom', chat: { cmd, msg } });
          }
        },
      ),
    );
  });

  it('a command number text parses to a safe integer or to nothing', () => {
    fc.assert(
      fc.property(fc.oneof(hostileText, fc.integer().map(String), fc.constant('99999999999999999999')), (s) => {
        // Twenty nines exceed the largest safe integer, and a plain conversion would round them to
        // another number, so the parser has to answer undefined instead.
        const n = parseCmd(s);
        if (n !== undefined) expect(Number.isSafeInteger(n)).toBe(true);
      }),
    );
  });
});

describe('the IM room fed anything a viewer can send', () => {
  let f: Fakes;
  let events: [K, unknown][];
  // Runs once per test, not once per generated case. The room, its audience and `events` therefore
  // build up over the 150 runs, and the checks cover the whole history.
  beforeEach(() => {
    f = installFakes();
    events = [];
    LiveIMRoom.sharedInstance().addListener(
      (kind, payload) => events.push([kind, payload]),
      () => {},
    );
  });

  const sender = fc.record({ sender: hostileText, nickName: hostileText, faceUrl: hostileText });
  const message = fc.oneof(
    sender.chain((s) =>
      commandText.map((data): V2TimMessage => ({
        ...s,
        msgID: 'm',
        groupID: 'g',
        elemType: V2TimElemType.custom,
        customElem: { data, desc: '', extension: '' },
      })),
    ),
    sender.chain((s) =>
      hostileText.map((text): V2TimMessage => ({ ...s, msgID: 'm', elemType: V2TimElemType.text, textElem: { text } })),
    ),
    // Shapes the client should never hand over, yet must not break the room.
    recordLike(['msgID', 'sender', 'elemType', 'customElem', 'textElem', 'data', 'text']).map((m) => m as V2TimMessage),
  );

  it('chat lines, commands and member notices become typed events or nothing, and never throw', () => {
    // Capturing the log is needed because an exception inside an observer is caught and logged, so
    // it would not fail the property by itself.
    const cap = logger.capture();
    fc.assert(
      fc.property(
        fc.array(
          fc.oneof(
            message.map((m) => () => f.im.emitMessage(m)),
            fc
              .array(recordLike(['userID', 'nickName', 'faceUrl']), { maxLength: 4 })
              .map((list) => () => f.im.emitGroup('onMemberEnter', 'g', list as V2TimGroupMemberInfo[])),
            recordLike(['userID', 'nickName', 'faceUrl']).map(
              (m) => () => f.im.emitGroup('onMemberLeave', 'g', m as V2TimGroupMemberInfo),
            ),
            fc.tuple(hostileText, hostileText, commandText).map(
              ([id, inviter, data]) =>
                () =>
                  f.im.emitSignaling('onReceiveNewInvitation', id, inviter, 'g', [], data),
            ),
          ),
          { maxLength: 12 },
        ),
        (steps) => {
          // Each step is a function, so generating the list sends nothing; the notices reach the
          // room here, in list order.
          for (const step of steps) step();
          for (const [kind, payload] of events) {
            if (kind === K.onReceiveRoomTextMsg) {
              const p = payload as Record<string, unknown>;
              expect(['message', 'userID', 'userAvatar', 'userName'].every((k) => typeof p[k] === 'string')).toBe(true);
            }
          }
          const audience = LiveIMRoom.sharedInstance().audienceList;
          // A repeated id shrinks the set but not the list: ['v1', 'v1'] gives 1 against 2.
          expect(new Set(audience).size).toBe(audience.length);
          expect(audience.every((id) => typeof id === 'string' && id !== '')).toBe(true);
        },
      ),
      { numRuns: 150 },
    );
    cap.stop();
    // Observers' failures are caught and logged: none may come from the room's own decoding.
    expect(cap.records.filter((r) => r.message.includes('observer failed'))).toEqual([]);
  });
});
