import { reaction } from 'mobx';
import { Observer } from 'mobx-react-lite';
import React, { createContext, useCallback, useContext, useEffect, useState, useSyncExternalStore } from 'react';

import { Registry, type TypeKey } from './registry';
import { Router } from './router';

/** The argument object of the route a page belongs to; the route table provides it per screen. */
export const RouteArgsContext = createContext<{ args: unknown } | null>(null);

interface Updatable {
  readonly updateCount: number;
}

function isUpdatable(value: unknown): value is Updatable {
  return typeof value === 'object' && value !== null && 'updateCount' in value;
}

const nextFrame: (cb: () => void) => () => void =
  typeof requestAnimationFrame === 'function'
    ? (cb) => {
        const id = requestAnimationFrame(cb);
        return () => cancelAnimationFrame(id);
      }
    : (cb) => {
        const id = setTimeout(cb, 0);
        return () => clearTimeout(id);
      };

/**
 * The state behind every page bound to one controller type: looks the controller up (creating it
 * from its binding's factory at the first lookup), re-renders on its `update()`, runs its `onReady`
 * after the first frame and deletes it from the registry when the page goes away. Two pages bound
 * to the same type share the instance; the first of them to unmount deletes it.
 */
export function useAutoDisposeController<C>(type: TypeKey<C>): C {
  const scope = useContext(RouteArgsContext);
  // A controller that reads `Router.arguments(route)` while it is made gets its own route's argument,
  // even when another route is on top by then.
  const [controller] = useState(() =>
    scope ? Router.withArguments(scope.args, () => Registry.find(type)) : Registry.find(type),
  );

  const subscribe = useCallback(
    (onChange: () => void) => (isUpdatable(controller) ? reaction(() => controller.updateCount, onChange) : () => {}),
    [controller],
  );
  const snapshot = useCallback(() => (isUpdatable(controller) ? controller.updateCount : 0), [controller]);
  useSyncExternalStore(subscribe, snapshot, snapshot);

  useEffect(() => {
    const cancel = nextFrame(() => {
      if (Registry.isCreated(type) && Registry.find(type) === controller) Registry.markReady(type);
    });
    return () => {
      cancel();
      // Only the instance this page used: a newer one registered since belongs to someone else.
      if (Registry.isCreated(type) && Registry.find(type) === controller) Registry.delete(type);
    };
  }, [type, controller]);

  return controller;
}

export interface GetViewProps<C> {
  /** The controller type the page is bound to. */
  controller: TypeKey<C>;
  /** The page's content; re-run when the controller calls `update()` or an observable it reads changes. */
  build: (controller: C) => React.ReactNode;
}

/** A page bound to one controller (see `useAutoDisposeController`). */
export function GetCommonView<C>({ controller: type, build }: GetViewProps<C>): React.ReactElement {
  const controller = useAutoDisposeController(type);
  return (
    <Observer>
      {() => {
        if (isUpdatable(controller)) void controller.updateCount;
        return <>{build(controller)}</>;
      }}
    </Observer>
  );
}

/**
 * The same as `GetCommonView`, for pages shown inside tabs or pagers that must keep their state
 * while scrolled out of view. The navigators here keep inactive tabs mounted, so the page's state
 * and its controller survive until the tab's owner itself goes; React Native animations run on
 * their own driver, so no separate animation ticker is needed.
 */
export function GetSaveView<C>(props: GetViewProps<C>): React.ReactElement {
  return <GetCommonView {...props} />;
}
