import { Router, type RouteArgs } from '@/base/router';
import type { IdCardInfo } from '@/entity/IdCardInfo';
import type { LiveRecord } from '@/entity/LiveRecord';
import type { WebEntity } from '@/entity/WebEntity';

/** Every route name, with the one argument object its page is opened with. */
export type RouteParamList = {
  '/': undefined;
  '/splash': undefined;
  '/home': undefined;
  '/login': undefined;
  '/setting': undefined;
  '/webView': WebEntity;
  '/mine': undefined;
  '/live': undefined;
  '/liveRecord': undefined;
  '/liveRecordDetail': LiveRecord;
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

export const RouteNames = {
  root: '/',
  splash: '/splash',
  home: '/home',
  login: '/login',
  setting: '/setting',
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

/** Routes whose argument may be left out. */
type NoArgRoute = { [K in RouteName]: undefined extends RouteParamList[K] ? K : never }[RouteName];
type ArgRoute = Exclude<RouteName, NoArgRoute>;

/** The typed forms of the router's named navigation, for code that wants the checks. */
export interface TypedNavigation {
  toNamed<N extends NoArgRoute>(name: N, args?: RouteParamList[N]): Promise<unknown>;
  toNamed<N extends ArgRoute>(name: N, args: RouteParamList[N]): Promise<unknown>;
  offNamed<N extends RouteName>(name: N, args?: RouteParamList[N]): void;
  offAllNamed<N extends RouteName>(name: N, args?: RouteParamList[N]): void;
}

/** Named navigation with route names and arguments checked against `RouteParamList`. */
export const Nav: TypedNavigation = {
  toNamed: (name: RouteName, args?: unknown) => Router.toNamed(name, args as RouteArgs),
  offNamed: (name, args) => Router.offNamed(name, args as RouteArgs),
  offAllNamed: (name, args) => Router.offAllNamed(name, args as RouteArgs),
};
