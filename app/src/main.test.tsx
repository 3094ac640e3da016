/*
 * Runs the real program entry with the application object replaced by a line of text that reports
 * what was ready when it rendered. That line, together with a spy on the orientation lock, shows
 * that start-up did its work before the first real frame.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { render, screen, waitFor } from '@testing-library/react-native';
import * as ScreenOrientation from 'expo-screen-orientation';
import React from 'react';

import { AppTheme, AppThemeColorMode } from '@/app/theme';
import { Registry } from '@/base/registry';
import { settings } from '@/config';
import { redact } from '@/utils/logger';
import { PreferencesStore } from '@/utils/sp/SpUtil';

import { main } from './main';

jest.mock('@/routes/OrvalenApp', () => ({
  OrvalenApp: () => {
    // The application object needs the store and the theme state ready before its first frame.
    const { Registry: R } = jest.requireActual('@/base/registry');
    const { PreferencesStore: P } = jest.requireActual('@/utils/sp/SpUtil');
    const { AppTheme: T } = jest.requireActual('@/app/theme');
    const { Text: RNText } = jest.requireActual('react-native');
    return <RNText testID="app">{`${R.isCreated(P)} ${T.appTheme.colorMode}`}</RNText>;
  },
}));

beforeAll(async () => {
  Registry.resetForTests();
  await AsyncStorage.clear();
});
afterAll(() => Registry.resetForTests());

it('starts portrait, opens the store, sets the theme, then shows the application object', async () => {
  const lock = jest.spyOn(ScreenOrientation, 'lockAsync').mockResolvedValue();
  // Starts from Pink, so that Blue in the rendered text shows that start-up has set the theme.
  AppTheme.appTheme._setForTest({ colorMode: AppThemeColorMode.Pink });
  const Root = main();
  expect(main()).toBe(Root); // a second call does not start again
  render(<Root />);
  // The root is a plain white view until the asynchronous initialisation ends and opens the gate.
  await waitFor(() => expect(screen.getByTestId('app')).toBeTruthy());
  expect(screen.getByTestId('app')).toHaveTextContent('true Blue');
  expect(lock).toHaveBeenCalledWith(ScreenOrientation.OrientationLock.PORTRAIT_UP);
  expect(Registry.isCreated(PreferencesStore)).toBe(true);
  // Deployment secrets are masked from the first line logged.
  expect(redact(`x ${settings().clientCredential} y`)).not.toContain(settings().clientCredential);
});
