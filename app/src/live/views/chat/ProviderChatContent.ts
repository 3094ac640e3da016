import { makeAutoObservable } from 'mobx';
import { Dimensions, Keyboard, Platform, type KeyboardEvent } from 'react-native';

/** The on-screen keyboard's height as the chat row follows it (logical pixels, 0 without one). */
export class ProviderChatContent {
  bottom = 0;

  constructor() {
    makeAutoObservable(this);
  }

  updateKeyboardHeight(bottom: number): void {
    const next = Number.isFinite(bottom) && bottom > 0 ? bottom : 0;
    if (next !== this.bottom) this.bottom = next;
  }
}

/**
 * How far the keyboard reaches into the window: the window's bottom minus the keyboard's top.
 * When the system already shrank the window to make room (Android's resize mode, a browser that
 * resizes its layout), that is 0 and nothing more is added; when the keyboard lies over the
 * window (edge-to-edge Android, a phone browser's visual viewport), it is the part it covers.
 * This single offset is the only thing that lifts the chat row, so the row ends up directly above
 * the keyboard rather than lifted twice.
 */
export function keyboardOverlap(windowBottom: number, keyboardTop: number): number {
  if (!Number.isFinite(windowBottom) || !Number.isFinite(keyboardTop)) return 0;
  return Math.max(0, Math.round(windowBottom - keyboardTop));
}

/** Calls back with the keyboard overlap whenever the window's metrics change. */
export function watchKeyboardOverlap(onChange: (bottom: number) => void): () => void {
  if (Platform.OS !== 'web') {
    const show = Keyboard.addListener('keyboardDidShow', (e: KeyboardEvent) =>
      onChange(keyboardOverlap(Dimensions.get('window').height, e.endCoordinates.screenY)),
    );
    const change = Keyboard.addListener('keyboardDidChangeFrame', (e: KeyboardEvent) =>
      onChange(Keyboard.isVisible() ? keyboardOverlap(Dimensions.get('window').height, e.endCoordinates.screenY) : 0),
    );
    const hide = Keyboard.addListener('keyboardDidHide', () => onChange(0));
    return () => {
      show.remove();
      change.remove();
      hide.remove();
    };
  }
  const vv = typeof window !== 'undefined' ? window.visualViewport : null;
  if (!vv) return () => {};
  // The keyboard takes the bottom of the visual viewport; the page's own layout stays as it is.
  const check = () => onChange(keyboardOverlap(window.innerHeight, vv.offsetTop + vv.height));
  vv.addEventListener('resize', check);
  vv.addEventListener('scroll', check);
  check();
  return () => {
    vv.removeEventListener('resize', check);
    vv.removeEventListener('scroll', check);
  };
}
