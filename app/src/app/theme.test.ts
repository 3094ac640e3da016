/*
 * Pins the values the theme derives from its modes: colours, brightness, navigation theme and
 * gradient. The tests change the one shared instance through `_setForTest`, and `setThemeState`
 * puts it back after each of them.
 */
import { AppTheme, AppThemeColorMode, AppThemeMode, AppFontMode } from './theme';

describe('AppTheme', () => {
  const theme = AppTheme.appTheme;
  afterEach(() => theme.setThemeState());

  it('is one process-wide instance, set to light / blue / Roboto at start-up', () => {
    expect(AppTheme.appTheme).toBe(theme);
    // Moves away from the defaults first, so the reset below has something to undo.
    theme._setForTest({ themeMode: AppThemeMode.Dark, colorMode: AppThemeColorMode.Pink });
    theme.setThemeState();
    expect([theme.themeMode, theme.colorMode, theme.fontMode]).toEqual([
      AppThemeMode.Light,
      AppThemeColorMode.Blue,
      AppFontMode.Roboto,
    ]);
  });

  it.each([
    [AppThemeMode.Light, 'light', '#F2F7FB', '#F2F7FB'],
    [AppThemeMode.Dark, 'dark', '#17262A', '#233355'],
  ])('%s mode: theme data and container background', (mode, brightness, primary, background) => {
    theme._setForTest({ themeMode: mode });
    // `toMatchObject` compares just the listed fields; the navigation theme is checked separately
    // below.
    expect(theme.themeData).toMatchObject({
      brightness,
      primaryColor: primary,
      primaryColorDark: '#6B6B6B',
      unselectedWidgetColor: '#999999',
      platform: 'android',
    });
    expect(theme.themeData.navigation.dark).toBe(mode === AppThemeMode.Dark);
    expect(theme.containerBackgroundColor).toBe(background);
  });

  it('has one gradient per colour mode in order, and answers the current one', () => {
    expect(theme.gradients.map((g) => g.mode)).toEqual([
      AppThemeColorMode.Indigo,
      AppThemeColorMode.Orange,
      AppThemeColorMode.Pink,
      AppThemeColorMode.Teal,
      AppThemeColorMode.Blue,
      AppThemeColorMode.Cyan,
    ]);
    expect(theme.getGradientColor().mode).toBe(AppThemeColorMode.Blue);
    // The cast forces a mode that no gradient has, so the lookup falls back to the first entry,
    // Indigo.
    theme._setForTest({ colorMode: 'Nope' as AppThemeColorMode });
    expect(theme.getGradientColor()).toBe(theme.gradients[0]);
  });
});
