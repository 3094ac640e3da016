/*
 * Checks the route table and how its pages reach the screen, using the real `Routes` for the
 * table's contents and small made-up tables in `TestApp` for navigation. Lazy pages are built on
 * `lazyRoute` with a loader the test settles itself, so the waiting, failed and loaded states can
 * each be observed. `Registry`, `BindingScope`, `Router` and the stored preferences are shared
 * between tests, so they are reset before each one. Timers are fake, so tests that depend on
 * pending navigation timers run them explicitly.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { BindingScope } from '@/base/bindings';
import { Registry } from '@/base/registry';
import { Router, type RouteName } from '@/base/router';
import { TestApp } from '@/testing/TestApp';
import { RequestRepository } from '@/http/RequestRepository';
import { HomeController } from '@/ui/page/home/HomeController';
import { HomePage } from '@/ui/page/home/HomePage';
import { IndexController } from '@/ui/page/index/IndexController';
import { LoginController } from '@/ui/page/login/LoginController';
import { LoginPage } from '@/ui/page/login/LoginPage';
import { MineController } from '@/ui/page/mine/MineController';
import { MinePage } from '@/ui/page/mine/MinePage';
import { PlaceholderBinding, placeholderPage } from '@/ui/page/placeholder/PlaceholderPage';
import { Setting } from '@/ui/page/setting/Setting';
import { SettingController } from '@/ui/page/setting/SettingController';
import { SplashController } from '@/ui/page/splash/SplashController';
import { SplashPage } from '@/ui/page/splash/SplashPage';
import { WebController } from '@/ui/page/webview/WebController';
import { WebViewPage } from '@/ui/page/webview/WebViewPage';
import { SpUtil } from '@/utils/sp/SpUtil';

import { RouteNames } from './names';
import { OrvalenApp } from './OrvalenApp';
import { lazyRoute } from './lazyRoute';
import { Routes, type RoutePage } from './Routes';

beforeEach(async () => {
  jest.useFakeTimers();
  Registry.resetForTests();
  BindingScope.resetForTests();
  Router.closeAllDialogs();
  // Storage is emptied before `SpUtil` opens it, so no test starts with values saved by an earlier
  // one.
  await AsyncStorage.clear();
  await SpUtil.open();
  // Registered after the registry reset, which gives each test its own repository.
  Registry.put(RequestRepository, new RequestRepository());
});

afterEach(() => {
  Router.closeAllDialogs();
  jest.useRealTimers();
});

describe('the route table', () => {
  it('holds every route, in order, each with a page and a binding', async () => {
    // `toEqual` on the array fixes the order as well as the names. `/` is checked separately
    // through `Routes.home`, and `/about` is not part of this table.
    expect(Routes.routePage.map((r) => r.name)).toEqual([
      '/splash',
      '/home',
      '/login',
      '/setting',
      '/blockedWords',
      '/webView',
      '/mine',
      '/live',
      '/liveRecord',
      '/liveRecordDetail',
      '/idCardAuth',
      '/idCardAuthConfirm',
      '/liveOver',
      '/livePackage',
      '/livePackageOrder',
    ]);
    // Reading the table twice must give the same array; a getter that rebuilt it would fail here.
    expect(Routes.routePage).toBe(Routes.routePage);
    // `Promise.all` keeps the input order, so `loaded[i]` belongs to `routePage[i]`. `pageOf`
    // relies on this when it looks up a page by the index of its name.
    const loaded = await Promise.all(Routes.routePage.map((r) => Routes.load(r)));
    for (const r of loaded) {
      expect(r.page).toBeTruthy();
      expect(typeof r.binding?.dependencies).toBe('function');
    }
    const pageOf = (name: string) => loaded[Routes.routePage.findIndex((r) => r.name === name)]?.page;
    expect([SplashPage, HomePage, LoginPage, Setting, WebViewPage, MinePage]).toEqual(
      ['/splash', '/home', '/login', '/setting', '/webView', '/mine'].map(pageOf),
    );
    // The check runs one way: each table name must be in `RouteNames`, which may hold more, such
    // as `/` and `/about`.
    expect(Object.values(RouteNames)).toEqual(expect.arrayContaining(Routes.routePage.map((r) => r.name)));
  });

  it.each([
    ['/splash', [SplashController, SettingController]],
    ['/home', [HomeController, IndexController, MineController]],
    ['/login', [LoginController, SettingController]],
    ['/setting', [SettingController]],
    ['/webView', [WebController]],
    ['/mine', [MineController]],
  ] as const)('the binding of %s registers its controllers, lazily', async (name, types) => {
    const { binding } = await Routes.load(Routes.routePage.find((r) => r.name === name)!);
    // `track` reports what was registered while the binding was attached. Extra registrations are
    // allowed, but the listed controllers must be there and must not have been constructed yet.
    const registered = Registry.track(() => BindingScope.attach('k', binding));
    expect(registered).toEqual(expect.arrayContaining([...types]));
    for (const type of types) expect(Registry.isCreated(type)).toBe(false);
  });

  it('the first page "/" is the splash page with the splash binding', () => {
    // The page is compared without loading anything, so both entries must carry it eagerly.
    expect(Routes.home.page).toBe(Routes.routePage[0].page);
    const registered = Registry.track(() => Routes.home.binding!.dependencies());
    expect(registered).toEqual(expect.arrayContaining([SplashController, SettingController]));
  });

  it('a route whose page is not built yet shows a titled placeholder with a way back', async () => {
    // The placeholder is mounted through a table made here, so the test does not depend on which
    // real routes are still placeholders.
    const live = { name: '/liveRecord', page: placeholderPage('直播记录'), binding: new PlaceholderBinding() } as const;
    render(<TestApp routes={[{ name: '/home', page: () => null }, live]} />);
    await act(async () => void Router.toNamed('/liveRecord'));
    await act(async () => jest.runOnlyPendingTimers());
    expect(screen.getByText('直播记录')).toBeTruthy();
    expect(screen.getByText('即将推出')).toBeTruthy();
    expect(screen.getByTestId('tool-bar-back')).toBeTruthy();
  });
});

describe('pages fetched on demand', () => {
  it('only what a signed-out host needs comes with the first screen', () => {
    // An entry without `lazy` has its page in the first bundle of code. Making another page eager,
    // or one of these three lazy, changes this list and fails the test.
    const eager = [...Routes.routePage, ...Routes.extraPages].filter((r) => !r.lazy).map((r) => r.name);
    expect(eager).toEqual(['/splash', '/login', '/webView']);
    expect(Routes.home.lazy).toBeUndefined();
  });

  /** A route whose code comes when the test says so, or fails to. */
  function deferredRoute(name: RouteName, text: string) {
    let settle: { resolve: () => void; reject: (e: Error) => void } | undefined;
    const loads = jest.fn();
    class Binding {
      dependencies() {
        // `WebController` serves only as a marker: whether it is registered shows whether the
        // binding has run or been undone.
        Registry.lazyPut(WebController, () => new WebController());
      }
    }
    const entry: RoutePage = {
      name,
      lazy: lazyRoute(() => {
        loads();
        return new Promise((resolve, reject) => {
          // Each load replaces `settle`, so after a retry the test settles the newest promise and
          // not the one that already failed.
          settle = {
            resolve: () => resolve({ page: () => <Text>{text}</Text>, binding: new Binding() }),
            reject,
          };
        });
      }),
    };
    // `settle` is handed out as a function because it has no value until the loader has been
    // called.
    return { entry, loads, settle: () => settle! };
  }

  it('shows the bare page until the code has come, then the page with its binding run', async () => {
    const route = deferredRoute('/liveRecord', '记录页');
    render(<TestApp routes={[{ name: '/home', page: () => null }, route.entry]} />);
    await act(async () => void Router.toNamed('/liveRecord'));
    expect(route.loads).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('记录页')).toBeNull();
    expect(screen.queryByTestId('route-load-failed')).toBeNull();
    // The binding comes with the page's code, so nothing can be registered while the load is
    // pending.
    expect(Registry.isRegistered(WebController)).toBe(false);
    await act(async () => route.settle().resolve());
    expect(screen.getByText('记录页')).toBeTruthy();
    expect(Registry.isRegistered(WebController)).toBe(true);
    // Leaving the route deletes what its binding registered, as for any page.
    await act(async () => Router.back());
    // The route's clean-up is checked only after the timers left pending by going back have run.
    await act(async () => jest.runOnlyPendingTimers());
    expect(Registry.isRegistered(WebController)).toBe(false);
  });

  it('a failed fetch offers a tap that fetches again', async () => {
    const route = deferredRoute('/liveRecord', '记录页');
    render(<TestApp routes={[{ name: '/home', page: () => null }, route.entry]} />);
    await act(async () => void Router.toNamed('/liveRecord'));
    // A rejection clears the pending promise in `lazyRoute`, which is why the tap below calls the
    // loader a second time. Without that, the same failed promise would be returned again.
    await act(async () => route.settle().reject(new Error('network')));
    expect(screen.getByText('页面加载失败，请检查网络后轻触重试')).toBeTruthy();
    fireEvent.press(screen.getByTestId('route-load-failed'));
    // An empty `act` lets the promise work started by the press finish before the count is read.
    await act(async () => {});
    expect(route.loads).toHaveBeenCalledTimes(2);
    await act(async () => route.settle().resolve());
    expect(screen.getByText('记录页')).toBeTruthy();
  });

  it('a page whose code has come ahead is drawn at once, without fetching it again', async () => {
    // This promise never settles, so the text can only have come from the `peek` function passed
    // below.
    const loader = jest.fn(() => new Promise<never>(() => {}));
    const entry: RoutePage = {
      name: '/liveRecord',
      lazy: lazyRoute(loader, () => ({ page: () => <Text>记录页</Text> })),
    };
    render(<TestApp routes={[{ name: '/home', page: () => null }, entry]} />);
    await act(async () => void Router.toNamed('/liveRecord'));
    expect(screen.getByText('记录页')).toBeTruthy();
    expect(loader).not.toHaveBeenCalled();
  });

  it('the login page, once shown, fetches the signed-in part ahead of the first tap', async () => {
    const prefetch = jest.fn();
    const login = { name: '/login', page: () => <Text>登录页</Text>, prefetch } as const;
    render(<TestApp routes={[{ name: '/home', page: () => null }, login]} />);
    // Mounting a table that contains the login route must not start the prefetch; only showing the
    // page does.
    expect(prefetch).not.toHaveBeenCalled();
    await act(async () => void Router.toNamed('/login'));
    expect(screen.getByText('登录页')).toBeTruthy();
    expect(prefetch).toHaveBeenCalledTimes(1);
    // The entry above is made up, so this confirms that the real login route has a prefetch
    // function too.
    expect(Routes.routePage.find((r) => r.name === '/login')?.prefetch).toBeInstanceOf(Function);
  });
});

describe('OrvalenApp', () => {
  it('starts on "/" with the splash binding and draws the loading dialog over it', async () => {
    render(<OrvalenApp />);
    // Lets the updates that follow the first render settle before the current route is read.
    await act(async () => {});
    expect(Router.currentRoute()).toBe('/');
    act(() => Router.showLoading());
    expect(screen.getByText('加載中...')).toBeTruthy();
    act(() => Router.dismiss());
    expect(screen.queryByText('加載中...')).toBeNull();
  });
});
