/*
 * Feeds randomly generated frames, from well-formed events to arbitrary text, to the IM and
 * audio/video clients through an in-memory socket. One generator makes the frames the cloud
 * pushes, another the answers to the clients' own requests. Each property starts its requests,
 * pushes the frames straight after, and then awaits the results. A client logs a failed reading
 * instead of throwing it, so the log is captured and searched for such errors.
 */
import * as fc from 'fast-check';

import { anyJson, hostileText, jsonText, PROPERTY_SEED, recordLike } from '@/http/hostileJson';
import type { TRTCParams } from '@/platform/rtc/types';
import { WsTRTCCloud } from '@/platform/rtc/wsRtc';
import { logger } from '@/utils/logger';

import { MemoryCloud } from './memorySocket';
import { MAX_REMEMBERED_NAMES, WsV2TIMManager } from './wsIm';

// The fixed seed makes runs repeatable, so a failing case comes back on the next run. Each
// property tries up to 120 cases, and the time limit cuts it short after 60 seconds.
fc.configureGlobal({ seed: PROPERTY_SEED, numRuns: 120, interruptAfterTimeLimit: 60_000 });

const IM_EVENTS = [
  'kickedOffline',
  'userSigExpired',
  'selfInfoUpdated',
  'memberEnter',
  'memberLeave',
  'groupDismissed',
  'newMessage',
  'newInvitation',
  'inviteeAccepted',
  'inviteeRejected',
  'invitationCancelled',
  'invitationTimeout',
];
const RTC_EVENTS = [
  'rtc.enterRoom',
  'rtc.exitRoom',
  'rtc.networkQuality',
  'rtc.switchRole',
  'rtc.remoteUserEnterRoom',
  'rtc.remoteUserLeaveRoom',
  'rtc.userVideoAvailable',
  'rtc.userAudioAvailable',
  'rtc.startPublishMediaStream',
  'rtc.stopPublishMediaStream',
];
/** Members the clients read from frames, so generated data reaches their branches. */
const MEMBERS = [
  'groupId',
  'userId',
  'nickName',
  'faceUrl',
  'memberList',
  'member',
  'opUser',
  'msgId',
  'timestamp',
  'sender',
  'elem',
  'type',
  'text',
  'data',
  'description',
  'extension',
  'inviteId',
  'inviter',
  'invitee',
  'inviteeList',
  'result',
  'reason',
  'quality',
  'errCode',
  'errMsg',
  'available',
  'taskId',
  'code',
  'message',
  'extraInfo',
  'memberInfoList',
  'nextSeq',
  'role',
  'joinTime',
];

/**
 * Of 9 parts of weight, 6 go to known event names with odd data, so about two thirds of the frames
 * can reach the code behind an event name. The rest try stray answers, arbitrary JSON and raw
 * text.
 */
function frames(events: string[]): fc.Arbitrary<string> {
  const data = recordLike(MEMBERS);
  return fc.oneof(
    { weight: 6, arbitrary: fc.record({ event: fc.constantFrom(...events), data }).map(jsonText) },
    // Answers to requests nobody made, and answers with odd members.
    { weight: 1, arbitrary: fc.record({ id: fc.integer({ min: -1, max: 5 }), code: anyJson, data }).map(jsonText) },
    { weight: 1, arbitrary: anyJson.map(jsonText) },
    { weight: 1, arbitrary: hostileText },
  );
}

/** An entry of a list in an answer: a record, any JSON, or the plain null a careless server sends. */
const entry = fc.oneof(recordLike(MEMBERS), anyJson, fc.constant(null));

/** Answers to the clients' own requests: success with any data, or any code. */
const answers = fc.array(
  fc.oneof(
    fc
      .oneof(
        recordLike(MEMBERS),
        fc.array(entry, { maxLength: 3 }),
        // A page of members, its entries anything at all.
        fc.record({ memberInfoList: fc.array(entry, { maxLength: 3 }), nextSeq: anyJson }, { requiredKeys: [] }),
      )
      .map((data) => `"code":0,"desc":"ok","data":${jsonText(data)}`),
    fc.tuple(anyJson, anyJson).map(([code, desc]) => `"code":${jsonText(code)},"desc":${jsonText(desc)}`),
  ),
  { minLength: 1, maxLength: 8 },
);

