/*
 * Renders the list frame with a controller whose page requests stay open until the test answers
 * them. This lets each test stop between loading, items, an empty answer and a failure, and check
 * what is on screen.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { BaseAutoRequestController } from '@/base/BaseAutoRequestController';
import type { JsonMap } from '@/entity/json';
import type { FailCallback } from '@/http/Request';
import { toastQueue } from '@/utils/ToastUtils';

import { AutoRequestWidget } from './AutoRequestWidget';

class Names extends BaseAutoRequestController<string> {
  answers: { ok: (items: string[]) => void; fail: FailCallback }[] = [];
  inits = 0;
  override initRequest(): void {
    this.inits += 1;
    this.refreshData();
  }
  /**
   * Parks the callbacks instead of answering, so the length of `answers` is also the number of
   * requests made.
   */
  protected fetchPage(_params: JsonMap, ok: (items: string[]) => void, fail: FailCallback): void {
    this.answers.push({ ok, fail });
  }
  /**
   * Settles the newest request, inside `act` so the re-render is done before the next expectation.
   */
  answer(items: string[]): void {
    act(() => this.answers[this.answers.length - 1].ok(items));
  }
}

// The toast queue is shared by the module, so it is emptied between tests.
afterEach(() => toastQueue.clear());

function show(c: Names, showEmpty = true) {
  render(
    <AutoRequestWidget
      controller={c}
      showEmpty={showEmpty}
      renderItem={(name) => <Text>{name}</Text>}
      keyExtractor={(name) => name}
    />,
  );
}

it('asks for the first page once, then shows the items', () => {
  const c = new Names();
  show(c);
  expect(c.inits).toBe(1);
  // The request is still open here, and an unanswered list must not pass for an empty one.
  expect(screen.queryByTestId('list-empty')).toBeNull();
  c.answer(['甲', '乙']);
  expect(screen.getByText('甲')).toBeTruthy();
  expect(screen.getByText('乙')).toBeTruthy();
});

it.each([
  [true, true],
  [false, false],
])('an empty answer with showEmpty %s shows the empty picture: %s', (showEmpty, shown) => {
  const c = new Names();
  show(c, showEmpty);
  c.answer([]);
  expect(!!screen.queryByTestId('list-empty')).toBe(shown);
});

it('the empty and error views stay inside the pull frame, so a pull (or the retry) loads again', () => {
  const c = new Names();
  show(c);
  act(() => c.answers[0].fail('500', '服务繁忙'));
  expect(screen.getByTestId('list-error')).toBeTruthy();
  expect(screen.getByText('服务繁忙')).toBeTruthy();
  fireEvent.press(screen.getByText('点击重试'));
  c.answer([]);
  expect(screen.getByTestId('list-empty')).toBeTruthy();
  // The system pull gesture of the list is still there around the empty view.
  const list = screen.getByTestId('auto-request-list');
  // Calls the handler directly, as the test renderer has no pull gesture.
  act(() => list.props.refreshControl.props.onRefresh());
  c.answer(['丙']);
  expect(screen.getByText('丙')).toBeTruthy();
  // Three requests: the first load, the retry and the pull.
  expect(c.answers).toHaveLength(3);
});
