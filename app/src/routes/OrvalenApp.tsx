import { NavigationContainer } from '@react-navigation/native';
import { observer } from 'mobx-react-lite';
import React, { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import { AppTheme } from '@/app/theme';
import { DialogHost } from '@/base/DialogHost';
import { navigationRef } from '@/base/router';
import { SystemBack } from '@/base/systemBack';
import { LocaleOptions, setCurrentLocale } from '@/res/i18n';
import { registerAppDialogs } from '@/ui/dialog/appDialogs';
import { ToastHost } from '@/widget/ToastHost';

import { AppStack } from './AppNavigator';
import { Routes } from './Routes';

export const APP_TITLE = 'Orvalen';

// Known metrics let the first frame draw at once instead of waiting for the native inset event.
const NO_INSETS: Metrics = {
  frame: { x: 0, y: 0, width: 0, height: 0 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/**
 * The application object: the navigator over the route table (the first page "/" is the splash
 * page with its binding), the theme, the start locale, and the hosts of dialogs and toasts over
 * every page.
 */
export const OrvalenApp = observer(function OrvalenApp(): React.ReactElement {
  // The start locale is fixed once; nothing changes it while the app runs. The shared dialogs are
  // registered before the first page can ask for one.
  useState(() => {
    setCurrentLocale(LocaleOptions.getDefault());
    registerAppDialogs();
  });
  const [routes] = useState(() => [Routes.home, ...Routes.routePage, ...Routes.extraPages]);
  const theme = AppTheme.appTheme.themeData;
  // In the browser the history follows the stack from the first frame on (see `SystemBack`).
  const releaseHistory = useRef<(() => void) | null>(null);
  useEffect(() => () => releaseHistory.current?.(), []);
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics ?? NO_INSETS}>
      <View style={styles.root}>
        <NavigationContainer
          ref={navigationRef}
          theme={theme.navigation}
          documentTitle={{ formatter: () => APP_TITLE }}
          onReady={() => {
            releaseHistory.current ??= SystemBack.attachHistory();
          }}
          onStateChange={() => SystemBack.sync()}
        >
          <AppStack routes={routes} initialRouteName={Routes.home.name} />
        </NavigationContainer>
        <DialogHost />
        <ToastHost />
      </View>
    </SafeAreaProvider>
  );
});

const styles = StyleSheet.create({ root: { flex: 1 } });
