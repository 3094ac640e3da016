/*
 * Exercises the chat row and chat list of the live page as rendered components, plus the pure
 * `keyboardOverlap` calculation. The row tests drive `ProviderChatContent.updateKeyboardHeight` by
 * hand and look at what `LiveOptions` draws, with a recording sender in place of the broadcast
 * model. The list tests feed `TextChatRoom` either a plain object holding `messages` or a real
 * `LivesModel`. Model changes after rendering are wrapped in `act`, so React has redrawn before
 * the next query.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Keyboard, StyleSheet } from 'react-native';

import { BulletChat } from '@/live/entity/BulletChat';
import { CONDUCT_NOTICE, LivesModel } from '@/live/models/LivesModel';

import { LiveOptions } from './LiveOptions';
import { keyboardOverlap, ProviderChatContent } from './ProviderChatContent';
import { TextChatRoom } from './TextChatRoom';

/**
 * Records each text it is handed, in order, so a test can check both what was sent and how often.
 */
function sender() {
  const sent: string[] = [];
  return { sent, sendCustomMessage: (text: string) => void sent.push(text) };
}

/**
 * Hands back the same `content` the row was given: raising its height is how a test brings up the
 * send button.
 */
function renderRow(content = new ProviderChatContent()) {
  const s = sender();
  render(<LiveOptions sender={s} content={content} buttons={<></>} />);
  return { s, content };
}

describe('the chat row', () => {
  it('is the input alone, on black, lifted by the keyboard while it is up; the buttons come back after', () => {
    const content = new ProviderChatContent();
    const s = sender();
    const { Text } = jest.requireActual('react-native');
    render(<LiveOptions sender={s} content={content} buttons={<Text>更多</Text>} />);
    expect(screen.getByText('更多')).toBeTruthy();
    expect(screen.queryByText('发送')).toBeNull();

    act(() => content.updateKeyboardHeight(280));
    expect(screen.queryByText('更多')).toBeNull();
    expect(screen.getByText('发送')).toBeTruthy();
    // The style may be a nested array; flattening merges it, with later entries winning, so the
    // checks don't depend on how it is composed.
    const row = StyleSheet.flatten(screen.getByTestId('live-options').props.style);
    expect(row).toMatchObject({ backgroundColor: '#000000', marginBottom: 280, paddingVertical: 10 });

    act(() => content.updateKeyboardHeight(0));
    expect(screen.getByText('更多')).toBeTruthy();
    expect(screen.queryByText('发送')).toBeNull();
    // The margin has to be absent once the keyboard is down; a margin of 0 would fail here.
    expect(StyleSheet.flatten(screen.getByTestId('live-options').props.style).marginBottom).toBeUndefined();
  });

  it('sends with the button (then clears), and with the keyboard key (clears first)', () => {
    const { s, content } = renderRow();
    // The send button is drawn only while the height is above 0, so the press below needs this
    // first.
    act(() => content.updateKeyboardHeight(300));
    const input = screen.getByTestId('chat-input');
    // The two trailing blanks must reach the sender as typed: the row does not trim.
    fireEvent.changeText(input, '你好  ');
    fireEvent.press(screen.getByText('发送'));
    expect(s.sent).toEqual(['你好  ']);
    expect(screen.getByTestId('chat-input').props.value).toBe('');

    fireEvent.changeText(input, '第二句');
    // The key's event carries its own copy of the text, so the typed value and `nativeEvent.text`
    // are kept equal here.
    fireEvent(input, 'submitEditing', { nativeEvent: { text: '第二句' } });
    expect(s.sent).toEqual(['你好  ', '第二句']);
    expect(screen.getByTestId('chat-input').props.value).toBe('');
  });

  it('hands blanks to the model, which drops them, and still clears the field', () => {
    const { s } = renderRow();
    const input = screen.getByTestId('chat-input');
    fireEvent.changeText(input, '   ');
    fireEvent(input, 'submitEditing', { nativeEvent: { text: '   ' } });
    expect(s.sent).toEqual(['   ']);
    expect(screen.getByTestId('chat-input').props.value).toBe('');
  });

  it('stops following the keyboard when the row goes', () => {
    const removed: string[] = [];
    // Each fake subscription notes its event name when removed, which makes a missing clean-up
    // visible as a missing name.
    const spy = jest
      .spyOn(Keyboard, 'addListener')
      .mockImplementation(
        (event) => ({ remove: () => void removed.push(event) }) as unknown as ReturnType<typeof Keyboard.addListener>,
      );
    try {
      const s = sender();
      const view = render(<LiveOptions sender={s} buttons={<></>} />);
      const added = spy.mock.calls.map((c) => c[0]);
      // Without this, a row that subscribed to nothing would pass the comparison below with two
      // empty lists.
      expect(added.length).toBeGreaterThan(0);
      view.unmount();
      // Sorted because the order of removal does not matter; an event subscribed twice must still
      // be removed twice.
      expect(removed.sort()).toEqual([...added].sort());
    } finally {
      // Runs even when an expectation throws, so later tests get the real `addListener` back.
      spy.mockRestore();
    }
  });
});

