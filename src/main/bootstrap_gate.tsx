import React from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { ConnectionErrorView } from '../controls/connection_error_view';
import { HomeShell } from '../screens/home_shell';
import { PinLockScreen } from '../screens/pin_lock_screen';
import { AppScope } from '../state/app_scope';
import { palette } from '../theme/app_theme';

/**
 * The home route (`_BootstrapGate`): on every change of the state, the loading
 * page, the failure page, the PIN lock or the home shell.
 */
export function BootstrapGate(): React.JSX.Element {
  const app = AppScope.of();
  if (app.isBootstrapping) {
    return (
      <View style={styles.page} testID="bootstrap-loading">
        <ActivityIndicator size="large" color={palette.darkGreen} />
      </View>
    );
  }
  if (app.loadError != null && app.posts.length === 0) {
    return (
      <View style={styles.failure}>
        <ConnectionErrorView kind={app.loadErrorKind} details={app.loadError} onRetry={() => void app.bootstrap()} />
      </View>
    );
  }
  if (app.isSignedIn && app.hasPin && !app.pinUnlocked) return <PinLockScreen />;
  return <HomeShell />;
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: palette.pageBackground },
  failure: { flex: 1, backgroundColor: palette.pageBackground },
});
