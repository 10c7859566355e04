/*
 * Builds the app's native stack from a route table: each key becomes a screen, and the platform's
 * KeepPageScroll wraps each page through the navigator's screen layout.
 */
import { createNativeStackNavigator, type NativeStackNavigationOptions } from '@react-navigation/native-stack';
import React from 'react';

import { usePlatform } from '../platform/platform_context';
import type { RouteTable } from './route_table';
import type { RootStackParamList, RouteName } from './routes';

/**
 * Created once at module level: a navigator made during render would be a new component type each
 * time and remount its pages.
 */
const Stack = createNativeStackNavigator<RootStackParamList>();

/** The stack of full-screen pages, one per route of `pages`, starting at `Home`. */
export function RootStack({
  pages,
  screenOptions,
}: {
  pages: RouteTable;
  screenOptions?: NativeStackNavigationOptions;
}): React.JSX.Element {
  const { KeepPageScroll } = usePlatform();
  // Object.keys answers plain strings; the cast holds as long as `pages` has no keys beyond those
  // of RouteTable.
  const names = Object.keys(pages) as RouteName[];
  return (
    <Stack.Navigator
      initialRouteName="Home"
      screenOptions={{ headerShown: false, ...screenOptions }}
      screenLayout={({ children }) => <KeepPageScroll>{children}</KeepPageScroll>}
    >
      {names.map((name) => (
        <Stack.Screen key={name} name={name} component={pages[name] as React.ComponentType} />
      ))}
    </Stack.Navigator>
  );
}
