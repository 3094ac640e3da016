/*
 * Checks which orientation lock each screen situation asks for, and how design units turn into
 * screen units. The lock call is replaced by a spy, so nothing is rotated and the requested value
 * can be compared.
 */
import * as ScreenOrientation from 'expo-screen-orientation';
import { PixelRatio } from 'react-native';

import { Adapt } from '@/res/adapt';
import { logger } from '@/utils/logger';

import { SystemChromes } from './SystemChromes';

const { OrientationLock } = ScreenOrientation;

// Restores the spied `lockAsync`, so a rejection set up in one test does not reach the next.
afterEach(() => jest.restoreAllMocks());

describe('orientations', () => {
  it.each([
    ['video', OrientationLock.PORTRAIT_UP],
    ['voice', OrientationLock.PORTRAIT_UP],
    [undefined, OrientationLock.PORTRAIT_UP],
    ['game', OrientationLock.LANDSCAPE_RIGHT],
    ['ppt', OrientationLock.LANDSCAPE_RIGHT],
  ])('a %s broadcast locks %s', async (liveType, expected) => {
    const lock = jest.spyOn(ScreenOrientation, 'lockAsync').mockResolvedValue();
    await SystemChromes.setPreferredOrientations(liveType);
    expect(lock).toHaveBeenCalledWith(expected);
  });

  it('start-up is portrait-up only, leaving the live page frees all four', async () => {
    const lock = jest.spyOn(ScreenOrientation, 'lockAsync').mockResolvedValue();
    await SystemChromes.setLivePreferredOrientations();
    await SystemChromes.setSystemPreferredOrientations();
    // The whole call list is compared, so a missing, extra or swapped lock fails as well.
    expect(lock.mock.calls).toEqual([[OrientationLock.PORTRAIT_UP], [OrientationLock.ALL]]);
  });

  it('a screen that cannot be locked (a desktop browser) is only logged', async () => {
    jest.spyOn(ScreenOrientation, 'lockAsync').mockRejectedValue(new Error('not supported'));
    const cap = logger.capture();
    // Callers may leave the promise unhandled, because a failed lock still resolves.
    await expect(SystemChromes.setLivePreferredOrientations()).resolves.toBeUndefined();
    cap.stop();
    expect(cap.records.some((r) => r.message.includes('not supported'))).toBe(true);
  });
});

describe('Adapt', () => {
  it('scales design units by a 750-unit width, and one pixel by the density', () => {
    Adapt.init(375, 812);
    // The scale is 375 / 750 = 0.5, so 750 units give 375 and 26 give 13.
    expect(Adapt.px(750)).toBe(375);
    expect(Adapt.px(26)).toBe(13);
    expect(Adapt.onepx() * PixelRatio.get()).toBeCloseTo(1);
  });

  it('ignores a size that is not a screen', () => {
    Adapt.init(375, 812);
    Adapt.init(0, 0);
    // A result of 375 means the scale of the first `init` survived; a zero width would have given
    // 0.
    expect(Adapt.px(750)).toBe(375);
  });
});