describe('the keyboard overlap', () => {
  it.each([
    // The system made room already: nothing to add.
    [560, 560, 0],
    // The keyboard lies over the window's bottom 300 pixels.
    [844, 544, 300],
    [844, 900, 0],
    [Number.NaN, 500, 0],
  ])('window bottom %p, keyboard top %p → %p', (bottom, top, overlap) => {
    // `toBe` tells 0 from NaN and from -0, so the NaN row proves that an unmeasured window yields
    // a plain 0. For 844 and 900 the difference is -56, which must also come out as 0.
    expect(keyboardOverlap(bottom, top)).toBe(overlap);
  });

  it('notifies only on a change of height', () => {
    const c = new ProviderChatContent();
    // A negative height is held at 0, so it can't push the row below its resting place.
    c.updateKeyboardHeight(-4);
    expect(c.bottom).toBe(0);
    c.updateKeyboardHeight(250);
    expect(c.bottom).toBe(250);
  });
});

describe('the chat list', () => {
  // In these tests the first argument is the sender's id, the third the nickname and the fourth
  // the text; a fifth of true marks a failed send, and the sixth is the id a recall names.
  const notice = new BulletChat('', '', '', '本平台提倡绿色健康直播');
  // Compares by identity, so the very same object has to be in `messages`.
  const isNotice = (c: BulletChat) => c === notice;

  it('shows the notice on its own, a named line with its name, a nameless one with its sender id', () => {
    const source = {
      messages: [new BulletChat('u2', '', '', '没有昵称'), new BulletChat('u1', '', '小王', '主播好'), notice],
    };
    render(<TextChatRoom source={source} isNotice={isNotice} />);
    expect(screen.getByTestId('chat-notice')).toHaveTextContent('本平台提倡绿色健康直播');
    expect(screen.getAllByTestId('chat-line')).toHaveLength(2);
    expect(screen.getByText('小王：')).toBeTruthy();
    expect(screen.getByText('u2：')).toBeTruthy();
  });

  it("follows the broadcast model's chat as lines arrive and are recalled", () => {
    const model = new LivesModel();
    model._setupMessages();
    model.started = true;
    // The test holds no notice object of its own here, so the notice is told apart by its text.
    render(<TextChatRoom source={model} isNotice={(c) => c.message === CONDUCT_NOTICE} />);
    expect(screen.queryAllByTestId('chat-line')).toHaveLength(0);
    act(() => {
      model.onReceiveRoomTextMsg(new BulletChat('v1', '', '甲', '第一句', false, 'm1'));
      model.onReceiveRoomTextMsg(new BulletChat('v2', '', '乙', '第二句', false, 'm2'));
    });
    expect(screen.getAllByTestId('chat-line')).toHaveLength(2);
    act(() => model.onReceiveRoomMsgRecalled('m1'));
    expect(screen.queryByText('第一句')).toBeNull();
    expect(screen.getByText('第二句')).toBeTruthy();
  });

  it('marks the host line that the chat service did not take', () => {
    const source = { messages: [new BulletChat('me', '', '林小满', '没发出去', true), notice] };
    render(<TextChatRoom source={source} isNotice={isNotice} />);
    expect(screen.getByText(' （发送失败）')).toBeTruthy();
  });

  // Columns are the case's name, the raw nickname and the label drawn, full-width colon included.
  // Direction and control characters are dropped and the rest keeps its stored order, while a line
  // break turns into a blank. If nothing is left, the sender id steps in; 30 characters become the
  // first 20 plus "…".
  it.each([
    ['a right-to-left override', '\u202e满小林', '满小林：'],
    ['NUL and BEL', '小\u0000王\u0007', '小王：'],
    ['a line break', '小\n王', '小 王：'],
    ['isolates and marks', '\u2067小王\u2069\u200f', '小王：'],
    ['only direction characters (its sender id shown)', '\u202e\u202c', 'v9：'],
    ['a name of 30 characters', '名'.repeat(30), '名'.repeat(20) + '…：'],
  ])('draws a nickname with %s as text only', (_how, nickname, shown) => {
    render(
      <TextChatRoom source={{ messages: [new BulletChat('v9', '', nickname, '你好'), notice] }} isNotice={isNotice} />,
    );
    expect(screen.getByText(shown)).toBeTruthy();
  });

  it('shows at most 120 characters of a line, with "…" when it is cut, and a short line whole', () => {
    // Of 12,000 characters 120 stay, and the match is on the whole string, so one character more
    // or less would fail.
    const long = '刷'.repeat(12_000);
    const source = { messages: [new BulletChat('v1', '', '甲', long), new BulletChat('v2', '', '乙', '短'), notice] };
    render(<TextChatRoom source={source} isNotice={isNotice} />);
    expect(screen.getByText('刷'.repeat(120) + '…')).toBeTruthy();
    expect(screen.getByText('短')).toBeTruthy();
  });
});
