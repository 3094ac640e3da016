/*
 * Drives the paging rules of `BaseAutoRequestController` through a small list whose requests stay
 * open until the test answers them. Each request keeps its own success and failure callbacks, so a
 * test can answer late, twice overlapping or out of order and then look at the list, the page
 * number and the flags. The groups cover normal paging, failures, answers overtaken by a refresh
 * and a closed controller. A message that reaches the toast queue is part of the result too.
 */
import type { JsonMap } from '@/entity/json';
import type { FailCallback } from '@/http/Request';
import { toastQueue } from '@/utils/ToastUtils';

import { BaseAutoRequestController, LoadState } from './BaseAutoRequestController';

/**
 * `ok` and `fail` are bound to the sequence number of their request, so answering an old entry
 * counts as an old answer.
 */
interface Call {
  params: JsonMap;
  ok: (items: number[]) => void;
  fail: FailCallback;
}

/** A list whose requests wait until the test answers them, in any order. */
class NumberList extends BaseAutoRequestController<number> {
  calls: Call[] = [];
  protected fetchPage(params: JsonMap, success: (items: number[]) => void, fail: FailCallback): void {
    this.calls.push({ params, ok: success, fail });
  }
  get last(): Call {
    return this.calls[this.calls.length - 1];
  }
}

/** Items of a page: page 2 of size 20 is 21..40. */
const pageOf = (page: number, count = 20) => Array.from({ length: count }, (_, i) => (page - 1) * 20 + i + 1);

/**
 * Each page is answered before the next is asked for, since `loadMore` does nothing while another
 * is on its way. `loaded(3)` leaves page 3 and 60 items.
 */
function loaded(pages: number): NumberList {
  const c = new NumberList();
  c.refreshData();
  c.last.ok(pageOf(1));
  for (let p = 2; p <= pages; p++) {
    c.loadMore();
    c.last.ok(pageOf(p));
  }
  return c;
}

afterEach(() => toastQueue.clear());

describe('paging', () => {
  it('asks page 1 then each next page with size 20 and the fixed parameters, appending in order', () => {
    const c = new NumberList();
    c.params = { accountOrderType: 'X' };
    c.refreshData();
    expect(c.last.params).toEqual({ accountOrderType: 'X', page: 1, size: 20 });
    c.last.ok(pageOf(1));
    c.loadMore();
    expect(c.last.params).toEqual({ accountOrderType: 'X', page: 2, size: 20 });
    c.last.ok(pageOf(2));
    c.loadMore();
    // Five items are fewer than the page size of 20, which sets `reachedEnd`; the list then holds
    // 20 + 20 + 5 = 45.
    c.last.ok(pageOf(3, 5));
    expect(c.list).toEqual(Array.from({ length: 45 }, (_, i) => i + 1));
    expect([c.page, c.loadState, c.reachedEnd]).toEqual([3, LoadState.data, true]);
  });

  it('a pull after several pages shows page 1 alone', () => {
    const c = loaded(3);
    c.refreshData();
    expect(c.list).toHaveLength(60); // kept until the answer arrives
    c.last.ok(pageOf(1));
    expect(c.list).toEqual(pageOf(1));
    expect(c.page).toBe(1);
    c.loadMore();
    // The refresh set the page back to 1, so the next request is for 2 and not 4.
    expect(c.last.params.page).toBe(2);
  });

  it.each<[string, (c: NumberList) => void, number]>([
    ['a first answer with no items', (c) => c.last.ok([]), LoadState.empty],
    [
      'an empty load-more after a full page',
      (c) => {
        c.last.ok(pageOf(1));
        c.loadMore();
        // The state comes from the whole list, not from this answer: 20 items remain, so it stays
        // `data`.
        c.last.ok([]);
      },
      LoadState.data,
    ],
    [
      'a refresh with no items after items',
      (c) => {
        c.last.ok(pageOf(1));
        c.refreshData();
        // A refresh replaces the list, so an answer without items leaves it empty.
        c.last.ok([]);
      },
      LoadState.empty,
    ],
  ])('%s sets the load state', (_name, answer, expected) => {
    const c = new NumberList();
    c.refreshData();
    answer(c);
    expect(c.loadState).toBe(expected);
  });

  it('an empty load-more still moves the page on, so the next asks for the page after it', () => {
    const c = loaded(1);
    c.loadMore();
    // A successful answer advances the page even without items, here to 2, and `reachedEnd` does
    // not stop `loadMore`.
    c.last.ok([]);
    c.loadMore();
    expect(c.last.params.page).toBe(3);
  });
});

