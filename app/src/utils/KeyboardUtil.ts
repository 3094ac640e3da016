import { Keyboard, TextInput } from 'react-native';

export const KeyboardUtil = {
  /**
   * Closes the soft keyboard when a text field has the focus: the field loses it, which is what
   * closes the keyboard. With no focused field nothing happens. The argument (the asking screen)
   * is accepted for symmetry with the other screen helpers; focus is process-wide here.
   */
  hideKeyboard(_context?: unknown): void {
    const focused = TextInput.State.currentlyFocusedInput();
    if (!focused) return;
    TextInput.State.blurTextInput(focused);
    Keyboard.dismiss();
  },
};

export default KeyboardUtil;
