import { useFocusEffect } from '@react-navigation/native';
import React, { useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Snackbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { palette } from '../theme/app_theme';

type Show = (message: string) => void;
type Lift = (height: number) => void;

interface Host {
  show: Show;
  lift: Lift;
}

// The mounted hosts, newest last; a message goes to the newest one.
const hosts: Host[] = [];

const SNACK_DURATION_MS = 4000;

/**
 * Shows `message` in the floating snack message of the root host and returns
 * at once. A newer message replaces the one on screen.
 */
export function showAppSnack(message: string): void {
  hosts[hosts.length - 1]?.show(message);
}

/**
 * Keeps snack messages above a bar of `height` (above the bottom inset) at the bottom of the calling
 * page (the home shell's navigation) while that page is focused.
 */
export function useSnackClearance(height: number): void {
  useFocusEffect(
    useCallback(() => {
      hosts[hosts.length - 1]?.lift(height);
      return () => hosts[hosts.length - 1]?.lift(0);
    }, [height]),
  );
}

interface Shown {
  message: string;
  /** Changes with every message, so the same text twice restarts the timer. */
  serial: number;
}

/** The one snack message area of the app; mount once, above the page stack. */
export function SnackHost(): React.JSX.Element {
  const insets = useSafeAreaInsets();
  const [shown, setShown] = useState<Shown | null>(null);
  const [visible, setVisible] = useState(false);
  const [clearance, setClearance] = useState(0);

  useEffect(() => {
    let serial = 0;
    const host: Host = {
      show: (message) => {
        serial += 1;
        setShown({ message, serial });
        setVisible(true);
      },
      lift: setClearance,
    };
    hosts.push(host);
    return () => {
      const at = hosts.indexOf(host);
      if (at >= 0) hosts.splice(at, 1);
    };
  }, []);

  return (
    <View pointerEvents="box-none" style={[StyleSheet.absoluteFill, { paddingBottom: insets.bottom + clearance }]}>
      <Snackbar
        key={shown?.serial ?? 0}
        visible={visible && shown !== null}
        onDismiss={() => setVisible(false)}
        duration={SNACK_DURATION_MS}
        style={styles.snack}
        wrapperStyle={styles.wrapper}
        theme={{ colors: { inverseSurface: palette.darkGreen, inverseOnSurface: palette.white } }}
      >
        {shown?.message ?? ''}
      </Snackbar>
    </View>
  );
}

const styles = StyleSheet.create({
  wrapper: { maxWidth: 560, alignSelf: 'center', width: '100%' },
  snack: { backgroundColor: palette.darkGreen, borderRadius: 10 },
});
