import { act } from 'react';

import { Router } from '@/base/router';
import { toastQueue } from '@/utils/ToastUtils';

/**
 * Puts back what one test may leave in the process for the next: open dialogs (a test that timed
 * out leaves its dialog up, and the next one would find two) and queued toasts. The registry and
 * the stores stay: suites set those up once in `beforeAll` (a signed-in host, an open store) and
 * reset them in their own `beforeEach` where a test needs them empty.
 */
export function resetSharedState(): void {
  if (Router.isDialogOpen()) act(() => Router.closeAllDialogs());
  toastQueue.clear();
}
