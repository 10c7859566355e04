import { NavigationContainer, type NavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render, type RenderResult } from '@testing-library/react-native';
import React, { createRef } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import { DialogHost } from '../controls/dialogs';
import { SnackHost } from '../controls/snack_host';
import type { RootScreenProps, RootStackParamList, RouteName } from '../main/routes';
import { AppScope } from '../state/app_scope';
import { AppState } from '../state/app_state';
import { buildAppTheme, navigationTheme } from '../theme/app_theme';

const theme = buildAppTheme();

/** A phone-sized window with a notch and a home indicator. */
export const testSafeAreaMetrics: Metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 47, left: 0, right: 0, bottom: 34 },
};

/** A page registered beside the one under test, so flows can push it and come back. */
export type TestScreens = Partial<{ [R in RouteName]: React.ComponentType<RootScreenProps<R>> | React.ComponentType }>;

export interface RenderWithProvidersOptions {
  /** The state handed to every screen; a fresh `new AppState()` when absent (it does no I/O until asked). */
  appState?: AppState;
  /**
   * Pages the stack knows besides `Home`, which shows `ui`. Every other route of the app
   * is registered as an empty page, so a push to it succeeds and can be inspected.
   */
  screens?: TestScreens;
}

export interface RenderWithProvidersResult extends RenderResult {
  appState: AppState;
  /** The page stack, for reading its routes or driving it from the test. */
  navigation: React.RefObject<NavigationContainerRef<RootStackParamList> | null>;
}

const Stack = createNativeStackNavigator<RootStackParamList>();

const allRoutes: RouteName[] = [
  'Home',
  'Login',
  'PostDetail',
  'Chat',
  'Conversations',
  'SellerApplication',
  'AdminModeration',
  'Settings',
  'MyPosts',
  'Drafts',
  'CreatePost',
];

function EmptyPage(): null {
  return null;
}

/**
 * Renders `ui` as the first page of a real page stack, inside the providers the
 * app has at its root: `AppScope`, the Paper theme, safe areas, the snack host
 * and the dialog host.
 */
export function renderWithProviders(
  ui: React.ReactElement,
  options: RenderWithProvidersOptions = {},
): RenderWithProvidersResult {
  const appState = options.appState ?? new AppState();
  const navigation = createRef<NavigationContainerRef<RootStackParamList>>();
  const screens = options.screens ?? {};
  const Home = (): React.ReactElement => ui;

  const result = render(
    <AppScope appState={appState}>
      <SafeAreaProvider initialMetrics={testSafeAreaMetrics}>
        <PaperProvider theme={theme}>
          <NavigationContainer ref={navigation} theme={navigationTheme}>
            <Stack.Navigator initialRouteName="Home" screenOptions={{ headerShown: false, animation: 'none' }}>
              {allRoutes.map((name) => (
                <Stack.Screen
                  key={name}
                  name={name}
                  component={(name === 'Home' ? Home : (screens[name] ?? EmptyPage)) as React.ComponentType}
                />
              ))}
            </Stack.Navigator>
          </NavigationContainer>
          <SnackHost />
          <DialogHost />
        </PaperProvider>
      </SafeAreaProvider>
    </AppScope>,
  );
  return Object.assign(result, { appState, navigation });
}

/** Names of the routes on the stack, bottom first. */
export function stackRouteNames(result: RenderWithProvidersResult): string[] {
  return result.navigation.current?.getRootState()?.routes.map((r) => r.name) ?? [];
}
