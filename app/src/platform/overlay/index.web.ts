import { Registry } from '@/base/registry';

import { OverlayWindowKey, type OverlayWindowService } from './types';
import { WebOverlayWindow } from './web';

export type { OverlayAlignment, OverlayWindowOptions, OverlayWindowService } from './types';
export { OverlayWindowKey } from './types';

export const OverlayProvider = {
  /** The registered service; the page's own floating window until one is registered. */
  get(): OverlayWindowService {
    return (
      Registry.tryFind(OverlayWindowKey) ?? Registry.put(OverlayWindowKey, new WebOverlayWindow(), { permanent: true })
    );
  },
};