/**
 * Waits for one turn of the timers. The in-memory socket opens and answers through zero-delay
 * timers, and those queued earlier run first.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

/** The errors a client logs when its own reading of a frame threw (its safety net caught it). */
function readingFailures(records: { level: string; message: string }[]): string[] {
  // The pattern depends on the wording the clients log, so the two must change together: with
  // other words this list would stay empty whatever went wrong.
  return records.filter((r) => r.level === 'error' && /listener of .* failed/.test(r.message)).map((r) => r.message);
}

describe('the cloud frames as the IM client reads them', () => {
  it('any frame is read or ignored; nothing thrown, nothing remembered without bound', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(frames(IM_EVENTS), { maxLength: 15 }), answers, async (pushed, replies) => {
        // Replies are dealt in order and then start over: with 3 replies, the fourth request gets
        // the first one again. `answers` yields at least one reply, which keeps the modulus from
        // being 0.
        let n = 0;
        const cloud = new MemoryCloud(() => replies[n++ % replies.length]);
        const im = new WsV2TIMManager({ url: () => 'ws://cloud', WebSocketImpl: cloud.ctor, requestTimeoutMs: 200 });
        const cap = logger.capture();
        try {
          await im.initSDK({ sdkAppID: 1, loglevel: 5, listener: { onSelfInfoUpdated: () => {} } });
          // The in-memory socket drops frames pushed before it is open, so it gets a turn to open
          // first.
          await tick();
          const gm = im.getGroupManager();
          gm.addGroupListener({ onMemberEnter: () => {}, onMemberLeave: () => {}, onGroupDismissed: () => {} });
          im.getMessageManager().addAdvancedMsgListener({ onRecvNewMessage: () => {} });
          im.getSignalingManager().addSignalingListener({ onReceiveNewInvitation: () => {} });
          // Started but not awaited yet: the push loop below runs without a pause, so its frames
          // arrive before the answers to these requests, which come by timer.
          const requests = Promise.all([
            im.login('host', 'sig-host'),
            gm.getJoinedGroupList(),
            gm.getGroupMemberList({ groupID: 'g', filter: 0, nextSeq: '0', count: 15, offset: 0 }),
            gm.getGroupsInfo(['g']),
            im.getUsersInfo(['u']),
            im.getSignalingManager().invite({ invitee: 'v', data: '{}', timeout: 0 }),
          ]);
          for (const raw of pushed) cloud.pushRaw(raw);
          const results = await requests;
          // The code in an answer can be any JSON value, yet the caller must still get a number.
          for (const r of results) expect(typeof r.code).toBe('number');
          expect(readingFailures(cap.records)).toEqual([]);
          expect(im.rememberedNames).toBeLessThanOrEqual(MAX_REMEMBERED_NAMES);
        } finally {
          // Runs after a failed case too, so that neither the log capture nor the client carries
          // over into the next case.
          cap.stop();
          await im.unInitSDK();
        }
      }),
    );
  });
});

describe('the cloud frames as the audio/video client reads them', () => {
  it('any frame is read or ignored; nothing thrown', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(frames(RTC_EVENTS), { maxLength: 15 }), answers, async (pushed, replies) => {
        let n = 0;
        const cloud = new MemoryCloud(() => replies[n++ % replies.length]);
        const rtc = new WsTRTCCloud({
          url: () => 'ws://cloud',
          WebSocketImpl: cloud.ctor,
          requestTimeoutMs: 200,
          statsIntervalMs: 60_000,
        });
        const heard: string[] = [];
        rtc.registerListener((event) => heard.push(event));
        const cap = logger.capture();
        try {
          // Left pending so that frames can arrive while the room is still being entered.
          const entering = rtc.enterRoom(
            { sdkAppId: 1, userId: 'host', userSig: 's', roomId: 0, strRoomId: 'r', role: 20 } as TRTCParams,
            1,
          );
          await tick();
          for (const raw of pushed) cloud.pushRaw(raw);
          await entering;
          // Gives timers already queued a turn, so that an error logged by them is captured before
          // the check.
          await tick();
          expect(readingFailures(cap.records)).toEqual([]);
        } finally {
          cap.stop();
          rtc.dispose();
        }
      }),
    );
  });
});
