/**
 * The live cloud's wire format, over one WebSocket per client.
 *
 * Client → cloud, a request:   {"id": 7, "op": "joinGroup", "groupId": "room_1"}
 * Cloud → client, its answer:  {"id": 7, "code": 0, "desc": "ok", "data": {...}}
 * Cloud → client, an event:    {"event": "memberEnter", "data": {...}}
 *
 * Requests (parameters beside "id" and "op"):
 *   ping
 *   login {sdkAppId, userId, userSig}            70001 expired, 70003 unreadable, 70009 bad mac,
 *                                                 70013 other identifier, 70014 other application,
 *                                                 70020 the platform's own identity (nobody signs in as it)
 *   logout; setSelfInfo {nickName?, faceUrl?}; getUsersInfo {userIds}
 *   createGroup {groupId, groupType, groupName, faceUrl, introduction}   10021 id in use,
 *                                                 10036 the user owns 20 groups already (an owner's
 *                                                 groups are dismissed 10 minutes after it signed out
 *                                                 for the last time), 10037 in 50 groups already
 *   joinGroup {groupId} (10010 no group, 10013 already in); quitGroup {groupId} (10009 owner)
 *   dismissGroup {groupId} (10007 not the owner); getJoinedGroupList; getGroupsInfo {groupIds} (each with its slowModeSeconds)
 *   getGroupMemberList {groupId, filter, nextSeq, count} → {nextSeq ("0": done), memberInfoList}
 *                                                 (a muted member also carries muteUntil)
 *   sendMessage {groupId, priority, elem: {type:"text", text} | {type:"custom", data, ...}}
 *                                                 10007 not a member, 10023 over the rate: a group takes
 *                                                 40 a second; the owner's and the platform's messages
 *                                                 come first, one member gets at most half
 *                                                 10017 muted, 80001 a blocked word of the owner's list,
 *                                                 10024 too soon in slow mode (the desc says how long);
 *                                                 none of these holds back the owner or the platform
 *   likeGroup {groupId, count?}                  a viewer's likes (1 to 10 at once): 10007 not a member or the
 *                                                 owner, 10023 over the viewer's 10 likes a second; the
 *                                                 group's total goes to its members as the platform's
 *                                                 command 1000 at most every 200 ms, outside the message rate
 *   muteGroupMember {groupId, userId, seconds}    owner only; 0 unmutes, 4294967295 for the group's life
 *   kickGroupMember {groupId, userIds, reason}    owner only; the removed cannot join again (10028)
 *   revokeMessage {groupId, msgId}                the owner any recent line, a sender its own for 2 minutes
 *                                                 (10030 unknown, 10031 too late)
 *   setSlowMode {groupId, seconds: 0|3|10|30}     owner only
 *   invite {invitee, data, timeout}; inviteInGroup {groupId, inviteeList, data, timeout}
 *                                                 8012 over 100 unanswered invitations
 *   accept | reject | cancel {inviteId, data}     8010 unknown invitation, 8011 not yours
 *   rtc.enterRoom {sdkAppId, userId, userSig, strRoomId, role (20 anchor, 21 audience), scene}
 *   rtc.exitRoom; rtc.switchRole {role}; rtc.setMedia {video?, audio?}
 *   rtc.startPublishMediaStream {target} → {taskId}; rtc.stopPublishMediaStream {taskId}
 *   rtc.signal {to, pc, kind: offer|answer|candidate|bye|full, sdp?, candidate?, reason?}
 *                                                 peer-to-peer media signalling to a user of the same
 *                                                 RTC room (-3320 otherwise); 10023 over 40 a second
 * Group requests need a login first (6014); rtc.* check the signature themselves.
 *
 * Events: kickedOffline, userSigExpired, selfInfoUpdated, newMessage, memberEnter {groupId,
 * memberList}, memberLeave {groupId, member} (to the group owner only, gathered for 50 ms: a burst
 * of arrivals comes in a few frames), groupDismissed {groupId, opUser}, newInvitation,
 * inviteeAccepted, inviteeRejected, invitationCancelled, invitationTimeout {inviteId, inviteeList};
 * memberMuted {groupId, userId, opUser, muteUntil (ms; 0 unmuted, -1 the whole broadcast), seconds} (to
 * the muted member), memberKicked {groupId, opUser, memberList, reason} (to the removed member),
 * messageRevoked {groupId, msgId, opUser} and slowModeChanged {groupId, seconds} (to every other member);
 * rtc.enterRoom {result: > 0 ms, < 0 error}, rtc.exitRoom {reason}, rtc.switchRole,
 * rtc.remoteUserEnterRoom {userId}, rtc.remoteUserLeaveRoom {userId, reason},
 * rtc.userVideoAvailable / rtc.userAudioAvailable {userId, available},
 * rtc.startPublishMediaStream / rtc.stopPublishMediaStream {taskId, code, message, extraInfo},
 * rtc.signal {from, pc, kind, sdp?, candidate?, reason?} ("from" is the sender's seat, never its word),
 * rtc.networkQuality {userId, quality: 1..6 | null} (a quality a test imposes, repeated after
 * every entry while it holds; null: report the measured one again).
 *
 * Answers come in the order the requests were made. Events raised by a request reach the other
 * clients before that request is answered, so "sent" always means "delivered to everyone online";
 * member notices alone follow up to 50 ms later.
 */

export {
  CODE,
  GROUP_MESSAGES_PER_SECOND,
  type Frame,
  type GroupInfo,
  type MemberInfo,
  type MessageElem,
  type WireMessage,
} from '@orvalen/protocol';
