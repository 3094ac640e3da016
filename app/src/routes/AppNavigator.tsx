import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React, { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useTheme } from '@react-navigation/native';

import { BindingScope } from '@/base/bindings';
import { ColorsConfig } from '@/config/colors';
import { RouteArgsContext } from '@/base/GetView';
import { Router, type NavigatorParamList, type RouteName } from '@/base/router';
import { logger } from '@/utils/logger';

import type { LoadedRoute } from './lazyRoute';
import { Routes, type RoutePage } from './Routes';

const Stack = createNativeStackNavigator<NavigatorParamList>();

/**
 * One route's lifetime: its binding runs before its page is first built, the page's controllers
 * see the route's argument, and when the route leaves the stack the controllers its binding
 * registered are deleted (unless a route still on the stack registered them too) and a pending
 * `toNamed` promise for it settles. A page fetched on demand shows the plain page background
 * until its code has come (usually already fetched ahead), or a tap to try again if it failed.
 */
function RouteHost({ entry, routeKey, params }: { entry: RoutePage; routeKey: string; params: unknown }) {
  // Fixed at the route's first render: a later setParams must not look like a new route.
  const [opened] = useState(() => ({ params, args: Router.argumentsOf(params) }));
  const [loaded, setLoaded] = useState<LoadedRoute | undefined>(() =>
    entry.lazy ? entry.lazy.current() : { page: entry.page ?? Empty, binding: entry.binding },
  );
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    if (loaded) return;
    let live = true;
    Routes.load(entry).then(
      (route) => live && setLoaded(route),
      (e: unknown) => {
        logger.e(`page ${entry.name} failed to load`, e);
        if (live) setFailed(true);
      },
    );
    return () => {
      live = false;
    };
  }, [entry, loaded, attempt]);
  useEffect(
    () => () => {
      BindingScope.detach(routeKey);
      Router.settleRoute(opened.params);
    },
    [routeKey, opened],
  );
  const shown = !!loaded;
  useEffect(() => {
    if (shown) entry.prefetch?.();
  }, [shown, entry]);
  const { colors } = useTheme();
  const background = { backgroundColor: colors.background };
  if (!loaded) {
    return (
      <View style={[styles.scaffold, background]}>
        {failed ? (
          <Pressable
            style={styles.failed}
            accessibilityRole="button"
            onPress={() => {
              setFailed(false);
              setAttempt((n) => n + 1);
            }}
            testID="route-load-failed"
          >
            <Text style={styles.failedText}>页面加载失败，请检查网络后轻触重试</Text>
          </Pressable>
        ) : null}
      </View>
    );
  }
  return <OpenedRoute loaded={loaded} routeKey={routeKey} args={opened.args} background={background} />;
}

function OpenedRoute({
  loaded,
  routeKey,
  args,
  background,
}: {
  loaded: LoadedRoute;
  routeKey: string;
  args: unknown;
  background: { backgroundColor: string };
}) {
  const [scope] = useState(() => {
    BindingScope.attach(routeKey, loaded.binding);
    return { args };
  });
  const Page = loaded.page;
  // Every page is the body of a plain page scaffold.
  return (
    <RouteArgsContext.Provider value={scope}>
      <View style={[styles.scaffold, background]}>
        <Page />
      </View>
    </RouteArgsContext.Provider>
  );
}

function Empty(): null {
  return null;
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

const styles = StyleSheet.create({
  scaffold: { flex: 1 },
  failed: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  failedText: { fontSize: 14, color: ColorsConfig.dialogContent, textAlign: 'center' },
});
