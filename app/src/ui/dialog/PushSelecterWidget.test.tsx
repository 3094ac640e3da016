/*
 * Checks that the two tiles share one choice, so ticking or unticking either moves the other, and
 * that "确定" closes with that choice. The widget is rendered without an open dialog, so its result
 * is read from a spy on `Router.back`.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { Router } from '@/base/router';

import { PushSelecterWidget } from './PushSelecterWidget';

const first = () => screen.getByLabelText('第一个小程序勾选框');
const second = () => screen.getByLabelText('第二个小程序勾选框');
/**
 * The checked state may sit in either prop on the rendered element; `!!` turns a missing one into
 * false.
 */
const isChecked = (el: ReturnType<typeof first>) =>
  !!(el.props.accessibilityState?.checked ?? el.props['aria-checked']);
const checked = () => [isChecked(first()), isChecked(second())];

afterEach(() => jest.restoreAllMocks());

it('opens with the first ticked and keeps exactly one tile ticked, whatever is tapped', () => {
  render(<PushSelecterWidget />);
  expect(checked()).toEqual([true, false]);
  // Tapping the ticked tile's picture moves the tick to the other one.
  fireEvent.press(screen.getByLabelText('第一个小程序'));
  expect(checked()).toEqual([false, true]);
  fireEvent.press(screen.getByLabelText('第二个小程序'));
  expect(checked()).toEqual([true, false]);
  // Unticking the first checkbox ticks the second; ticking the first again moves it back.
  fireEvent.press(first());
  expect(checked()).toEqual([false, true]);
  fireEvent.press(second());
  expect(checked()).toEqual([true, false]);
  // Two presses on the same box: the first passes false and moves the tick away, the second passes
  // true and brings it back.
  fireEvent.press(first());
  fireEvent.press(first());
  expect(checked()).toEqual([true, false]);
});

it.each([
  [0, true],
  [1, false],
])('after %i flips "确定" closes with %s', (flips, result) => {
  const back = jest.spyOn(Router, 'back').mockImplementation(() => {});
  render(<PushSelecterWidget />);
  // No flips leave the opening choice, true; one flip makes it false.
  for (let i = 0; i < flips; i++) fireEvent.press(screen.getByLabelText('第二个小程序'));
  fireEvent.press(screen.getByText('确定'));
  expect(back).toHaveBeenCalledWith(result);
});
