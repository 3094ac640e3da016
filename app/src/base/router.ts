import { createNavigationContainerRef, StackActions, CommonActions } from '@react-navigation/native';
import { action, makeObservable, observable } from 'mobx';
import type React from 'react';

import { ColorsConfig } from '@/config/colors';

import { AppDialogs } from './AppDialogs';
import { BindingScope } from './bindings';
import { Registry, registeredService } from './registry';
import { onResetForTests } from './testReset';

/**
 * The router extension every controller uses: named routes through one navigation ref (so no
 * controller needs screen props), and a stack of modal dialogs / bottom sheets whose results come
 * back as promises. `showLoading` / `dismiss` act on whichever dialog is on top.
 *
 * Route names and their argument types live in `@/routes/names`, which fills in `AppRouteParams`
 * below; this file stays free of pages so that anything may import it without a cycle, and every
 * call is still checked against the route table: a misspelt name or a wrong argument does not
 * compile.
 */

/**
 * Every route name with the argument object its page is opened with (`undefined`: none). Empty
 * here; the route table adds its routes by declaration merging.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface AppRouteParams {}

export type RouteName = keyof AppRouteParams & string;

/** Routes whose argument may be left out. */
type NoArgRoute = { [K in RouteName]: undefined extends AppRouteParams[K] ? K : never }[RouteName];

/** Routes that must be given their argument. */
type ArgRoute = Exclude<RouteName, NoArgRoute>;

/**
 * What the navigator carries as a route's params: a spread copy of the argument (for code that
 * reads `route.params`), the key of the argument object itself and, for a pushed route, the key of
 * its result.
 */
export interface RouteWireParams {
  __argsKey: string;
  __resultKey?: string;
  [member: string]: unknown;
}

export type NavigatorParamList = { [K in RouteName]: RouteWireParams | undefined };

export const navigationRef = createNavigationContainerRef<NavigatorParamList>();

export type DialogKind = 'dialog' | 'bottomSheet';

export interface DialogOptions {
  /** A tap outside closes the dialog (with an undefined result). */
  barrierDismissible?: boolean;
  /** Opening transition in milliseconds. */
  transitionMs?: number;
  kind?: DialogKind;
  /** Marks the loading dialog, so callers can tell it from others. */
  tag?: string;
  /** Colour of the barrier behind the dialog; a dark veil unless given. */
  barrierColor?: string;
}

export interface DialogEntry {
  id: number;
  render: (close: (result?: unknown) => void) => React.ReactElement;
  options: DialogOptions;
  close: (result?: unknown) => void;
}

class DialogStack {
  entries: DialogEntry[] = [];
  constructor() {
    makeObservable(this, { entries: observable.shallow, push: action, remove: action });
  }
  push(e: DialogEntry) {
    this.entries.push(e);
  }
  remove(id: number) {
    this.entries = this.entries.filter((e) => e.id !== id);
  }
  get top(): DialogEntry | undefined {
    return this.entries[this.entries.length - 1];
  }
}

export const dialogStack = registeredService(DialogStack, () => new DialogStack());
let nextDialogId = 1;

const pendingResults = new Map<string, (value: unknown) => void>();

/**
 * The argument objects of the routes on the stack, by a key carried in the route's params. The
 * params also hold a spread copy (for code that reads `route.params`), but records keep their
 * class (and methods) only here.
 */
const routeArgs = new Map<string, unknown>();
let argsSeq = 0;
/** Set while a page looks its controller up, so the controller's constructor sees its route's argument. */
let scopedArgs: { value: unknown } | null = null;

onResetForTests(() => Router.resetForTests());

function paramsFor(args: unknown, extra: { __resultKey?: string } = {}): RouteWireParams {
  const key = `a${++argsSeq}`;
  routeArgs.set(key, args);
  const spread = args && typeof args === 'object' ? { ...(args as object) } : {};
  return { ...spread, ...extra, __argsKey: key };
}

