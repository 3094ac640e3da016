import type { OverlayWindowOptions, OverlayWindowService } from './types';

/** An in-memory overlay service: the permission is what the test sets, every call is recorded. */
export class FakeOverlayWindow implements OverlayWindowService {
  granted = false;
  /** What a permission request turns `granted` into. */
  grantOnRequest = true;
  shown: OverlayWindowOptions | undefined;
  readonly calls: string[] = [];

  async isPermissionGranted(): Promise<boolean> {
    this.calls.push('isPermissionGranted');
    return this.granted;
  }

  async requestPermission(): Promise<boolean> {
    this.calls.push('requestPermission');
    this.granted = this.grantOnRequest;
    return this.granted;
  }

  async showOverlay(options: OverlayWindowOptions): Promise<void> {
    this.calls.push('showOverlay');
    this.shown = options;
  }

  async closeOverlay(): Promise<void> {
    this.calls.push('closeOverlay');
    this.shown = undefined;
  }
}
