import { NavigationContainer } from '@react-navigation/native';
import React from 'react';
import { View } from 'react-native';

import { AppStack } from '@/routes/AppNavigator';
import type { RoutePage } from '@/routes/Routes';
import { DialogHost } from '@/base/DialogHost';
import { navigationRef, type RouteName } from '@/base/router';

/** Mounts a navigator over `routes` with the dialog host, the way the application object does. */
export function TestApp({ routes, initial }: { routes: readonly RoutePage[]; initial?: RouteName }) {
  return (
    <View style={{ flex: 1 }}>
      <NavigationContainer ref={navigationRef}>
        <AppStack routes={routes} initialRouteName={initial ?? routes[0].name} />
      </NavigationContainer>
      <DialogHost />
    </View>
  );
}