function argsOfParams(params: unknown): unknown {
  const p = params as { __argsKey?: string; __resultKey?: string } | undefined;
  if (!p) return undefined;
  if (p.__argsKey && routeArgs.has(p.__argsKey)) return routeArgs.get(p.__argsKey);
  const { __argsKey: _a, __resultKey: _r, ...rest } = p as Record<string, unknown>;
  void _a;
  void _r;
  return Object.keys(rest).length ? rest : undefined;
}

/**
 * Pushes a named route; resolves with what `back(result)` hands back when it is popped (the result
 * type `R` is the caller's to name: routes do not declare one).
 */
function toNamed<N extends NoArgRoute, R = unknown>(name: N, args?: AppRouteParams[N]): Promise<R | undefined>;
function toNamed<N extends ArgRoute, R = unknown>(name: N, args: AppRouteParams[N]): Promise<R | undefined>;
function toNamed(name: RouteName, args?: unknown): Promise<unknown> {
  if (!navigationRef.isReady()) return Promise.resolve(undefined);
  const key = `${name}-${Date.now()}-${Math.random()}`;
  navigationRef.dispatch(StackActions.push(name, paramsFor(args, { __resultKey: key })));
  return new Promise((resolve) => pendingResults.set(key, resolve));
}

/** Replaces the top route by a named route. */
function offNamed<N extends NoArgRoute>(name: N, args?: AppRouteParams[N]): void;
function offNamed<N extends ArgRoute>(name: N, args: AppRouteParams[N]): void;
function offNamed(name: RouteName, args?: unknown): void {
  if (!navigationRef.isReady()) return;
  const state = navigationRef.getRootState();
  const top = state?.routes[state.index ?? state.routes.length - 1];
  if (top) BindingScope.markLeaving([top.key]);
  navigationRef.dispatch(StackActions.replace(name, paramsFor(args)));
}

/** Replaces the whole stack by one named route. */
function offAllNamed<N extends NoArgRoute>(name: N, args?: AppRouteParams[N]): void;
function offAllNamed<N extends ArgRoute>(name: N, args: AppRouteParams[N]): void;
function offAllNamed(name: RouteName, args?: unknown): void {
  Router.closeAllDialogs();
  if (!navigationRef.isReady()) return;
  BindingScope.markLeaving((navigationRef.getRootState()?.routes ?? []).map((r) => r.key));
  navigationRef.dispatch(CommonActions.reset({ index: 0, routes: [{ name, params: paramsFor(args) }] }));
}

