import { NavigationContainer, type NavigationContainerRef } from '@react-navigation/native';
import { render, type RenderResult } from '@testing-library/react-native';
import React, { createRef } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import { DialogHost } from '../controls/dialogs';
import { SnackHost } from '../controls/snack_host';
import { RootStack } from '../navigation/root_stack';
import { routeTable, type RoutePage } from '../navigation/route_table';
import type { RootStackParamList, RouteName } from '../navigation/routes';
import type { Platform } from '../platform/platform';
import { PlatformProvider } from '../platform/platform_context';
import { AppScope } from '../state/app_scope';
import { AppState } from '../state/app_state';
import { buildAppTheme, navigationTheme } from '../theme/app_theme';
import { testPlatform, testStateDeps } from './test_platform';

const theme = buildAppTheme();

/** A phone-sized window with a notch and a home indicator. */
export const testSafeAreaMetrics: Metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 47, left: 0, right: 0, bottom: 34 },
};

/** Pages that replace the app's own for a test, so flows can push them and come back. */
export type TestScreens = Partial<{ [R in RouteName]: RoutePage<R> }>;

export interface RenderWithProvidersOptions {
  /**
   * The state handed to every screen; when absent, a fresh one on the test platform's store
   * against a closed port (it does no I/O until asked).
   */
  appState?: AppState;
  /** Parts of the test platform to replace (a scripted picker, a recording URL opener, …). */
  platform?: Partial<Platform>;
  /**
   * Pages that replace the app's own. `Home` shows `ui`; every other route shows the app's page
   * from the one route table unless replaced here.
   */
  screens?: TestScreens;
}

export interface RenderWithProvidersResult extends RenderResult {
  appState: AppState;
  platform: Platform;
  /** The page stack, for reading its routes or driving it from the test. */
  navigation: React.RefObject<NavigationContainerRef<RootStackParamList> | null>;
}

/**
 * Renders `ui` as the first page of the app's page stack, inside the providers the app has
 * at its root: the platform (the test one), `AppScope`, the Paper theme, safe areas, the
 * snack host and the dialog host.
 */
export function renderWithProviders(
  ui: React.ReactElement,
  options: RenderWithProvidersOptions = {},
): RenderWithProvidersResult {
  const platform = testPlatform(options.platform);
  const appState =
    options.appState ?? new AppState(testStateDeps(undefined, { secureStore: platform.secureStore, http: platform.http }));
  const navigation = createRef<NavigationContainerRef<RootStackParamList>>();
  const Home = (): React.ReactElement => ui;
  const pages = { ...routeTable, ...options.screens, Home };

  const result = render(
    <PlatformProvider platform={platform}>
      <AppScope appState={appState}>
        <SafeAreaProvider initialMetrics={testSafeAreaMetrics}>
          <PaperProvider theme={theme}>
            <NavigationContainer ref={navigation} theme={navigationTheme}>
              <RootStack pages={pages} screenOptions={{ animation: 'none' }} />
            </NavigationContainer>
            <SnackHost />
            <DialogHost />
          </PaperProvider>
        </SafeAreaProvider>
      </AppScope>
    </PlatformProvider>,
  );
  return Object.assign(result, { appState, platform, navigation });
}

/** Names of the routes on the stack, bottom first. */
export function stackRouteNames(result: RenderWithProvidersResult): string[] {
  return result.navigation.current?.getRootState()?.routes.map((r) => r.name) ?? [];
}
