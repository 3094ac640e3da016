import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React, { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useTheme } from '@react-navigation/native';

import { BindingScope } from '@/base/bindings';
import { RouteArgsContext } from '@/base/GetView';
import { Router, type NavigatorParamList, type RouteName } from '@/base/router';

import type { RoutePage } from './Routes';

const Stack = createNativeStackNavigator<NavigatorParamList>();

/**
 * One route's lifetime: its binding runs before its page is first built, the page's controllers
 * see the route's argument, and when the route leaves the stack the controllers its binding
 * registered are deleted (unless a route still on the stack registered them too) and a pending
 * `toNamed` promise for it settles.
 */
function RouteHost({ entry, routeKey, params }: { entry: RoutePage; routeKey: string; params: unknown }) {
  // Fixed at the route's first render: a later setParams must not look like a new route.
  const [opened] = useState(() => {
    BindingScope.attach(routeKey, entry.binding);
    return { params, scope: { args: Router.argumentsOf(params) } };
  });
  useEffect(
    () => () => {
      BindingScope.detach(routeKey);
      Router.settleRoute(opened.params);
    },
    [routeKey, opened],
  );
  const scope = opened.scope;
  const Page = entry.page;
  const { colors } = useTheme();
  // Every page is the body of a plain page scaffold.
  return (
    <RouteArgsContext.Provider value={scope}>
      <View style={[styles.scaffold, { backgroundColor: colors.background }]}>
        <Page />
      </View>
    </RouteArgsContext.Provider>
  );
}

export interface AppStackProps {
  routes: readonly RoutePage[];
  initialRouteName: RouteName;
}

/** The native stack over a route table, with the fade transition on every route. */
export function AppStack({ routes, initialRouteName }: AppStackProps): React.ReactElement {
  return (
    <Stack.Navigator initialRouteName={initialRouteName} screenOptions={{ headerShown: false, animation: 'fade' }}>
      {routes.map((entry) => (
        <Stack.Screen key={entry.name} name={entry.name}>
          {({ route }) => <RouteHost entry={entry} routeKey={route.key} params={route.params} />}
        </Stack.Screen>
      ))}
    </Stack.Navigator>
  );
}

const styles = StyleSheet.create({ scaffold: { flex: 1 } });
