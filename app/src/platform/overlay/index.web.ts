/*
 * Holds the page's current overlay service, a WebOverlayWindow made at load, until install
 * replaces it or resetForTests makes a fresh one.
 */
import type { OverlayWindowService } from './types';
import { WebOverlayWindow } from './web';

export type { OverlayAlignment, OverlayWindowOptions, OverlayWindowService } from './types';

let current: OverlayWindowService = new WebOverlayWindow();

export const OverlayProvider = {
  get(): OverlayWindowService {
    return current;
  },
  install(service: OverlayWindowService): void {
    current = service;
  },
  resetForTests(): void {
    current = new WebOverlayWindow();
  },
};
