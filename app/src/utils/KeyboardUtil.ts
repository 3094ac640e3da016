import { Keyboard, TextInput } from 'react-native';

/**
 * The focus tracker differs between React Native (`currentlyFocusedInput`) and react-native-web
 * (`currentlyFocusedField`); either may be missing, and a missing one must never crash a tap.
 */
interface FocusState {
  currentlyFocusedInput?: () => unknown;
  currentlyFocusedField?: () => unknown;
  blurTextInput?: (field: unknown) => void;
}

function focusedField(state: FocusState): unknown {
  if (typeof state.currentlyFocusedInput === 'function') return state.currentlyFocusedInput();
  if (typeof state.currentlyFocusedField === 'function') return state.currentlyFocusedField();
  return null;
}

export const KeyboardUtil = {
  /**
   * Closes the soft keyboard when a text field has the focus: the field loses it, which is what
   * closes the keyboard. With no focused field nothing happens. The argument (the asking screen)
   * is accepted for symmetry with the other screen helpers; focus is process-wide here.
   */
  hideKeyboard(_context?: unknown): void {
    const state = (TextInput.State ?? {}) as FocusState;
    const focused = focusedField(state);
    if (!focused) return;
    state.blurTextInput?.(focused);
    Keyboard.dismiss();
  },
};

export default KeyboardUtil;
