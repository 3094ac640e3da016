/*
 * Checks hiding the keyboard by swapping React Native's `TextInput.State` for small fakes and
 * spying on `Keyboard.dismiss`. That works because `hideKeyboard` reads `TextInput.State` at the
 * moment it is called. The first suite covers which focus getter is used and what happens without
 * one; the second feeds press events to the tap handler and counts blurs. Both put the real state
 * and `dismiss` back after each test, since these objects are shared.
 */
import { Keyboard, TextInput } from 'react-native';

import { KeyboardUtil } from './KeyboardUtil';

type State = Record<string, unknown>;

describe('KeyboardUtil.hideKeyboard', () => {
  const original = TextInput.State;
  let dismiss: jest.SpyInstance;

  beforeEach(() => {
    dismiss = jest.spyOn(Keyboard, 'dismiss').mockImplementation(() => {});
  });
  afterEach(() => {
    (TextInput as unknown as { State: unknown }).State = original;
    dismiss.mockRestore();
  });

  function withState(state: State) {
    (TextInput as unknown as { State: unknown }).State = state;
  }

  // Each row supplies just one of the two getters, so the computed key below proves that either
  // one alone is enough to find the field.
  it.each([
    ['native tracker', 'currentlyFocusedInput'],
    ['browser tracker', 'currentlyFocusedField'],
  ])('blurs the focused field with the %s and closes the keyboard', (_name, getter) => {
    const field = { id: 'phone' };
    const blurTextInput = jest.fn();
    withState({ [getter]: () => field, blurTextInput });
    KeyboardUtil.hideKeyboard();
    expect(blurTextInput).toHaveBeenCalledWith(field);
    expect(dismiss).toHaveBeenCalledTimes(1);
  });

  it('does nothing when no field has the focus', () => {
    const blurTextInput = jest.fn();
    withState({ currentlyFocusedInput: () => null, blurTextInput });
    KeyboardUtil.hideKeyboard();
    expect(blurTextInput).not.toHaveBeenCalled();
    expect(dismiss).not.toHaveBeenCalled();
  });

  it('never throws when the platform has no focus tracker at all', () => {
    // With no getter the focused field comes out as null, so the method returns before it reaches
    // `dismiss`.
    withState({});
    expect(() => KeyboardUtil.hideKeyboard()).not.toThrow();
    expect(dismiss).not.toHaveBeenCalled();
  });
});

describe('KeyboardUtil.hideKeyboardOnTapOutside', () => {
  const original = TextInput.State;
  let dismiss: jest.SpyInstance;
  let blurTextInput: jest.Mock;

  beforeEach(() => {
    dismiss = jest.spyOn(Keyboard, 'dismiss').mockImplementation(() => {});
    blurTextInput = jest.fn();
    // A field always has the focus here, so a missing blur can only mean that the handler took the
    // tap as landing on a field.
    (TextInput as unknown as { State: unknown }).State = { currentlyFocusedField: () => ({}), blurTextInput };
  });
  afterEach(() => {
    (TextInput as unknown as { State: unknown }).State = original;
    dismiss.mockRestore();
  });

  // A browser node: `closest` answers whether it is, or sits inside, a text field.
  const dom = (tagName: string, inField: boolean) => ({ tagName, closest: () => (inField ? {} : null) });

  // The target is read from the event first, then from `nativeEvent`. The lower-case 'input' still
  // counts because tag names are upper-cased before comparing, while 42 is no object and so counts
  // as outside.
  it.each([
    ['a tap on the input itself', { target: dom('INPUT', true) }, false],
    ['a tap on a text area', { nativeEvent: { target: dom('TEXTAREA', true) } }, false],
    ['a tap on a node inside an editable field', { target: dom('SPAN', true) }, false],
    ['a node without closest that is an input', { target: { tagName: 'input' } }, false],
    ['a tap on the page around the fields', { target: dom('DIV', false) }, true],
    ['a native tap (the target is a view tag)', { nativeEvent: { target: 42 } }, true],
    ['no event at all', undefined, true],
  ])('%s', (_name, event, hides) => {
    KeyboardUtil.hideKeyboardOnTapOutside(event as never);
    expect(blurTextInput).toHaveBeenCalledTimes(hides ? 1 : 0);
  });
});