describe('failures keep what was loaded', () => {
  it('a failed first page: nothing shown, the message toasted and offered for a retry that works', () => {
    const c = new NumberList();
    c.refreshData();
    // A string code has its message toasted by the controller; a numeric one, such as -1 below,
    // does not.
    c.last.fail('500100', '服务繁忙');
    expect([c.loadState, c.loadError, c.refreshing]).toEqual([LoadState.none, '服务繁忙', false]);
    expect(toastQueue.current?.text).toBe('服务繁忙');
    c.loadMore(); // nothing to continue from
    expect(c.calls).toHaveLength(1);
    c.refreshData();
    c.last.ok([7]);
    expect([c.loadState, c.loadError, c.list]).toEqual([LoadState.data, undefined, [7]]);
  });

  it('a failed load-more keeps the items and the page number: the next load-more asks the same page', () => {
    const c = loaded(2);
    c.loadMore();
    expect(c.last.params.page).toBe(3);
    c.last.fail(-1, '网络连接失败');
    // `loadError` stays undefined because it is set only while the load state is `none`.
    expect([c.page, c.list.length, c.loadingMore, c.loadError]).toEqual([2, 40, false, undefined]);
    expect(toastQueue.current).toBeUndefined(); // the pipeline already toasted the transport failure
    c.loadMore();
    expect(c.last.params.page).toBe(3);
  });

  it('a failed refresh keeps the list shown', () => {
    const c = loaded(2);
    c.refreshData();
    c.last.fail('x', '刷新失败');
    expect([c.list.length, c.page, c.loadState]).toEqual([40, 2, LoadState.data]);
  });
});

describe('superseded answers are dropped', () => {
  it('a load-more answering after a refresh appends nothing', () => {
    const c = loaded(1);
    c.loadMore();
    // Must be kept before the refresh, after which `last` is the refresh's own request.
    const stale = c.last;
    c.refreshData();
    // The overtaken answer will be dropped before it could clear this flag, so the refresh clears
    // it; otherwise further load-mores would stay blocked.
    expect(c.loadingMore).toBe(false);
    c.last.ok(pageOf(1));
    // This request has number 2 and the latest refresh number 3, so the answer is dropped as 2 <
    // 3.
    stale.ok(pageOf(2));
    expect(c.list).toEqual(pageOf(1));
    expect(c.page).toBe(1);
    // A stale failure is dropped before the toast as well.
    stale.fail('x', 'late');
    expect(toastQueue.current).toBeUndefined();
  });

  it('overlapping pulls show every item once, whatever order they answer in', () => {
    const c = loaded(1);
    c.refreshData();
    const first = c.last;
    c.refreshData();
    const second = c.last;
    second.ok([1, 2, 3]);
    // The first pull is request 2 and the second is 3; only the latter counts, so item 4 never
    // appears.
    first.ok([1, 2, 3, 4]);
    expect(c.list).toEqual([1, 2, 3]);
    expect(c.refreshing).toBe(false);
  });

  it('one load-more at a time, none while a refresh runs', () => {
    const c = loaded(1);
    c.loadMore();
    c.loadMore();
    expect(c.calls.filter((x) => x.params.page === 2)).toHaveLength(1);
    c.last.ok(pageOf(2));
    c.refreshData();
    const before = c.calls.length;
    // Ignored because `refreshing` is still true: the refresh above has not been answered.
    c.loadMore();
    expect(c.calls).toHaveLength(before);
  });

  it('answers after the controller closed change nothing', () => {
    const c = new NumberList();
    c.refreshData();
    c.onClose();
    // Closing does not cancel the open request; its answer arrives and is discarded.
    c.last.ok([1]);
    expect(c.loadState).toBe(LoadState.none);
    c.refreshData();
    // A closed controller sends nothing, even for a refresh, so the count stays at one.
    expect(c.calls).toHaveLength(1);
  });
});
