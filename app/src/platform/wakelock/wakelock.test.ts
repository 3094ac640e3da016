/*
 * Checks KeepAwakeWakeLock against a mocked expo-keep-awake, counting how many calls get through
 * to the platform and making activation fail on demand.
 */
import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';

import { KeepAwakeWakeLock } from './index';

// Jest hoists this mock above the imports, so the lock under test receives the mocked functions.
jest.mock('expo-keep-awake', () => ({
  activateKeepAwakeAsync: jest.fn(async () => {}),
  deactivateKeepAwake: jest.fn(async () => {}),
}));

const activate = activateKeepAwakeAsync as jest.Mock;
const deactivate = deactivateKeepAwake as jest.Mock;

beforeEach(() => {
  // mockReset drops the implementation along with the recorded calls, so the resolved value has to
  // be set again.
  activate.mockReset().mockResolvedValue(undefined);
  deactivate.mockReset().mockResolvedValue(undefined);
});

it('takes the lock once however often it is asked, and releases it once', async () => {
  const lock = new KeepAwakeWakeLock();
  await lock.enable();
  await lock.enable();
  expect(lock.enabled).toBe(true);
  await lock.disable();
  await lock.disable();
  expect(lock.enabled).toBe(false);
  expect(activate).toHaveBeenCalledTimes(1);
  expect(deactivate).toHaveBeenCalledTimes(1);
  // Activation and release must pass the same tag, since expo-keep-awake releases a lock by its
  // tag.
  expect(activate.mock.calls[0][0]).toBe(deactivate.mock.calls[0][0]);
});

it('survives a platform that refuses the lock (a browser without the API)', async () => {
  activate.mockRejectedValue(new Error('NotAllowedError'));
  const lock = new KeepAwakeWakeLock();
  await expect(lock.enable()).resolves.toBeUndefined();
  await expect(lock.disable()).resolves.toBeUndefined();
});
