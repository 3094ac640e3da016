import { registeredService } from '@/base/registry';

import { action, makeObservable, observable } from 'mobx';

export interface Toast {
  id: number;
  text: string;
}

/** A short toast stays this long. */
export const TOAST_SHORT_MS = 2000;

/** Toasts waiting to be shown, oldest first; the host shows the first one. */
class ToastQueue {
  items: Toast[] = [];
  private nextId = 1;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    makeObservable<ToastQueue, 'advance'>(this, {
      items: observable.shallow,
      push: action,
      advance: action,
      clear: action,
    });
  }

  get current(): Toast | undefined {
    return this.items[0];
  }

  push(text: string): void {
    this.items.push({ id: this.nextId++, text });
    // Keep the queue short: a burst of the same failure should not keep the screen busy for long.
    if (this.items.length > 3) this.items.splice(1, this.items.length - 3);
    if (!this.timer) this.schedule();
  }

  private schedule(): void {
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.advance();
    }, TOAST_SHORT_MS);
  }

  private advance(): void {
    this.items.shift();
    if (this.items.length > 0) this.schedule();
  }

  clear(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
    this.items = [];
  }
}

export const toastQueue = registeredService(ToastQueue, () => new ToastQueue());

export const ToastUtils = {
  /** Shows `text` as a short toast at the bottom of the screen; an empty text shows nothing. */
  show(text: string | null | undefined): void {
    if (!text) return;
    toastQueue.push(text);
  },
};
