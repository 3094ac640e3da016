/*
 * Registers a factory for WebController, whose constructor reads the route's argument when it
 * runs.
 */
import type { Bindings } from '@/base/bindings';
import { Registry } from '@/base/registry';

import { WebController } from './WebController';

export class WebViewBinding implements Bindings {
  dependencies(): void {
    Registry.lazyPut(WebController, () => new WebController());
  }
}
