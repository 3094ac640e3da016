import { DarkTheme, DefaultTheme, type Theme } from '@react-navigation/native';
import { makeAutoObservable } from 'mobx';

import { ColorsConfig } from '@/config/colors';

export enum AppThemeMode {
  Light = 'Light',
  Dark = 'Dark',
}

export enum AppThemeColorMode {
  Indigo = 'Indigo',
  Orange = 'Orange',
  Pink = 'Pink',
  Teal = 'Teal',
  Blue = 'Blue',
  Cyan = 'Cyan',
}

export enum AppFontMode {
  Roboto = 'Roboto',
}

/** A two-stop gradient tied to one colour mode. */
export interface GradientEntry {
  mode: AppThemeColorMode;
  colors: readonly [string, string];
}

/** The app's theme data: the standard light or dark look with our primary colours. */
export interface AppThemeData {
  brightness: 'light' | 'dark';
  primaryColor: string;
  primaryColorDark: string;
  unselectedWidgetColor: string;
  fontFamily: string;
  /** Every platform gets the Android look. */
  platform: 'android';
  /** The same colours as a navigation theme, for the navigator. */
  navigation: Theme;
}

const GRADIENTS: readonly GradientEntry[] = [
  { mode: AppThemeColorMode.Indigo, colors: [ColorsConfig.indigoLight, ColorsConfig.indigoDark] },
  { mode: AppThemeColorMode.Orange, colors: [ColorsConfig.orangeLight, ColorsConfig.orangeDark] },
  { mode: AppThemeColorMode.Pink, colors: [ColorsConfig.pinkLight, ColorsConfig.pinkDark] },
  { mode: AppThemeColorMode.Teal, colors: [ColorsConfig.tealLight, ColorsConfig.tealDark] },
  { mode: AppThemeColorMode.Blue, colors: [ColorsConfig.blueLight, ColorsConfig.blueDark] },
  { mode: AppThemeColorMode.Cyan, colors: [ColorsConfig.cyanLight, ColorsConfig.cyanDark] },
];

function fontFamilyOf(mode: AppFontMode): string {
  switch (mode) {
    case AppFontMode.Roboto:
      return 'Roboto';
  }
}

function buildThemeData(mode: AppThemeMode, font: AppFontMode): AppThemeData {
  const dark = mode === AppThemeMode.Dark;
  const primaryColor = dark ? ColorsConfig.darkPrimary : ColorsConfig.lightPrimary;
  const base = dark ? DarkTheme : DefaultTheme;
  return {
    brightness: dark ? 'dark' : 'light',
    primaryColor,
    primaryColorDark: ColorsConfig.primaryDark,
    unselectedWidgetColor: ColorsConfig.mutedText,
    fontFamily: fontFamilyOf(font),
    platform: 'android',
    navigation: { ...base, dark, colors: { ...base.colors, card: primaryColor } },
  };
}

/** The process-wide theme state. Set once at start-up; nothing changes it later. */
export class AppTheme {
  private static instance: AppTheme | undefined;

  /** The one instance, made at its first use. */
  static get appTheme(): AppTheme {
    if (!AppTheme.instance) AppTheme.instance = new AppTheme();
    return AppTheme.instance;
  }

  themeMode: AppThemeMode = AppThemeMode.Light;
  colorMode: AppThemeColorMode = AppThemeColorMode.Blue;
  fontMode: AppFontMode = AppFontMode.Roboto;
  readonly gradients: readonly GradientEntry[] = GRADIENTS;

  private constructor() {
    makeAutoObservable(this, { gradients: false });
  }

  setThemeState(): void {
    this.themeMode = AppThemeMode.Light;
    this.colorMode = AppThemeColorMode.Blue;
    this.fontMode = AppFontMode.Roboto;
  }

  get themeData(): AppThemeData {
    return buildThemeData(this.themeMode, this.fontMode);
  }

  get containerBackgroundColor(): string {
    return this.themeMode === AppThemeMode.Dark ? ColorsConfig.darkContainer : ColorsConfig.lightPrimary;
  }

  /** The gradient of the current colour mode, or the first one when none matches. */
  getGradientColor(): GradientEntry {
    return this.gradients.find((g) => g.mode === this.colorMode) ?? this.gradients[0];
  }

  /** Tests only: put a state that start-up never sets. */
  _setForTest(state: Partial<Pick<AppTheme, 'themeMode' | 'colorMode' | 'fontMode'>>): void {
    Object.assign(this, state);
  }
}
