import { action, observable, type IObservableValue } from 'mobx';

import { RequestRepository } from '@/http/RequestRepository';

import { Registry, type Lifecycle } from './registry';

/**
 * The base of every page controller. It is created at its page's first lookup, gets `onInit`
 * then, `onReady` after the page's first frame and `onClose` when the registry deletes it.
 *
 * Subclasses that override `onInit` call `super.onInit()` first, so `request` is there before
 * any of their own start-up code runs.
 *
 * A controller may expose MobX observables (pages bound to it follow them) or call `update()`
 * after changing plain fields, which rebuilds every page bound to it.
 */
export class BaseGetController implements Lifecycle {
  /** The endpoint catalogue. */
  request!: RequestRepository;

  // A box rather than an annotated field, so subclasses are free to call makeObservable on
  // themselves without clashing with the base.
  private readonly _updates: IObservableValue<number> = observable.box(0);

  onInit(): void {
    this.request = Registry.find(RequestRepository);
  }

  onReady(): void {}

  onClose(): void {}

  /** Asks every page bound to this controller to rebuild. */
  update(): void {
    action(() => this._updates.set(this._updates.get() + 1))();
  }

  /** Read by the page bases; reading it inside a reactive render subscribes to `update()`. */
  get updateCount(): number {
    return this._updates.get();
  }
}
