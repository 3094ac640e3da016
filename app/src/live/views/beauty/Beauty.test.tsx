/*
 * Tests the beauty panel through its rendered output and a fake manager that writes down each call
 * as a string. Touches are simulated on the real slider, so the path from finger position through
 * step to manager call and `onChange` is covered as a whole. The rounding of positions to steps is
 * also tested separately.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { BeautyType } from '@/live/enums/BeautyType';
import type { TXBeautyManager } from '@/platform/rtc/types';

import { Beauty, type BeautyLevels } from './Beauty';
import { stepAt } from './LevelSlider';

/**
 * Ruddy is 0 while the others are 6, so switching to it visibly changes the number. Freezing makes
 * an accidental write by the panel fail.
 */
const MODEL_LEVELS: BeautyLevels = Object.freeze({
  [BeautyType.smooth]: 6,
  [BeautyType.nature]: 6,
  [BeautyType.pitu]: 6,
  [BeautyType.whitening]: 6,
  [BeautyType.ruddy]: 0,
});

/**
 * All four setters append to one list, so the order of calls across them can be checked, not only
 * their values.
 */
function recordingManager() {
  const calls: string[] = [];
  const manager: TXBeautyManager = {
    setBeautyStyle: async (s) => void calls.push(`style ${s}`),
    setBeautyLevel: async (l) => void calls.push(`level ${l}`),
    setWhitenessLevel: async (l) => void calls.push(`whiteness ${l}`),
    setRuddyLevel: async (l) => void calls.push(`ruddy ${l}`),
  };
  return { manager, calls };
}

/** Moves the slider as a finger does: a touch at the place of the step on a 200-wide track. */
async function slideTo(step: number) {
  // A layout width of 220 less the 20-wide thumb leaves a track of 200, starting at 10. Step 3
  // touches at about 76.7, which the slider turns back into 66.7 / 200 * 9 = 3.
  const slider = screen.getByTestId('beauty-slider');
  fireEvent(slider, 'layout', { nativeEvent: { layout: { width: 220, height: 36 } } });
  await act(async () => {
    fireEvent(slider, 'responderGrant', { nativeEvent: { locationX: 10 + (step / 9) * 200 } });
  });
}

function open(levels = MODEL_LEVELS) {
  const { manager, calls } = recordingManager();
  const changes: BeautyLevels[] = [];
  const view = render(<Beauty manager={manager} levels={levels} onChange={(l) => changes.push(l)} />);
  return { calls, changes, view, manager };
}

describe('the beauty panel', () => {
  it('opens on "光滑" with the model\'s level and sends nothing until the slider moves', () => {
    const { calls } = open();
    expect(screen.getByTestId('beauty-光滑').props.accessibilityState).toEqual({ selected: true });
    expect(screen.getByTestId('beauty-level')).toHaveTextContent('6');
    fireEvent.press(screen.getByText('红润'));
    expect(screen.getByTestId('beauty-level')).toHaveTextContent('0');
    expect(calls).toEqual([]);
  });

  // The smoothing items expect a style call before the level; the other two expect a single call.
  it.each([
    ['光滑', 3, ['style 0', 'level 3'], BeautyType.smooth],
    ['P图', 0, ['style 2', 'level 0'], BeautyType.pitu],
    ['美白', 9, ['whiteness 9'], BeautyType.whitening],
    ['红润', 4, ['ruddy 4'], BeautyType.ruddy],
  ])('sliding "%s" to %d sends %j and hands back all five levels', async (label, step, sent, type) => {
    const { calls, changes } = open();
    fireEvent.press(screen.getByText(label));
    await slideTo(step);
    expect(calls).toEqual(sent);
    expect(changes).toEqual([{ ...MODEL_LEVELS, [type]: step }]);
    expect(Object.isFrozen(changes[0])).toBe(true);
    expect(screen.getByTestId('beauty-level')).toHaveTextContent(String(step));
  });

  it('the three styles share the manager\'s level: "自然" switches the style with its own level', async () => {
    const { calls } = open();
    await slideTo(2); // smooth
    fireEvent.press(screen.getByText('自然'));
    expect(screen.getByTestId('beauty-level')).toHaveTextContent('6');
    await slideTo(8);
    expect(calls).toEqual(['style 0', 'level 2', 'style 1', 'level 8']);
  });

  it('keeps its own edits across a redraw with the same levels, and takes new levels handed in', async () => {
    const { view, manager } = open();
    await slideTo(1);
    // A copy with equal values is a new object, so this checks that levels are compared by value.
    view.rerender(<Beauty manager={manager} levels={{ ...MODEL_LEVELS }} onChange={() => {}} />);
    expect(screen.getByTestId('beauty-level')).toHaveTextContent('1');
    view.rerender(<Beauty manager={manager} levels={{ ...MODEL_LEVELS, smooth: 4 }} onChange={() => {}} />);
    expect(screen.getByTestId('beauty-level')).toHaveTextContent('4');
  });
});

describe('stepAt', () => {
  // One step is about 22.2 wide, and 100 is the midpoint between steps 4 and 5: 99 gives 4.455 and
  // 101 gives 4.545. Positions outside the track are clamped.
  it.each([
    [-5, 0],
    [0, 0],
    [99, 4],
    [101, 5],
    [200, 9],
    [400, 9],
  ])('at %d of 200 gives step %d', (x, step) => {
    expect(stepAt(x, 200, 9)).toBe(step);
  });
});
