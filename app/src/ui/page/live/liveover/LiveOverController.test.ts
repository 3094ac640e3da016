/*
 * Checks how the statistics controller reads its record id, loads and retries the figures, and
 * what each way of leaving does to the home bar and the live controller. setUp starts the app with
 * a scripted repository, passes 'rec-7' as the route argument and runs onInit, so the first
 * request has already been sent when it returns. Scripted answers arrive synchronously inside the
 * request call, so the fields can be checked without waiting. The leaving tests register their own
 * home and live controllers after each setUp and then read the flags left on them.
 */
import { Registry } from '@/base/registry';
import { Router } from '@/base/router';
import { LiveOverStatistics } from '@/entity/LiveOverStatistics';
import type { FailCallback } from '@/http/Request';
import { freshApp } from '@/testing/pages';
import { HomeController } from '@/ui/page/home/HomeController';
import { LiveController } from '@/ui/page/live/LiveController';
import { toastQueue } from '@/utils/ToastUtils';

import { LiveOverController, recordIdOf } from './LiveOverController';

/**
 * Either the figures for success or the code and message for fail; the presence of the ok key
 * decides which callback runs.
 */
type Answer = { ok: LiveOverStatistics } | { code: string; message: string };

/** A stand-in backend: each statistics request takes the next scripted answer. */
async function setUp(answers: Answer[]) {
  const asked: string[] = [];
  await freshApp({
    liveOverStatistics: (fail: FailCallback, id: string, success: (s: LiveOverStatistics) => void) => {
      asked.push(id);
      // Takes the answer off the front of the array. Once the script is empty the request is
      // recorded but never answered, which is how setUp([]) keeps loading true.
      const a = answers.shift();
      if (!a) return;
      if ('ok' in a) success(a.ok);
      else fail(a.code, a.message);
    },
  });
  // The constructor reads Router.arguments(), so the controller has to be built inside this
  // callback, while 'rec-7' is the current argument.
  const c = Router.withArguments('rec-7', () => new LiveOverController());
  c.onInit();
  return { c, asked };
}

describe('the statistics page controller', () => {
  // Numbers come back as text, 42 as '42'. NaN is a number but not finite, so it ends as '' just
  // like null and undefined.
  it.each([
    ['rec-1', 'rec-1'],
    [42, '42'],
    [{ liveRoomRecordId: 'rec-2' }, 'rec-2'],
    [{ id: 9 }, '9'],
    [undefined, ''],
    [null, ''],
    [Number.NaN, ''],
  ])('reads the record id from the close answer %p as %p', (args, id) => {
    expect(recordIdOf(args)).toBe(id);
  });

  it('loads the figures of the record it was opened with', async () => {
    const { c, asked } = await setUp([{ ok: new LiveOverStatistics({ userCount: '1' }) }]);
    expect(asked).toEqual(['rec-7']);
    expect(c.loaded).toBe(true);
    expect(c.statistics.userCount).toBe('1');
  });

  it('toasts a refused request and offers a retry that loads once it succeeds', async () => {
    const { c, asked } = await setUp([
      { code: '20001', message: '直播记录不存在' },
      { ok: new LiveOverStatistics({ viewerNum: '3' }) },
    ]);
    expect(c.loaded).toBe(false);
    expect(c.failure).toBe('直播记录不存在');
    expect(toastQueue.current?.text).toBe('直播记录不存在');
    // The failure has already set loading back to false, so this call passes the guard and takes
    // the second answer.
    c.getLiveOverStatistics();
    expect(asked).toEqual(['rec-7', 'rec-7']);
    expect(c.loaded).toBe(true);
    expect(c.failure).toBe('');
    expect(c.statistics.viewerNum).toBe('3');
  });

  it('sends no second request while one is under way', async () => {
    const { c, asked } = await setUp([]);
    c.getLiveOverStatistics();
    expect(asked).toEqual(['rec-7']);
    expect(c.loading).toBe(true);
  });

  it('the tool bar reloads the room and brings the bar back; the system back only the bar', async () => {
    const calls: string[] = [];
    // Holds just the four members the controller uses. getLiveInfo logs its call, which is what
    // tells the two ways back apart.
    const live = {
      isLiving: false,
      canStartLive: false,
      getLiveInfo: () => calls.push('getLiveInfo'),
      update: () => {},
    };
    // Replaced so that nothing is really popped and the calls can be counted; the finally block
    // restores it even when a check fails, so later tests get the real method.
    const back = jest.spyOn(Router, 'back').mockImplementation(() => {});
    try {
      const { c } = await setUp([{ ok: new LiveOverStatistics() }]);
      const home = Registry.put(HomeController, new HomeController());
      Registry.put(LiveController, live as unknown as LiveController);
      // Hidden first, so that a visible bar afterwards can only come from the way back.
      home.changeBottomNavigationBarVisibility(false);
      c.backBySystem();
      expect(home.bottomBarVisible).toBe(true);
      expect(live.canStartLive).toBe(true);
      expect(calls).toEqual([]);

      // A new controller is needed because each one accepts a single way back.
      const { c: d } = await setUp([{ ok: new LiveOverStatistics() }]);
      const home2 = Registry.put(HomeController, new HomeController());
      Registry.put(LiveController, live as unknown as LiveController);
      home2.changeBottomNavigationBarVisibility(false);
      // The first half left this true on the shared object; without the reset the check below
      // would pass whatever backByToolBar did.
      live.canStartLive = false;
      d.backByToolBar();
      expect(home2.bottomBarVisible).toBe(true);
      expect(live.canStartLive).toBe(true);
      expect(calls).toEqual(['getLiveInfo']);
      expect(back).toHaveBeenCalledTimes(2);
    } finally {
      back.mockRestore();
    }
  });

  it('leaving any other way (the browser Back) is the system back: the bar returns once', async () => {
    const { c } = await setUp([{ ok: new LiveOverStatistics() }]);
    const home = Registry.put(HomeController, new HomeController());
    const live = { isLiving: false, canStartLive: false, getLiveInfo: () => {}, update: () => {} };
    Registry.put(LiveController, live as unknown as LiveController);
    home.changeBottomNavigationBarVisibility(false);
    // onClose restores the bar without calling Router.back, so this part needs no spy.
    c.onClose();
    expect(home.bottomBarVisible).toBe(true);
    expect(live.canStartLive).toBe(true);

    // After the tool bar's own way back, closing adds nothing (and a second tap pops nothing).
    const { c: d } = await setUp([{ ok: new LiveOverStatistics() }]);
    const home2 = Registry.put(HomeController, new HomeController());
    Registry.put(LiveController, { ...live, isLiving: true } as unknown as LiveController);
    const back = jest.spyOn(Router, 'back').mockImplementation(() => {});
    try {
      home2.changeBottomNavigationBarVisibility(false);
      d.backByToolBar();
      d.backByToolBar();
      // The system-back path shows the bar without looking at isLiving, so the hidden bar below
      // also proves that this onClose did nothing.
      d.onClose();
      expect(back).toHaveBeenCalledTimes(1);
      // Still broadcasting (a new one was started meanwhile): the bar stays hidden.
      expect(home2.bottomBarVisible).toBe(false);
    } finally {
      back.mockRestore();
    }
  });
});
