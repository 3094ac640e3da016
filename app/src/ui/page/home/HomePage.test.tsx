/*
 * Renders the home page and its bottom bar under fake timers and checks what depends on time: when
 * the status bar changes colour and when the bar leaves the layout. The setup signs a user in and
 * replaces the status bar calls with pushes onto a shared list, so the tests read the order of
 * changes from it. The last test needs no rendering and checks the registry link to the live
 * controller.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { session } from '@/app/session';
import { Registry } from '@/base/registry';
import { UserInfoEntity } from '@/entity/UserInfoEntity';
import { LiveControllerLink } from '@/live/models/LiveControllerLink';
import { LiveProxy } from '@/live/models/LiveProxy';
import { TRTCLiveRoom } from '@/live/models/TRTCLiveRoom';
import { freshApp } from '@/testing/pages';
import { LiveController } from '@/ui/page/live/LiveController';
import { SystemUtil } from '@/utils/SystemUtil';

import { HomeBottomBar } from './HomeBottomBar';
import { HomeController } from './HomeController';
import { HomeBinding, HomePage } from './HomePage';

let statusBar: string[];

beforeEach(async () => {
  // The live tab's controller asks for the room information when it starts; it never answers here.
  await freshApp({ userInfo: jest.fn(), liveInfo: jest.fn() });
  session.setUserInfo(UserInfoEntity.fromJson({ id: 'u-1', nickname: '林小满' }));
  jest.spyOn(LiveProxy, 'isLogged', 'get').mockReturnValue(true);
  // A promise that never settles keeps the page without a live room, so neither its success nor
  // its failure branch runs.
  jest.spyOn(TRTCLiveRoom, 'sharedInstance').mockReturnValue(new Promise(() => {}));
  statusBar = [];
  jest.spyOn(SystemUtil, 'changeStatusBarDark').mockImplementation(() => void statusBar.push('dark'));
  jest.spyOn(SystemUtil, 'changeStatusBarLight').mockImplementation(() => void statusBar.push('light'));
  // Switched on only after the awaited app setup, which therefore runs on real timers.
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  Registry.resetForTests();
});

/**
 * The binding has to run before the render, because the page and the lookup below both take
 * HomeController from the registry.
 */
function renderHome() {
  new HomeBinding().dependencies();
  render(<HomePage />);
  return Registry.find(HomeController);
}

/**
 * The style may be one object or a nested array; flattened and merged, later entries win, as in
 * React Native.
 */
const barHeight = () => {
  const style = screen.getByTestId('home-bottom-bar').props.style;
  return (Array.isArray(style) ? Object.assign({}, ...style.flat()) : style).height as number;
};

it('switches the status bar to light for the mine tab only once the tab animation has settled', () => {
  renderHome();
  expect(statusBar).toEqual(['dark']);
  fireEvent.press(screen.getByRole('tab', { name: '我的' }));
  // Half of the 200 ms tab animation: the tab is already selected, but the status bar changes only
  // in the completion callback.
  act(() => void jest.advanceTimersByTime(100));
  expect(statusBar).toEqual(['dark']);
  act(() => void jest.advanceTimersByTime(200));
  expect(statusBar).toEqual(['dark', 'light']);
  fireEvent.press(screen.getByRole('tab', { name: '首页' }));
  act(() => void jest.advanceTimersByTime(300));
  expect(statusBar).toEqual(['dark', 'light', 'dark']);
});

it('hiding the bottom bar shrinks it over 200 ms before it leaves the layout; showing it brings it back', () => {
  const home = renderHome();
  const full = barHeight();
  expect(full).toBeGreaterThan(0);
  act(() => home.changeBottomNavigationBarVisibility(false));
  act(() => void jest.advanceTimersByTime(100));
  // Half-way through the animation the bar is still there, smaller.
  expect(barHeight()).toBeLessThan(full);
  expect(barHeight()).toBeGreaterThan(0);
  // 300 ms have now passed since the hide, beyond the 200 ms animation, so the bar is unmounted.
  act(() => void jest.advanceTimersByTime(200));
  expect(screen.queryByTestId('home-bottom-bar')).toBeNull();
  act(() => home.changeBottomNavigationBarVisibility(true));
  act(() => void jest.advanceTimersByTime(300));
  expect(barHeight()).toBeCloseTo(full);
  expect(screen.getByRole('tab', { name: '我的' })).toBeTruthy();
});

it('a bar shown again before it has shrunk away stays', () => {
  const { rerender } = render(
    <HomeBottomBar visible height={60} bottomInset={10}>
      {null}
    </HomeBottomBar>,
  );
  // 60 of bar height plus 10 of bottom inset.
  expect(barHeight()).toBe(70);
  rerender(
    <HomeBottomBar visible={false} height={60} bottomInset={10}>
      {null}
    </HomeBottomBar>,
  );
  act(() => void jest.advanceTimersByTime(100));
  rerender(
    <HomeBottomBar visible height={60} bottomInset={10}>
      {null}
    </HomeBottomBar>,
  );
  // Runs past the moment the interrupted hide would have ended; a late removal would make the
  // height lookup below throw.
  act(() => void jest.advanceTimersByTime(300));
  expect(barHeight()).toBeCloseTo(70);
});

it('lets code below the pages reach the live controller through the registry, without creating it', () => {
  new HomeBinding().dependencies();
  expect(LiveControllerLink.current()).toBeUndefined();
  expect(Registry.isCreated(LiveController)).toBe(false);
  // This lookup creates the controller; the link resolves anew at each call, so it now finds it.
  const live = Registry.find(LiveController);
  expect(LiveControllerLink.current()).toBe(live);
  Registry.delete(LiveController);
  expect(LiveControllerLink.current()).toBeUndefined();
});
