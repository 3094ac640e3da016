import { action, makeObservable, observable } from 'mobx';

import type { JsonMap } from '@/entity/json';
import type { FailCallback } from '@/http/Request';
import { ToastUtils } from '@/utils/ToastUtils';

import { BaseGetController } from './BaseGetController';

/** What a paged list has shown so far. It never returns to `none` once an answer has arrived. */
export const LoadState = {
  /** Nothing loaded yet (before the first answer, or the first request failed). */
  none: 0,
  /** The list has items. */
  data: 1,
  /** The list is empty. */
  empty: 2,
} as const;
export type LoadStateValue = (typeof LoadState)[keyof typeof LoadState];

export const PAGE_SIZE = 20;

/**
 * The base of every paged list: loads the list page by page ("page" from 1, "size" 20) from one
 * endpoint and tells the list frame (`AutoRequestWidget`) what to show.
 *
 * A few rules keep what the host sees true to what the backend holds:
 * - a failed page changes nothing: the items already shown stay, and the page number stays where
 *   it was, so the next load-more asks for the failed page again;
 * - a refresh replaces the list when its answer arrives (not before), so a failed pull keeps it;
 * - an answer that a newer refresh has overtaken is dropped (an old load-more answering after a
 *   pull would append stale items, two overlapping pulls would show every item twice);
 * - one load-more at a time, and none while a refresh runs: the end of the list is reached many
 *   times while a page is on its way.
 */
export abstract class BaseAutoRequestController<T = unknown> extends BaseGetController {
  loadState: LoadStateValue = LoadState.none;
  /** The items loaded so far, in the order of the pages. */
  list: T[] = [];
  /** The last page shown. */
  page = 1;
  readonly pageSize = PAGE_SIZE;
  /** Sent with every request, besides "page" and "size". */
  params: JsonMap = {};
  refreshing = false;
  loadingMore = false;
  /** The message of a failed load while nothing is shown yet; the frame offers a retry with it. */
  loadError: string | undefined = undefined;
  /** The last page answered had fewer items than a full page. */
  reachedEnd = false;

  /** Requests are numbered; an answer to a request older than the latest refresh is stale. */
  private _seq = 0;
  private _refreshSeq = 0;
  private _closed = false;

  constructor() {
    super();
    makeObservable<BaseAutoRequestController<T>, '_settle' | '_start'>(this, {
      loadState: observable,
      list: observable.ref,
      page: observable,
      refreshing: observable,
      loadingMore: observable,
      loadError: observable,
      reachedEnd: observable,
      showSuccess: action,
      _settle: action,
      _start: action,
    });
  }

  /** Called once by the list frame when it is first built. Lists that load on their own leave it be. */
  initRequest(): void {}

  /** Sets the load state from the whole list. */
  showSuccess(list: readonly T[]): void {
    this.loadState = list.length > 0 ? LoadState.data : LoadState.empty;
  }

  refreshData(): void {
    this.getList(true);
  }

  loadMore(): void {
    this.getList(false);
  }

  /** Loads page 1 (`refresh`) or the page after the last one shown. */
  getList(refresh: boolean): void {
    if (this._closed) return;
    // A load-more needs a list to continue, and only one may be on its way.
    if (!refresh && (this.loadState === LoadState.none || this.refreshing || this.loadingMore)) return;
    const seq = ++this._seq;
    if (refresh) this._refreshSeq = seq;
    const page = refresh ? 1 : this.page + 1;
    this.params = { ...this.params, page, size: this.pageSize };
    this._start(refresh);
    this.fetchPage(
      { ...this.params },
      (items) => this._settle(seq, refresh, page, items, undefined),
      (code, message) => this._settle(seq, refresh, page, undefined, { code, message }),
    );
  }

  /**
   * Asks the list's endpoint for one page. Exactly one of the callbacks is expected; a request that
   * ends in neither (the session ran out and the login page opened) leaves the list as it was.
   */
  protected abstract fetchPage(params: JsonMap, success: (items: T[]) => void, fail: FailCallback): void;

  override onClose(): void {
    this._closed = true;
    super.onClose();
  }

  private _start(refresh: boolean): void {
    if (refresh) {
      this.refreshing = true;
      // Whatever load-more was on its way is overtaken by this refresh.
      this.loadingMore = false;
    } else {
      this.loadingMore = true;
    }
  }

  private _settle(
    seq: number,
    refresh: boolean,
    page: number,
    items: T[] | undefined,
    failure: { code: string | number; message: string } | undefined,
  ): void {
    if (this._closed || seq < this._refreshSeq) return;
    if (refresh) this.refreshing = false;
    else this.loadingMore = false;
    if (failure) {
      // Transport failures have been shown by the request pipeline already.
      if (typeof failure.code === 'string' && failure.message) ToastUtils.show(failure.message);
      if (this.loadState === LoadState.none) this.loadError = failure.message || '加载失败，请重试';
      return;
    }
    const received = items ?? [];
    this.list = refresh ? received : [...this.list, ...received];
    this.page = page;
    this.reachedEnd = received.length < this.pageSize;
    this.loadError = undefined;
    this.showSuccess(this.list);
    this.update();
  }
}
