/*
 * Drives the broadcast list page against a fake backend that records each request and answers only
 * when a test says so. Each test opens the page through openPage, then calls ok or fail on an
 * entry of calls, whose index is the order in which the requests went out. Holding the answers
 * back is what lets the tests overlap requests and look at the page between them. The last cases
 * check the mini-program hint and the shortening of nicknames.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { FlatList } from 'react-native';

import { session } from '@/app/session';
import { Registry } from '@/base/registry';
import { Router } from '@/base/router';
import { overrideSettings, resetSettings } from '@/config';
import type { JsonMap } from '@/entity/json';
import { LiveRecord } from '@/entity/LiveRecord';
import type { FailCallback } from '@/http/Request';
import { flush } from '@/testing/flush';
import { freshApp } from '@/testing/pages';
import { toastQueue } from '@/utils/ToastUtils';

import { LiveRecordController, shortRecordNickname } from './LiveRecordController';
import { LiveRecordBinding, LiveRecordPage, RECENT_NOTE } from './LiveRecordPage';

/**
 * One request held open: the test plays the backend by calling ok or fail later, inside act so
 * that the page is redrawn before the next check.
 */
interface Call {
  params: JsonMap;
  fail: FailCallback;
  ok: (r: LiveRecord) => void;
}
let calls: Call[] = [];

/**
 * The day is 20 - (n % 19), which stays between 2 and 20: record 1 falls on day 19, record 18 on
 * day 02, record 19 on day 20. Dates therefore repeat and do not simply descend in longer lists,
 * so tests compare ids instead. Fields in extra replace the defaults.
 */
function record(n: number, extra: Record<string, unknown> = {}) {
  return {
    id: `rec-${n}`,
    nickname: '林小满',
    createdAt: `2026-12-${String(20 - (n % 19)).padStart(2, '0')} 10:00:00`,
    endTime: '2026-12-20 11:00:00',
    liveDurationStr: `${n}分钟`,
    viewerNum: String(n * 2),
    perCapitaDurationStr: '3分5秒',
    pcuCount: String(n),
    ...extra,
  };
}
const page = (items: unknown[]) => LiveRecord.fromJson({ content: items });

beforeEach(async () => {
  calls = [];
  await freshApp({
    // The parameters are copied when the request is made, so later changes to the controller's own
    // object cannot alter what a recorded call shows.
    liveRecord: (fail: FailCallback, params: JsonMap, ok: (r: LiveRecord) => void) =>
      calls.push({ params: { ...params }, fail, ok }),
  });
});

afterEach(() => {
  Registry.resetForTests();
  resetSettings();
});

/**
 * The binding runs first because the page finds its controller through the registry. On return the
 * first request is out but unanswered: it is calls[0], and the test has to answer it.
 */
async function openPage(): Promise<LiveRecordController> {
  new LiveRecordBinding().dependencies();
  render(<LiveRecordPage />);
  await act(() => flush());
  return Registry.find(LiveRecordController);
}

it('asks for the first page of twenty when it opens', async () => {
  await openPage();
  expect(calls.map((c) => c.params)).toEqual([{ page: 1, size: 20 }]);
});

it('one record: the card, the heading, no entries and the note', async () => {
  await openPage();
  act(() => calls[0].ok(page([record(1)])));
  expect(screen.getByTestId('record-top-card')).toBeTruthy();
  expect(screen.getByText('历史直播记录')).toBeTruthy();
  expect(screen.queryAllByTestId('record-item')).toHaveLength(0);
  expect(screen.getByText(RECENT_NOTE)).toBeTruthy();
  expect(screen.getByTestId('figure-duration')).toHaveTextContent('直播总时长1分钟');
  expect(screen.getByTestId('figure-pcu')).toHaveTextContent('最高在线1');
});

it('no records: the empty picture', async () => {
  await openPage();
  act(() => calls[0].ok(page([])));
  expect(screen.getByTestId('list-empty')).toBeTruthy();
  expect(screen.queryByTestId('record-top-card')).toBeNull();
});

