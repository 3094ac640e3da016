import { LiveError } from '@/live/models/TRTCLiveRoomDef';
import { ToastUtils } from '@/utils/ToastUtils';

/**
 * Shows a backend failure. Transport failures (integer codes) were already shown by the request
 * pipeline; business failures (text codes) are shown here, once.
 */
export function toastFailure(code: string | number, message: string, fallback = ''): void {
  if (typeof code === 'number') return;
  const text = message || fallback;
  if (text) ToastUtils.show(text);
}

/** The text a failure of the live services or of a step shows. */
export function errorText(e: unknown): string {
  if (e instanceof LiveError) return String(e.errorMessage);
  return e instanceof Error ? e.message : String(e);
}
