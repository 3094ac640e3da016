import React from 'react';

import type { Bindings } from '@/base/bindings';
import { AboutPage } from '@/ui/page/about/AboutPage';
import { HomeBinding, HomePage } from '@/ui/page/home/HomePage';
import { LiveBinding, LivePage } from '@/ui/page/live/LivePage';
import { LiveOverBinding, LiveOverPage } from '@/ui/page/live/liveover/LiveOverPage';
import { LivePackageBinding, LivePackagePage } from '@/ui/page/live/livepackage/LivePackagePage';
import { LoginBinding, LoginPage } from '@/ui/page/login/LoginPage';
import { LivePackageOrderBinding, LivePackageOrderPage } from '@/ui/page/mine/live_package_order/LivePackageOrderPage';
import { IdCardAuthConfirm, IdCardAuthConfirmBinding } from '@/ui/page/mine/auth/IdCardAuthConfirm';
import { IdCardAuthBinding, IdCardAuthPage } from '@/ui/page/mine/auth/IdCardAuthPage';
import {
  LiveRecordBinding,
  LiveRecordDetail,
  LiveRecordDetailBinding,
  LiveRecordPage,
} from '@/ui/page/mine/live_record/LiveRecordPage';
import { MineBinding, MinePage } from '@/ui/page/mine/MinePage';
import { BlockedWordsBinding, BlockedWordsPage } from '@/ui/page/setting/BlockedWordsPage';
import { Setting, SettingBinding } from '@/ui/page/setting/Setting';
import { SplashBinding, SplashPage } from '@/ui/page/splash/SplashPage';
import { WebViewBinding } from '@/ui/page/webview/WebViewBinding';
import { WebViewPage } from '@/ui/page/webview/WebViewPage';

import type { RouteName } from './names';

/** One entry of the route table: a name, its page and the binding that registers its controllers. */
export interface RoutePage {
  name: RouteName;
  page: React.ComponentType;
  binding?: Bindings;
}

function buildRoutePage(): RoutePage[] {
  return [
    { name: '/splash', page: SplashPage, binding: new SplashBinding() },
    { name: '/home', page: HomePage, binding: new HomeBinding() },
    { name: '/login', page: LoginPage, binding: new LoginBinding() },
    { name: '/setting', page: Setting, binding: new SettingBinding() },
    { name: '/blockedWords', page: BlockedWordsPage, binding: new BlockedWordsBinding() },
    { name: '/webView', page: WebViewPage, binding: new WebViewBinding() },
    { name: '/mine', page: MinePage, binding: new MineBinding() },
    { name: '/live', page: LivePage, binding: new LiveBinding() },
    { name: '/liveRecord', page: LiveRecordPage, binding: new LiveRecordBinding() },
    { name: '/liveRecordDetail', page: LiveRecordDetail, binding: new LiveRecordDetailBinding() },
    // Every opening mounts a fresh page instance, so the ID-card page never reuses old state.
    { name: '/idCardAuth', page: IdCardAuthPage, binding: new IdCardAuthBinding() },
    { name: '/idCardAuthConfirm', page: IdCardAuthConfirm, binding: new IdCardAuthConfirmBinding() },
    { name: '/liveOver', page: LiveOverPage, binding: new LiveOverBinding() },
    { name: '/livePackage', page: LivePackagePage, binding: new LivePackageBinding() },
    { name: '/livePackageOrder', page: LivePackageOrderPage, binding: new LivePackageOrderBinding() },
  ];
}

let routePage: RoutePage[] | undefined;

export const Routes = {
  /** The bound route table, made at its first use, in its fixed order. */
  get routePage(): RoutePage[] {
    return (routePage ??= buildRoutePage());
  },

  /** Pages pushed by name that are not part of the bound table (they have no binding). */
  get extraPages(): RoutePage[] {
    return [{ name: '/about', page: AboutPage }];
  },

  /** The application's first page: "/" served by the splash page, with its binding. */
  get home(): RoutePage {
    return { name: '/', page: SplashPage, binding: new SplashBinding() };
  },
};
