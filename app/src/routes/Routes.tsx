import type React from 'react';

import type { Bindings } from '@/base/bindings';
import { loadSignedIn, signedInLoaded } from '@/ui/page/loadSignedIn';
import { LoginBinding, LoginPage } from '@/ui/page/login/LoginPage';
import { SplashBinding, SplashPage } from '@/ui/page/splash/SplashPage';
import { WebViewBinding, WebViewPage } from '@/ui/page/webview/WebViewPage';

import { lazyRoute, type LazyRoute, type LoadedRoute } from './lazyRoute';
import type { RouteName } from './names';

/**
 * One entry of the route table: a name with its page and the binding that registers its
 * controllers, or, for a page that is not part of the first screen, `lazy`: where its code comes
 * from when the route is first opened.
 */
export interface RoutePage {
  name: RouteName;
  page?: React.ComponentType;
  binding?: Bindings;
  lazy?: LazyRoute;
  /** Runs once the page is on screen: fetches what its next taps will need. */
  prefetch?: () => void;
}

type SignedIn = Awaited<ReturnType<typeof loadSignedIn>>;

/** A page of the signed-in part, with a fresh binding made when its code has come. */
function signedIn(name: RouteName, pick: (m: SignedIn) => LoadedRoute): RoutePage {
  return {
    name,
    lazy: lazyRoute(
      async () => pick(await loadSignedIn()),
      () => {
        const part = signedInLoaded();
        return part && pick(part);
      },
    ),
  };
}

/** The signed-in part, asked for when the login page is up so its first tap does not wait. */
function prefetchSignedIn(): void {
  loadSignedIn().catch(() => {
    // Tried again when a page of it is opened, where a failure is shown.
  });
}

/*
 * What a signed-out host sees (splash, agreement, mini-program choice, login, the articles the
 * agreement links to) comes with the first screen; everything after the sign-in is fetched on
 * demand.
 */
function buildRoutePage(): RoutePage[] {
  return [
    { name: '/splash', page: SplashPage, binding: new SplashBinding() },
    signedIn('/home', (m) => ({ page: m.HomePage, binding: new m.HomeBinding() })),
    { name: '/login', page: LoginPage, binding: new LoginBinding(), prefetch: prefetchSignedIn },
    signedIn('/setting', (m) => ({ page: m.Setting, binding: new m.SettingBinding() })),
    signedIn('/blockedWords', (m) => ({ page: m.BlockedWordsPage, binding: new m.BlockedWordsBinding() })),
    { name: '/webView', page: WebViewPage, binding: new WebViewBinding() },
    signedIn('/mine', (m) => ({ page: m.MinePage, binding: new m.MineBinding() })),
    signedIn('/live', (m) => ({ page: m.LivePage, binding: new m.LiveBinding() })),
    signedIn('/liveRecord', (m) => ({ page: m.LiveRecordPage, binding: new m.LiveRecordBinding() })),
    signedIn('/liveRecordDetail', (m) => ({ page: m.LiveRecordDetail, binding: new m.LiveRecordDetailBinding() })),
    // Every opening mounts a fresh page instance, so the ID-card page never reuses old state.
    signedIn('/idCardAuth', (m) => ({ page: m.IdCardAuthPage, binding: new m.IdCardAuthBinding() })),
    signedIn('/idCardAuthConfirm', (m) => ({ page: m.IdCardAuthConfirm, binding: new m.IdCardAuthConfirmBinding() })),
    signedIn('/liveOver', (m) => ({ page: m.LiveOverPage, binding: new m.LiveOverBinding() })),
    signedIn('/livePackage', (m) => ({ page: m.LivePackagePage, binding: new m.LivePackageBinding() })),
    signedIn('/livePackageOrder', (m) => ({ page: m.LivePackageOrderPage, binding: new m.LivePackageOrderBinding() })),
  ];
}

let extraPages: RoutePage[] | undefined;

let routePage: RoutePage[] | undefined;

function Blank(): null {
  return null;
}

export const Routes = {
  /** The bound route table, made at its first use, in its fixed order. */
  get routePage(): RoutePage[] {
    return (routePage ??= buildRoutePage());
  },

  /** Pages pushed by name that are not part of the bound table (they have no binding). */
  get extraPages(): RoutePage[] {
    return (extraPages ??= [signedIn('/about', (m) => ({ page: m.AboutPage }))]);
  },

  /** Loads a route's page if it is fetched on demand; answers it with its binding. */
  load(entry: RoutePage): Promise<LoadedRoute> {
    if (entry.lazy) return entry.lazy.load();
    return Promise.resolve({ page: entry.page ?? Blank, binding: entry.binding });
  },

  /** The application's first page: "/" served by the splash page, with its binding. */
  get home(): RoutePage {
    return { name: '/', page: SplashPage, binding: new SplashBinding() };
  },
};
