/*
 * Puts a short notice on screen, in a small window of its own where the browser offers one, else
 * as an element fixed to the page's right edge. Showing first closes the earlier notice, then
 * tries the window, and falls through to the page when the API is absent or the request throws.
 * Both routes share one styling step, which the window route then partly overrides. Closing clears
 * both places, so it need not know which was used.
 */
import { ColorsConfig } from '@/config/colors';
import { logger } from '@/utils/logger';

import type { OverlayWindowOptions, OverlayWindowService } from './types';

interface DocumentPip {
  requestWindow(options: { width: number; height: number }): Promise<Window>;
}

const NOTICE_ID = 'orvalen-overlay-notice';

function fillNotice(doc: Document, el: HTMLElement, options: OverlayWindowOptions): void {
  // closeOverlay finds the page's notice again by this id alone; no reference to the element is
  // kept.
  el.id = NOTICE_ID;
  el.setAttribute('role', 'status');
  el.setAttribute('data-testid', 'overlay-notice');
  el.textContent = options.title;
  Object.assign(el.style, {
    position: 'fixed',
    zIndex: '2147483647',
    right: '0',
    top: '50%',
    transform: 'translateY(-50%)',
    width: `${options.width}px`,
    height: `${options.height}px`,
    writingMode: 'vertical-rl',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    fontSize: '12px',
    color: ColorsConfig.white,
    background: ColorsConfig.gradientStart85,
    borderRadius: '4px 0 0 4px',
    pointerEvents: options.flagNotTouchable ? 'none' : 'auto',
  });
  void doc;
}

/**
 * The browser's nearest to a window over other apps: a Picture-in-Picture window with the notice
 * where the browser has one and allows it now, otherwise the notice drawn at the page's edge.
 * Neither needs a permission.
 */
export class WebOverlayWindow implements OverlayWindowService {
  /**
   * Set only when the notice went into its own window; a notice drawn in the page leaves it null.
   */
  private pip: Window | null = null;

  async isPermissionGranted(): Promise<boolean> {
    return true;
  }

  async requestPermission(): Promise<boolean> {
    return true;
  }

  async showOverlay(options: OverlayWindowOptions): Promise<void> {
    await this.closeOverlay();
    const dpip = (globalThis as { documentPictureInPicture?: DocumentPip }).documentPictureInPicture;
    if (dpip) {
      try {
        // Small sizes are raised to a floor: options of 40 by 160 ask for a window of 120 by 160.
        const win = await dpip.requestWindow({
          width: Math.max(options.width, 120),
          height: Math.max(options.height, 60),
        });
        const el = win.document.createElement('div');
        fillNotice(win.document, el, options);
        // Must follow fillNotice, because it replaces the edge placement and vertical text set
        // there; colours and font size stay.
        Object.assign(el.style, {
          position: 'static',
          transform: 'none',
          width: '100%',
          height: '100%',
          writingMode: 'horizontal-tb',
        });
        win.document.body.style.margin = '0';
        win.document.body.appendChild(el);
        this.pip = win;
        return;
      } catch (e) {
        logger.d('no picture-in-picture window now; the notice stays in the page', e);
      }
    }
    // Without a DOM nothing is shown and the call still resolves.
    if (typeof document === 'undefined') return;
    const el = document.createElement('div');
    fillNotice(document, el, options);
    document.body.appendChild(el);
  }

  async closeOverlay(): Promise<void> {
    this.pip?.close();
    this.pip = null;
    if (typeof document !== 'undefined') document.getElementById(NOTICE_ID)?.remove();
  }
}
