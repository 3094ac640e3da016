/*
 * Renders the panel with a manager whose calls do nothing and checks what the user reads: the
 * notice that levels change no picture, and the stored level, which still shows.
 */
import { render, screen } from '@testing-library/react-native';
import React from 'react';

import { BeautyType } from '@/live/enums/BeautyType';
import type { TXBeautyManager } from '@/platform/rtc/types';

import { Beauty } from './Beauty';

const LEVELS = Object.freeze({
  [BeautyType.smooth]: 6,
  [BeautyType.nature]: 6,
  [BeautyType.pitu]: 6,
  [BeautyType.whitening]: 6,
  [BeautyType.ruddy]: 0,
});

const manager: TXBeautyManager = {
  setBeautyStyle: async () => {},
  setBeautyLevel: async () => {},
  setWhitenessLevel: async () => {},
  setRuddyLevel: async () => {},
};

describe('the beauty panel on the phone', () => {
  it('says the levels change no picture, and still keeps them', () => {
    render(<Beauty manager={manager} levels={LEVELS} onChange={() => {}} />);
    expect(screen.getByText('本机暂不支持美颜效果，调节强度不会改变画面')).toBeTruthy();
    // Smooth is the item selected at mount, so its 6 is shown.
    expect(screen.getByTestId('beauty-level')).toHaveTextContent('6');
  });
});