// Two refreshes go out before either is answered, as calls[1] and calls[2]. Three records make one
// card and two entries; had the second answer been appended to the first, there would be five
// entries.
it('overlapping pulls show each record once; a failed pull keeps the list', async () => {
  const c = await openPage();
  act(() => calls[0].ok(page([record(1), record(2), record(3)])));
  act(() => {
    c.refreshData();
    c.refreshData();
  });
  act(() => {
    calls[1].ok(page([record(1), record(2), record(3)]));
    calls[2].ok(page([record(1), record(2), record(3)]));
  });
  expect(screen.getAllByTestId('record-item')).toHaveLength(2);
  act(() => c.refreshData());
  // A failure adds its message to the toast queue and leaves the loaded records alone, so the card
  // and both entries are still there.
  act(() => calls[3].fail('999999', '系统繁忙，请稍后再试'));
  expect(screen.getAllByTestId('record-item')).toHaveLength(2);
  expect(screen.getByTestId('record-top-card')).toBeTruthy();
  expect(toastQueue.items.map((t) => t.text)).toEqual(['系统繁忙，请稍后再试']);
});

it('shows the latest 20 only: pulling up reloads the same first page', async () => {
  const c = await openPage();
  const twenty = Array.from({ length: 20 }, (_, i) => record(i + 1));
  act(() => calls[0].ok(page(twenty)));
  // Loading more would normally ask for page 2; the controller turns it into a refresh, so page 1
  // is requested again and its answer replaces the list.
  act(() => c.loadMore());
  expect(calls[1].params).toEqual({ page: 1, size: 20 });
  act(() => calls[1].ok(page(twenty)));
  expect(c.list.map((r) => r.id)).toEqual(twenty.map((r) => r.id));
  expect(screen.UNSAFE_getByType(FlatList).props.data).toHaveLength(20);
  expect(calls.every((call) => call.params.page === 1)).toBe(true);
});

it('a backend answering more than 20 records still shows only the latest 20', async () => {
  const c = await openPage();
  act(() => calls[0].ok(page(Array.from({ length: 25 }, (_, i) => record(i + 1)))));
  expect(c.list).toHaveLength(20);
  // Index 19 is the twentieth record, which shows that the cut keeps the front of the answer and
  // drops records 21 to 25.
  expect(c.list[19].id).toBe('rec-20');
  expect(screen.UNSAFE_getByType(FlatList).props.data).toHaveLength(20);
});

it('tapping an entry opens its detail page with that record', async () => {
  const to = jest.spyOn(Router, 'toNamed').mockResolvedValue(undefined);
  await openPage();
  act(() => calls[0].ok(page([record(1), record(2)])));
  // With two records only the second is an entry, as the first is the card. That makes this lookup
  // unambiguous and explains why rec-2 is expected.
  fireEvent.press(screen.getByTestId('record-item'));
  expect(to).toHaveBeenCalledWith('/liveRecordDetail', expect.objectContaining({ id: 'rec-2' }));
  to.mockRestore();
});

it("the hint names the mini-program of this launch's choice", async () => {
  overrideSettings({ recordsMiniProgramNamePrimary: '甲小程序', recordsMiniProgramNameSecondary: '乙小程序' });
  // The hint reads the session and the settings while it renders, so both are set before the page
  // opens. False selects the secondary name.
  session.setPrimaryMiniProgram(false);
  await openPage();
  act(() => calls[0].ok(page([record(1)])));
  expect(screen.getByText('可前往微信“乙小程序”小程序端，经销商专区-我的直播了解详细数据')).toBeTruthy();
});

// Fifteen characters is the boundary: a name of exactly 15 passes unchanged, and one of 16 keeps
// its first 15 and gains "...". A missing name gives an empty text.
it.each([
  ['一二三四五六七八九十一二三四五', '一二三四五六七八九十一二三四五'],
  ['一二三四五六七八九十一二三四五六', '一二三四五六七八九十一二三四五...'],
  [undefined, ''],
])('nickname %s shows as %s', (nickname, shown) => {
  expect(shortRecordNickname(nickname)).toBe(shown);
});
