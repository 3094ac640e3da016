import { OverlayProvider } from '@/platform/overlay';
import { SystemChromes } from '@/utils/SystemChromes';
import { logger } from '@/utils/logger';

/** The kinds of broadcast. The screens offer `video` and `ppt`; the model carries all four. */
export enum LiveType {
  /** camera */
  video = 'video',
  /** a document or a video file full screen, the camera in a small floating window */
  ppt = 'ppt',
  /** screen share */
  game = 'game',
  /** audio only */
  voice = 'voice',
}

export const LIVE_TYPES: readonly LiveType[] = [LiveType.video, LiveType.ppt, LiveType.game, LiveType.voice];

/** The floating notice shown over other apps while the screen is shared. */
export const SCREEN_SHARE_OVERLAY_TITLE = '屏幕分享中';

// The per-kind steps around the start and the end of a broadcast, as operations of the kind.
export namespace LiveType {
  /**
   * A screen share first makes sure of the overlay window and shows its notice, then waits for the
   * capture to start (`onStarted`) and turns the screen to landscape. Other kinds need nothing.
   */
  export async function startLive(type: LiveType, onStarted: () => Promise<void>): Promise<void> {
    if (type !== LiveType.game) return;
    const overlay = OverlayProvider.get();
    let granted = await overlay.isPermissionGranted();
    if (!granted) granted = await overlay.requestPermission();
    if (granted) {
      await overlay.showOverlay({
        title: SCREEN_SHARE_OVERLAY_TITLE,
        alignment: 'center',
        width: 18,
        height: 95,
        flagNotTouchable: false,
      });
    } else {
      logger.d('screen share without its floating notice: the overlay permission was refused');
    }
    await onStarted();
    await SystemChromes.setPreferredOrientations(type);
  }

  /** A screen share closes its notice and returns to portrait. */
  export async function stopLive(type: LiveType): Promise<void> {
    if (type !== LiveType.game) return;
    await OverlayProvider.get().closeOverlay();
    await SystemChromes.setPreferredOrientations(null);
  }
}
