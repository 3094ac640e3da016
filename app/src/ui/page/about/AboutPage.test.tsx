/*
 * Checks the version text, the filing details taken from the settings, and the page background in
 * both theme modes. The package reading is mocked in each page test: resolved where the version
 * matters, left pending where it doesn't.
 */
import { render, screen } from '@testing-library/react-native';
import React from 'react';

import { AppTheme, AppThemeMode } from '@/app/theme';
import { settings } from '@/config';
import { device } from '@/platform/device';

import { AboutPage, versionLine } from './AboutPage';

it.each([
  ['1.2.0', '7', 'V1.2.0(7)'],
  ['1.0.0', '', 'V1.0.0'],
])('version %s build "%s" → %s', (version, buildNumber, line) => {
  expect(versionLine({ version, buildNumber })).toBe(line);
});

it('shows the version once the package information is read, and the filing line and link from the settings', async () => {
  jest
    .spyOn(device, 'packageInfo')
    .mockResolvedValue({ appName: 'Orvalen', packageName: 'p', version: '1.2.0', buildNumber: '7' });
  render(<AboutPage />);
  expect(await screen.findByText('V1.2.0(7)')).toBeTruthy();
  expect(screen.getByText(settings().filingNumberText)).toBeTruthy();
  expect(screen.getByText(settings().filingLinkUrl)).toBeTruthy();
});

describe("the page background is the theme's container background", () => {
  // The theme object is shared, so light mode is put back after each case.
  afterEach(() => AppTheme.appTheme._setForTest({ themeMode: AppThemeMode.Light }));

  it.each([
    [AppThemeMode.Light, '#F2F7FB'],
    [AppThemeMode.Dark, '#233355'],
  ])('%s → %s', (mode, colour) => {
    // A promise that stays pending causes no state update after the test has read the style.
    jest.spyOn(device, 'packageInfo').mockReturnValue(new Promise(() => {}));
    AppTheme.appTheme._setForTest({ themeMode: mode });
    render(<AboutPage />);
    const style = screen.getByTestId('about-page').props.style;
    // The style prop may be a nested array; it is flattened and merged left to right, so the last
    // backgroundColor wins, as it does on screen.
    expect(Object.assign({}, ...[style].flat(3)).backgroundColor).toBe(colour);
  });
});
