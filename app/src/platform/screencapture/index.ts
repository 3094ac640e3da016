import { ImmediateCapture } from './provider';
import type { ScreenCaptureService } from './types';

export type { ScreenCaptureService } from './types';
export { ImmediateCapture } from './provider';

/*
 * On Android the live engine asks for the media projection itself when its screen capture starts,
 * and reports the start through its own event; this layer then has nothing to add.
 */
let current: ScreenCaptureService = new ImmediateCapture();

export const ScreenCaptureProvider = {
  get(): ScreenCaptureService {
    return current;
  },
  install(service: ScreenCaptureService): void {
    current = service;
  },
  resetForTests(): void {
    current = new ImmediateCapture();
  },
};
