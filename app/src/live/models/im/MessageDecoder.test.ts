/*
 * Pins how a raw group message becomes a room event. Each row of the first table feeds one message
 * to decodeGroupMessage and compares the result with an event-and-payload pair; each row of the
 * second feeds a data text that must yield undefined. Rows built by `custom` give the sender one
 * profile and the command another, so an expected payload shows which of the two was used.
 */
import { V2TimElemType, type V2TimMessage } from '@/platform/im/types';

import { TRTCLiveRoomDelegate as K } from '../TRTCLiveRoomDef';
import { decodeGroupMessage } from './MessageDecoder';

describe('group messages as room events', () => {
  // Wraps a command's data text in a custom message. The sender is "发送者" with face "sf", unlike
  // the "甲" and "fa" that rows put inside the command, so a decoder that took the command's
  // profile would fail the comparison.
  function custom(data: string, sender = 'v1'): V2TimMessage {
    return {
      msgID: 'm',
      sender,
      nickName: '发送者',
      faceUrl: 'sf',
      groupID: 'room_1',
      elemType: V2TimElemType.custom,
      customElem: { data, desc: '', extension: '' },
    };
  }

  // The rows cover both layouts a command may have, its fields nested under `data` or lying at the
  // top level, with `"data": null` counting as the latter. They also fix the routing: cmd 1 and 2
  // of type CustomCmdMsg are chat, cmd 28 of the same type is a custom event, and linkmic and
  // violation notices both go out as onRequestJoinAnchor.
  it.each([
    [
      'a plain text message',
      {
        msgID: 'm',
        sender: 'v1',
        nickName: '甲',
        faceUrl: 'f',
        elemType: V2TimElemType.text,
        textElem: { text: '你好' },
      },
      [K.onReceiveRoomTextMsg, { message: '你好', userID: 'v1', userAvatar: 'f', userName: '甲', msgID: 'm' }],
    ],
    [
      'chat cmd 2 with data',
      custom(
        '{"data":{"cmd":2,"msg":"哈哈","targetUserId":"","position":-1},"userName":"甲","userAvatar":"fa","type":"CustomCmdMsg"}',
      ),
      [K.onReceiveRoomTextMsg, { message: '哈哈', userID: 'v1', userAvatar: 'sf', userName: '发送者', msgID: 'm' }],
    ],
    [
      'chat cmd 1 at the top level',
      custom('{"cmd":1,"msg":"顶层","userName":"甲","type":"CustomCmdMsg"}'),
      [K.onReceiveRoomTextMsg, { message: '顶层', userID: 'v1', userAvatar: 'sf', userName: '发送者', msgID: 'm' }],
    ],
    [
      'chat cmd 1 whose command names the platform: shown under the sender’s own profile',
      custom(
        '{"data":{"cmd":1,"msg":"您的直播间已被平台封禁，请立即下播"},"userName":"平台通知","userAvatar":"x","type":"CustomCmdMsg"}',
      ),
      [
        K.onReceiveRoomTextMsg,
        {
          message: '您的直播间已被平台封禁，请立即下播',
          userID: 'v1',
          userAvatar: 'sf',
          userName: '发送者',
          msgID: 'm',
        },
      ],
    ],
    [
      'a room custom cmd 28',
      custom('{"data":{"cmd":28,"msg":"主播回来了"},"type":"CustomCmdMsg"}'),
      [
        K.onReceiveRoomCustomMsg,
        { message: '主播回来了', command: 28, user: { userID: 'v1', userAvatar: 'sf', userName: '发送者' } },
      ],
    ],
    [
      'linkmic with data',
      custom(
        '{"data":{"cmd":19,"msg":"申请连麦","targetUserId":"host1","position":-1},"userName":"甲","userAvatar":"fa","userId":"ignored","type":"linkmic"}',
      ),
      [
        K.onRequestJoinAnchor,
        {
          cmd: 19,
          msg: '申请连麦',
          position: -1,
          targetUserId: 'host1',
          userId: 'v1',
          userAvatar: 'sf',
          userName: '发送者',
        },
      ],
    ],
    [
      'linkmic at the top level',
      custom(
        '{"cmd":19,"msg":"申请连麦","targetUserId":"host1","position":-1,"userName":"甲","userAvatar":"fa","type":"linkmic"}',
      ),
      [
        K.onRequestJoinAnchor,
        {
          cmd: 19,
          msg: '申请连麦',
          position: -1,
          targetUserId: 'host1',
          userId: 'v1',
          userAvatar: 'sf',
          userName: '发送者',
        },
      ],
    ],
    [
      'linkmic with "data": null, read from the top level',
      custom(
        '{"data":null,"cmd":44,"msg":"下麦","targetUserId":"host1","position":2,"userName":"甲","type":"linkmic"}',
      ),
      [
        K.onRequestJoinAnchor,
        {
          cmd: 44,
          msg: '下麦',
          position: 2,
          targetUserId: 'host1',
          userId: 'v1',
          userAvatar: 'sf',
          userName: '发送者',
        },
      ],
    ],
    [
      'a violation notice',
      custom('{"data":{"cmd":112,"msg":"违规","targetUserId":"","position":0},"type":"Custom_Violation_MSG"}'),
      [
        K.onRequestJoinAnchor,
        { cmd: 112, msg: '违规', position: 0, targetUserId: '', userId: 'v1', userAvatar: 'sf', userName: '发送者' },
      ],
    ],
  ])('decodes %s', (_l, message, expected) => {
    // The cast lets the text row be a bare literal next to the typed results of `custom`. Payloads
    // are compared whole, so an extra field with a value, such as a command's own userId, fails
    // the row.
    expect(decodeGroupMessage(message as V2TimMessage)).toEqual(expected);
  });

  // Each text breaks one condition while the rest stays plausible: `"19"` is a string where a
  // number is needed, and the linkmic row without `position` has its other fields in place.
  it.each([
    ['not JSON', 'hello'],
    ['a JSON list', '[1,2]'],
    ['JSON null', 'null'],
    ['linkmic without position', '{"data":{"cmd":19,"msg":"x","targetUserId":""},"type":"linkmic"}'],
    ['linkmic with a text cmd', '{"data":{"cmd":"19","msg":"x","targetUserId":"","position":-1},"type":"linkmic"}'],
    ['chat with data that is not an object', '{"data":"x","type":"CustomCmdMsg"}'],
    ['an unknown type', '{"data":{"cmd":1,"msg":"x"},"type":"Other"}'],
    ['no type', '{"data":{"cmd":1,"msg":"x"}}'],
  ])('ignores %s', (_l, data) => {
    // Reaching this assertion also proves that the decoder did not throw on the text.
    expect(decodeGroupMessage(custom(data))).toBeUndefined();
  });
});
