import { NavigationContainer } from '@react-navigation/native';
import React, { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider, initialWindowMetrics } from 'react-native-safe-area-context';

import { DialogHost } from '../controls/dialogs';
import { HiddenIcon } from '../controls/icon';
import { SnackHost } from '../controls/snack_host';
import { AddressPages, AddressPagesContext } from '../navigation/linking';
import { RootStack } from '../navigation/root_stack';
import { preloadPages } from '../navigation/lazy_page';
import { routeTable } from '../navigation/route_table';
import type { Platform } from '../platform/platform';
import { PlatformProvider } from '../platform/platform_context';
import { apiBaseUrl } from '../services/api_base_url';
import { AppScope } from '../state/app_scope';
import { AppState } from '../state/app_state';
import { buildAppTheme, navigationTheme, palette } from '../theme/app_theme';
import { startAppRuntime } from './app_runtime';

const theme = buildAppTheme();
// Each page names the tab itself (usePageFocus), after its own title.
const documentTitle = { enabled: false };
// Paper's own icons (field icons, chips) are drawn beside their labels: hidden from the reader.
const paperSettings = { icon: (props: { name: string; color?: string; size: number }) => <PaperIcon {...props} /> };

function PaperIcon({ name, color, size }: { name: string; color?: string; size: number }): React.JSX.Element {
  return <HiddenIcon name={name as React.ComponentProps<typeof HiddenIcon>['name']} color={color} size={size} />;
}

/** How long after start the other pages' code is fetched: after the first card, before a first tap. */
const PRELOAD_AFTER_MS = 2000;

/**
 * The root view: one `AppState` for the life of the process, above every page, dialog and
 * snack, on the device's `platform` (built once at start).
 */
export function ZlakodarApp({ platform }: { platform: Platform }): React.JSX.Element {
  const [appState] = useState(
    () =>
      new AppState({
        baseUrl: apiBaseUrl(process.env.EXPO_PUBLIC_API_HOST, platform.pageOrigin),
        secureStore: platform.secureStore,
        http: platform.http,
      }),
  );
  const [addressPages] = useState(() => new AddressPages());

  useEffect(() => startAppRuntime(appState, platform.lifecycle), [appState, platform]);
  useEffect(() => platform.accessibility.showFocusRing(palette.focusRing, palette.focusHalo), [platform]);
  // Once the first view has had its start, fetch the other pages' code, so none opens on a spinner.
  useEffect(() => {
    const timer = setTimeout(() => void preloadPages().catch(() => undefined), PRELOAD_AFTER_MS);
    return () => clearTimeout(timer);
  }, []);

  return (
    <PlatformProvider platform={platform}>
      <AppScope appState={appState}>
        <SafeAreaProvider initialMetrics={initialWindowMetrics}>
          <PaperProvider theme={theme} settings={paperSettings}>
            <AddressPagesContext.Provider value={addressPages}>
              <NavigationContainer theme={navigationTheme} documentTitle={documentTitle} linking={addressPages.linking}>
                <View role="main" style={styles.main}>
                  <RootStack pages={routeTable} />
                </View>
              </NavigationContainer>
            </AddressPagesContext.Provider>
            <SnackHost />
            <DialogHost />
          </PaperProvider>
        </SafeAreaProvider>
      </AppScope>
    </PlatformProvider>
  );
}

const styles = StyleSheet.create({ main: { flex: 1 } });
