/*
 * Checks the route table as plain data, then mounts real navigators to see routes and dialogs
 * drawn. The table tests read `Routes` directly and run bindings inside `Registry.track`, which
 * reports the controller types registered, so no page is rendered. The placeholder test goes
 * through `TestApp` with a two-entry table, and the last group renders the whole application
 * object. Registry, binding scope and router dialogs are shared by the module, so the hooks reset
 * them around each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';

import { BindingScope } from '@/base/bindings';
import { Registry } from '@/base/registry';
import { Router } from '@/base/router';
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
import { Routes } from './Routes';

beforeEach(async () => {
  jest.useFakeTimers();
  Registry.resetForTests();
  BindingScope.resetForTests();
  Router.closeAllDialogs();
  await AsyncStorage.clear();
  await SpUtil.open();
  // Must follow the registry reset above, so that each test starts with its own repository
  // instance.
  Registry.put(RequestRepository, new RequestRepository());
});

afterEach(() => {
  Router.closeAllDialogs();
  jest.useRealTimers();
});

describe('the route table', () => {
  it('holds every route, in order, each with a page and a binding', () => {
    // Compares length and order too, so adding, dropping or moving an entry fails here. "/" and
    // "/about" are absent because `home` and `extraPages` supply them.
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
    for (const r of Routes.routePage) {
      expect(r.page).toBeTruthy();
      expect(typeof r.binding?.dependencies).toBe('function');
    }
    // Identity, not equality: the getter must return its cached array rather than build new
    // bindings on each read.
    expect(Routes.routePage).toBe(Routes.routePage);
    const pageOf = (name: string) => Routes.routePage.find((r) => r.name === name)?.page;
    expect([SplashPage, HomePage, LoginPage, Setting, WebViewPage, MinePage]).toEqual(
      ['/splash', '/home', '/login', '/setting', '/webView', '/mine'].map(pageOf),
    );
    // One-way check: `RouteNames` has 17 values, the table's 15 plus "/" and "/about".
    expect(Object.values(RouteNames)).toEqual(expect.arrayContaining(Routes.routePage.map((r) => r.name)));
  });

  it.each([
    ['/splash', [SplashController, SettingController]],
    ['/home', [HomeController, IndexController, MineController]],
    ['/login', [LoginController, SettingController]],
    ['/setting', [SettingController]],
    ['/webView', [WebController]],
    ['/mine', [MineController]],
  ] as const)('the binding of %s registers its controllers, lazily', (name, types) => {
    const entry = Routes.routePage.find((r) => r.name === name)!;
    // The key "k" can repeat for every row because the binding scope is reset before each test.
    const registered = Registry.track(() => BindingScope.attach('k', entry.binding));
    expect(registered).toEqual(expect.arrayContaining([...types]));
    // Registering must not construct the controller; a binding that built one eagerly would fail
    // here.
    for (const type of types) expect(Registry.isCreated(type)).toBe(false);
  });

  it('the first page "/" is the splash page with the splash binding', () => {
    expect(Routes.home.page).toBe(Routes.routePage[0].page);
    const registered = Registry.track(() => Routes.home.binding!.dependencies());
    expect(registered).toEqual(expect.arrayContaining([SplashController, SettingController]));
  });

  it('a route whose page is not built yet shows a titled placeholder with a way back', async () => {
    // `as const` keeps the name a literal type, which the route table requires; a widened `string`
    // would not compile.
    const live = { name: '/liveRecord', page: placeholderPage('直播记录'), binding: new PlaceholderBinding() } as const;
    render(<TestApp routes={[{ name: '/home', page: () => null }, live]} />);
    // The promise is discarded with `void` because it settles only when the route leaves the
    // stack, so awaiting it would hang.
    await act(async () => void Router.toNamed('/liveRecord'));
    await act(async () => jest.runOnlyPendingTimers());
    expect(screen.getByText('直播记录')).toBeTruthy();
    expect(screen.getByText('即将推出')).toBeTruthy();
    expect(screen.getByTestId('tool-bar-back')).toBeTruthy();
  });
});

describe('OrvalenApp', () => {
  it('starts on "/" with the splash binding and draws the loading dialog over it', async () => {
    render(<OrvalenApp />);
    // Lets effects and promise callbacks from mounting finish before the current route is read.
    await act(async () => {});
    expect(Router.currentRoute()).toBe('/');
    act(() => Router.showLoading());
    expect(screen.getByText('加載中...')).toBeTruthy();
    act(() => Router.dismiss());
    // `queryByText` gives null for missing text, where `getByText` would throw.
    expect(screen.queryByText('加載中...')).toBeNull();
  });
});
