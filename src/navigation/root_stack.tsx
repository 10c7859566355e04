import { createNativeStackNavigator, type NativeStackNavigationOptions } from '@react-navigation/native-stack';
import React from 'react';

import type { RouteTable } from './route_table';
import type { RootStackParamList, RouteName } from './routes';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The stack of full-screen pages, one per route of `pages`, starting at `Home`. */
export function RootStack({
  pages,
  screenOptions,
}: {
  pages: RouteTable;
  screenOptions?: NativeStackNavigationOptions;
}): React.JSX.Element {
  const names = Object.keys(pages) as RouteName[];
  return (
    <Stack.Navigator initialRouteName="Home" screenOptions={{ headerShown: false, ...screenOptions }}>
      {names.map((name) => (
        <Stack.Screen key={name} name={name} component={pages[name] as React.ComponentType} />
      ))}
    </Stack.Navigator>
  );
}
