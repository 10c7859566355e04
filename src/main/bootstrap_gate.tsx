import { useNavigation } from '@react-navigation/native';
import React, { useCallback, useContext, useEffect, useRef } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { ConnectionErrorView } from '../controls/connection_error_view';
import { AddressPagesContext } from '../navigation/linking';
import { usePlatform } from '../platform/platform_context';
import { HomeShell } from '../screens/home/home_shell';
import { PinLockScreen } from '../screens/sign_in/pin_lock_screen';
import { shallowEqual, useAppOperations, useAppSelector } from '../state/app_scope';
import type { AppState } from '../state/app_state';
import { palette } from '../theme/app_theme';
import type { RootNavigation } from '../navigation/routes';

/**
 * The home route (`_BootstrapGate`): on every change of the state, the loading
 * page, the failure page, the PIN lock or the home shell. It draws again only when the
 * choice, the sign-in or the failure shown changes, so the pages below redraw on their own.
 */
export function BootstrapGate(): React.JSX.Element {
  const app = useAppOperations();
  const navigation = useNavigation<RootNavigation>();
  const addressPages = useContext(AddressPagesContext);
  const { gate, signedIn } = useAppSelector(gateView, shallowEqual);
  useEffect(() => {
    if (gate === 'home') addressPages?.admit(navigation, signedIn);
  }, [addressPages, gate, navigation, signedIn]);

  // The launch screen stays until the first page, whichever it is, has its place on screen.
  const { splashScreen } = usePlatform();
  const released = useRef(false);
  const onLayout = useCallback(() => {
    if (released.current) return;
    released.current = true;
    splashScreen.release();
  }, [splashScreen]);

  return (
    <View style={styles.frame} onLayout={onLayout} testID="bootstrap-gate">
      <GatePage gate={gate} app={app} />
    </View>
  );
}

function GatePage({ gate, app }: { gate: Gate; app: AppState }): React.JSX.Element {
  if (gate === 'loading') {
    // The system's spinner (a CSS animation in browsers): Paper's redraws through Animated on every
    // frame, on the main thread that is busy starting the app.
    return (
      <View style={styles.page} testID="bootstrap-loading">
        <ActivityIndicator size="large" color={palette.darkGreen} />
      </View>
    );
  }
  if (gate === 'failure') {
    return (
      <View style={styles.failure}>
        <ConnectionErrorView kind={app.loadErrorKind} details={app.loadError} onRetry={() => void app.bootstrap()} />
      </View>
    );
  }
  if (gate === 'locked') return <PinLockScreen />;
  return <HomeShell />;
}

type Gate = 'loading' | 'failure' | 'locked' | 'home';

/** What the gate draws from: the failure's texts only while the failure page shows them. */
function gateView(app: AppState) {
  const gate = gateOf(app);
  const failing = gate === 'failure';
  return {
    gate,
    signedIn: app.isSignedIn,
    errorKind: failing ? app.loadErrorKind : null,
    errorText: failing ? app.loadError : null,
  };
}

function gateOf(app: AppState): Gate {
  // The start-up goes on to the supplier list after the feed; the first card does not wait for it.
  if (app.isBootstrapping && app.posts.length === 0) return 'loading';
  if (app.loadError != null && app.posts.length === 0) return 'failure';
  if (app.isSignedIn && app.hasPin && !app.pinUnlocked) return 'locked';
  return 'home';
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: palette.pageBackground },
  failure: { flex: 1, backgroundColor: palette.pageBackground },
});
