/*
 * Follows toasts from `ToastUtils.show` through the shared queue to the rendered host. Fake timers
 * step the clock, so the moment a toast leaves can be checked to the millisecond.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';

import { ToastHost } from '@/widget/ToastHost';
import { toastQueue, ToastUtils } from './ToastUtils';

// A short toast stays 2 seconds, as Android's short toast does.
const SHORT_TOAST_MS = 2000;

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  // Clear while the fake timers are still installed: the queue's pending timeout belongs to them,
  // and a leftover one would keep the next test's toast from scheduling its own.
  act(() => toastQueue.clear());
  jest.useRealTimers();
});

describe('toasts', () => {
  it.each([[''], [null], [undefined]])('%p shows nothing', (text) => {
    render(<ToastHost />);
    act(() => ToastUtils.show(text));
    expect(screen.queryByTestId('toast')).toBeNull();
    expect(toastQueue.items).toHaveLength(0);
  });

  it('shows white 16-point text on black, then goes away', () => {
    render(<ToastHost />);
    act(() => ToastUtils.show('登录成功'));
    const text = screen.getByText('登录成功');
    expect(text).toHaveStyle({ color: '#FFFFFF', fontSize: 16 });
    expect(screen.getByTestId('toast')).toHaveStyle({ backgroundColor: '#000000' });
    act(() => jest.advanceTimersByTime(SHORT_TOAST_MS - 1));
    expect(screen.getByText('登录成功')).toBeTruthy();
    // 1999 ms have passed with the text still there; this last one completes the 2000.
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByTestId('toast')).toBeNull();
  });

  it('toasts shown together follow one another', () => {
    render(<ToastHost />);
    act(() => {
      ToastUtils.show('第一条');
      ToastUtils.show('第二条');
    });
    expect(screen.getByText('第一条')).toBeTruthy();
    expect(screen.queryByText('第二条')).toBeNull();
    // The second toast gets its own full 2 seconds, counted from when the first one leaves.
    act(() => jest.advanceTimersByTime(SHORT_TOAST_MS));
    expect(screen.getByText('第二条')).toBeTruthy();
    act(() => jest.advanceTimersByTime(SHORT_TOAST_MS));
    expect(screen.queryByTestId('toast')).toBeNull();
  });
});