export const Router = {
  /** The name of the route on top, or undefined before the navigator is mounted. */
  currentRoute(): RouteName | undefined {
    return navigationRef.isReady() ? navigationRef.getCurrentRoute()?.name : undefined;
  },

  toNamed,
  offNamed,
  offAllNamed,

  /**
   * What the system back key does inside the app: the dialog on top closes (one that a tap outside
   * may not close swallows the key), else the top route pops. False when the app has nothing to go
   * back to, so the key falls through to the system (the app is left).
   */
  backKey(): boolean {
    const top = dialogStack.top;
    if (top) {
      if (top.options.barrierDismissible !== false) top.close(undefined);
      return true;
    }
    if (!navigationRef.isReady() || !navigationRef.canGoBack()) return false;
    Router.back();
    return true;
  },

  /** Pops the top route (or the top dialog, when one is open), handing `result` to its opener. */
  back(result?: unknown): void {
    if (dialogStack.top) {
      dialogStack.top.close(result);
      return;
    }
    if (!navigationRef.isReady() || !navigationRef.canGoBack()) return;
    const route = navigationRef.getCurrentRoute();
    const key = (route?.params as { __resultKey?: string } | undefined)?.__resultKey;
    navigationRef.goBack();
    if (key) {
      pendingResults.get(key)?.(result);
      pendingResults.delete(key);
    }
  },

  /**
   * The argument object the current route was opened with (the route whose page is being built,
   * while a page looks up its controller; otherwise the route on top). The caller names the route
   * its controller belongs to, and gets that route's argument type from the route table.
   */
  arguments<N extends RouteName>(route: N): AppRouteParams[N] | undefined {
    // The only writers of these values are `toNamed` / `offNamed` / `offAllNamed`, which take a
    // route's own argument type; the navigator keeps the route's name and its argument together.
    if (scopedArgs) return scopedArgs.value as AppRouteParams[N] | undefined;
    if (!navigationRef.isReady()) return undefined;
    const current = navigationRef.getCurrentRoute();
    // The route on top is another one: its argument is not of this route's type.
    if (current?.name !== route) return undefined;
    return argsOfParams(current.params) as AppRouteParams[N] | undefined;
  },

  /** The argument object carried by a route's params (what it is depends on the route). */
  argumentsOf(params: unknown): unknown {
    return argsOfParams(params);
  },

  /** Runs `fn` with `arguments()` answering `args`; page bases wrap controller creation in it. */
  withArguments<R>(args: unknown, fn: () => R): R {
    const outer = scopedArgs;
    scopedArgs = { value: args };
    try {
      return fn();
    } finally {
      scopedArgs = outer;
    }
  },

  /** Called by pages as they unmount so a promise of a route closed some other way still settles. */
  settleRoute(params: unknown): void {
    const argsKey = (params as { __argsKey?: string } | undefined)?.__argsKey;
    if (argsKey) routeArgs.delete(argsKey);
    const key = (params as { __resultKey?: string } | undefined)?.__resultKey;
    if (key && pendingResults.has(key)) {
      pendingResults.get(key)?.(undefined);
      pendingResults.delete(key);
    }
  },

  /** Opens a modal dialog; resolves with the value it is closed with. */
  showDialog<T = unknown>(
    render: (close: (result?: T) => void) => React.ReactElement,
    options: DialogOptions = {},
  ): Promise<T | undefined> {
    return new Promise((resolve) => {
      const id = nextDialogId++;
      let done = false;
      const close = (result?: unknown) => {
        if (done) return;
        done = true;
        dialogStack.remove(id);
        resolve(result as T | undefined);
      };
      dialogStack.push({
        id,
        render: render as DialogEntry['render'],
        options: { barrierDismissible: true, ...options },
        close,
      });
    });
  },

  /**
   * Opens one of the shared dialogs (`AppDialogs`, registered by the page layer at start). With
   * none registered (a bare test) nothing opens and the promise resolves with nothing at once.
   */
  showAppDialog<T = unknown>(
    draw: (dialogs: AppDialogs) => React.ReactElement,
    options: DialogOptions = {},
  ): Promise<T | undefined> {
    const dialogs = Registry.tryFind(AppDialogs);
    if (!dialogs) return Promise.resolve(undefined);
    return Router.showDialog<T>(() => draw(dialogs), options);
  },

  showBottomSheet<T = unknown>(
    render: (close: (result?: T) => void) => React.ReactElement,
    options: DialogOptions = {},
  ): Promise<T | undefined> {
    return Router.showDialog(render, { ...options, kind: 'bottomSheet' });
  },

  isDialogOpen(): boolean {
    return dialogStack.entries.length > 0;
  },

  /** Closes the dialog on top, if any. */
  dismiss(): void {
    dialogStack.top?.close(undefined);
  },

  closeAllDialogs(): void {
    for (const e of [...dialogStack.entries].reverse()) e.close(undefined);
  },

  /** Tests: no dialog, no pending result, no remembered route argument. */
  resetForTests(): void {
    Router.closeAllDialogs();
    pendingResults.clear();
    routeArgs.clear();
    scopedArgs = null;
  },

  /** Closes whatever dialog is on top, then opens the loading dialog (not closable by a tap). */
  showLoading(): void {
    Router.dismiss();
    void Router.showAppDialog((dialogs) => dialogs.loading(), {
      barrierDismissible: false,
      transitionMs: 500,
      tag: 'loading',
      // A light veil: the loading text is black and must stay readable over it.
      barrierColor: ColorsConfig.black20,
    });
  },
};
