/*
 * An in-memory ScreenWakeLock that logs only real transitions: enable, enable, disable leaves
 * [true, false], because a repeated call returns before recording.
 */
import type { ScreenWakeLock } from './types';

/** Records every change of the lock, for tests. */
export class FakeWakeLock implements ScreenWakeLock {
  enabled = false;
  readonly changes: boolean[] = [];

  async enable(): Promise<void> {
    if (this.enabled) return;
    this.enabled = true;
    this.changes.push(true);
  }

  async disable(): Promise<void> {
    if (!this.enabled) return;
    this.enabled = false;
    this.changes.push(false);
  }
}
