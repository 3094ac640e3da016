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
    withState({});
    expect(() => KeyboardUtil.hideKeyboard()).not.toThrow();
    expect(dismiss).not.toHaveBeenCalled();
  });
});
