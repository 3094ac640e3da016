import { Registry } from '@/base/registry';

import { ImmediateCapture } from './provider';
import { ScreenCaptureKey, type ScreenCaptureService } from './types';

export type { CaptureContent, ScreenCaptureService } from './types';
export { ImmediateCapture } from './provider';
export { ScreenCaptureKey } from './types';

/*
 * The phone's capture is index.android.ts and the browser's index.web.ts; this variant only runs
 * under Node's tests, where a capture that a test grants, refuses or ends stands in for both.
 */
export const ScreenCaptureProvider = {
  /** The registered capture; this platform's own until one is registered. */
  get(): ScreenCaptureService {
    return (
      Registry.tryFind(ScreenCaptureKey) ?? Registry.put(ScreenCaptureKey, new ImmediateCapture(), { permanent: true })
    );
  },
};
