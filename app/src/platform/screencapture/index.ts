import { ImmediateCapture } from './provider';
import type { ScreenCaptureService } from './types';

export type { ScreenCaptureService } from './types';
export { ImmediateCapture } from './provider';

/*
 * The phone's capture is index.android.ts and the browser's index.web.ts; this variant only runs
 * under Node's tests, where a capture that a test grants, refuses or ends stands in for both.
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
