import type { IdCardInfo } from '@/entity/IdCardInfo';
import type { LiveContent } from '@/entity/LiveRecord';
import type { WebEntity } from '@/entity/WebEntity';

/** Every route name, with the one argument object its page is opened with. */
export type RouteParamList = {
  '/': undefined;
  '/splash': undefined;
  '/home': undefined;
  '/login': undefined;
  '/setting': undefined;
  '/blockedWords': undefined;
  '/webView': WebEntity;
  '/mine': undefined;
  '/live': undefined;
  '/liveRecord': undefined;
  '/liveRecordDetail': LiveContent;
  '/idCardAuth': undefined;
  '/idCardAuthConfirm': IdCardInfo;
  /** The data of the backend's end-of-broadcast answer. */
  '/liveOver': unknown;
  '/livePackage': undefined;
  '/livePackageOrder': undefined;
  /** Pushed from the mine and settings pages; not part of the bound route table. */
  '/about': undefined;
};

export type RouteName = keyof RouteParamList;

// The router (`@/base/router`) checks every named navigation against this table.
declare module '@/base/router' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface AppRouteParams extends RouteParamList {}
}

export const RouteNames = {
  root: '/',
  splash: '/splash',
  home: '/home',
  login: '/login',
  setting: '/setting',
  blockedWords: '/blockedWords',
  webView: '/webView',
  mine: '/mine',
  live: '/live',
  liveRecord: '/liveRecord',
  liveRecordDetail: '/liveRecordDetail',
  idCardAuth: '/idCardAuth',
  idCardAuthConfirm: '/idCardAuthConfirm',
  liveOver: '/liveOver',
  livePackage: '/livePackage',
  livePackageOrder: '/livePackageOrder',
  about: '/about',
} as const satisfies Record<string, RouteName>;
