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

/** What a press event may tell about where it landed (a DOM node in the browser). */
interface PressLike {
  target?: unknown;
  nativeEvent?: { target?: unknown };
}

interface DomNodeLike {
  tagName?: unknown;
  isContentEditable?: unknown;
  closest?: (selector: string) => unknown;
}

const FIELD_SELECTOR = 'input, textarea, [contenteditable="true"]';

/**
 * Whether a tap landed on a text field. On Android a field takes its own taps, so a press around
 * it never sees them; in the browser the field only takes the focus and the press bubbles on to
 * the page around it, where it must not take the focus away again.
 */
function landedOnField(event: PressLike | undefined): boolean {
  const target = (event?.target ?? event?.nativeEvent?.target) as DomNodeLike | null | undefined;
  if (!target || typeof target !== 'object') return false;
  if (typeof target.closest === 'function') return target.closest(FIELD_SELECTOR) != null;
  const tag = typeof target.tagName === 'string' ? target.tagName.toUpperCase() : '';
  return tag === 'INPUT' || tag === 'TEXTAREA' || target.isContentEditable === true;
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

  /**
   * The press handler of a page around text fields: a tap outside the fields hides the keyboard,
   * a tap on one leaves it the focus the tap just gave it.
   */
  hideKeyboardOnTapOutside(event?: PressLike): void {
    if (landedOnField(event)) return;
    KeyboardUtil.hideKeyboard();
  },
};
