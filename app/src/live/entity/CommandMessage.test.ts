/*
 * Checks the pure text functions of the command protocol without a network: time stamps, the JSON
 * of outgoing messages with a decode back, and the parsing of command numbers.
 */
import { decodeCommandMessage, encodeCommandMessage, formatCommandTime, parseCmd } from './CommandMessage';

describe('command message time', () => {
  it.each([
    [new Date(2024, 2, 5, 14, 7, 9, 123), 456, '2024-03-05 14:07:09.123456'],
    [new Date(2024, 2, 5, 14, 7, 9, 123), 0, '2024-03-05 14:07:09.123'],
    [new Date(2024, 11, 31, 0, 0, 0, 5), 7, '2024-12-31 00:00:00.005007'],
    [new Date(999, 0, 1, 1, 2, 3, 0), 0, '0999-01-01 01:02:03.000'],
  ])('formats %s with %i µs as %s', (date, micros, expected) => {
    // Microseconds are padded to three digits and dropped when zero: 5 ms with 7 µs ends in
    // ".005007".
    expect(formatCommandTime(date, micros)).toBe(expected);
  });
});

describe('command message JSON', () => {
  it('keeps the member order of the protocol and escapes texts', () => {
    const text = encodeCommandMessage({
      cmd: 106,
      msg: '{"v1":1}',
      targetUserId: 'v1',
      time: '2024-03-05 14:07:09.123',
      userName: '阿"星',
      userAvatar: '',
      type: 'CustomCmdMsg',
    });
    // Compared as text, since an object match would not notice a changed member order.
    expect(text).toBe(
      '{"data":{"cmd":106,"msg":"{\\"v1\\":1}","targetUserId":"v1","position":-1,"time":"2024-03-05 14:07:09.123"},' +
        '"userName":"阿\\"星","userAvatar":"","type":"CustomCmdMsg"}',
    );
    const back = decodeCommandMessage(text);
    // 106 is outside the chat range 1 to 3, hence "custom".
    expect(back).toMatchObject({ kind: 'custom', chat: { cmd: 106, msg: '{"v1":1}' } });
  });

  it.each([
    ['1', 1],
    ['-1', -1],
    ['106', 106],
    ['1.5', undefined],
    ['', undefined],
    ['abc', undefined],
  ])('parses the command number %j', (cmd, expected) => {
    expect(parseCmd(cmd)).toBe(expected);
  });
});
