import { useFocusEffect } from '@react-navigation/native';
import React, { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Snackbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useKeyboardHeight } from '../hooks/use_keyboard_shown';
import { usePlatform } from '../platform/platform_context';
import { palette } from '../theme/app_theme';

type Show = (message: string) => void;

interface Host {
  show: Show;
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

// The height the focused page keeps clear at the bottom. Kept here rather than in a host, because
// a page can be focused before the host has mounted (the home shell at start-up).
let clearance = 0;
const clearanceListeners = new Set<() => void>();

function setClearance(height: number): void {
  if (height === clearance) return;
  clearance = height;
  clearanceListeners.forEach((listener) => listener());
}

function subscribeClearance(listener: () => void): () => void {
  clearanceListeners.add(listener);
  return () => clearanceListeners.delete(listener);
}

/**
 * Keeps snack messages above a bar of `height` (above the bottom inset) at the bottom of the calling
 * page (the home shell's navigation) while that page is focused.
 */
export function useSnackClearance(height: number): void {
  useFocusEffect(
    useCallback(() => {
      setClearance(height);
      return () => setClearance(0);
    }, [height]),
  );
}

/**
 * Keeps snack messages above the calling page's own bottom block (a send bar, with what sits on
 * it), measured: returns the block's onLayout. A snack then never covers the bar nor catches a tap
 * meant for it.
 */
export function useSnackClearanceOfLayout(): (e: LayoutChangeEvent) => void {
  const insets = useSafeAreaInsets();
  // The snack host adds the bottom inset itself. Without the keyboard the block's own padding holds
  // that inset; with it, the page is padded above the keyboard, which the window does not make room for.
  const keyboardHeight = useKeyboardHeight();
  const [height, setHeight] = useState(0);
  useSnackClearance(Math.max(0, Math.ceil(height + keyboardHeight - insets.bottom)));
  return useCallback((e: LayoutChangeEvent) => setHeight(e.nativeEvent.layout.height), []);
}

/** The band a snack message takes above the bottom inset: two lines of text with its margins. */
export const snackBandHeight = 88;

/**
 * How far snacks must rise to stay off a block that scrolls with its page (the settings' account
 * rows), given as `top` and `bottom` down from the top of a page `pageHeight` tall that fills the
 * window: none while the block stays out of the snack's band, else just above the block's top.
 */
export function snackLiftOver(block: { pageHeight: number; top: number; bottom: number }, bottomInset: number): number {
  const floor = block.pageHeight - bottomInset;
  if (block.bottom <= floor - snackBandHeight || block.top >= floor) return 0;
  return Math.max(0, Math.ceil(floor - block.top));
}

interface Shown {
  message: string;
  /** Changes with every message, so the same text twice restarts the timer. */
  serial: number;
}

/** The one snack message area of the app; mount once, above the page stack. */
export function SnackHost(): React.JSX.Element {
  const [shown, setShown] = useState<Shown | null>(null);
  const [visible, setVisible] = useState(false);
  const lift = useSyncExternalStore(subscribeClearance, () => clearance);
  const { accessibility } = usePlatform();

  useEffect(() => {
    let serial = 0;
    const host: Host = {
      show: (message) => {
        serial += 1;
        setShown({ message, serial });
        setVisible(true);
        accessibility.announce(message);
      },
    };
    hosts.push(host);
    return () => {
      const at = hosts.indexOf(host);
      if (at >= 0) hosts.splice(at, 1);
    };
  }, [accessibility]);

  return (
    // The live region is there before any message, so that browsers and Android read each one as it
    // arrives inside it; iOS is told through the announce call.
    <View
      pointerEvents="box-none"
      style={StyleSheet.absoluteFill}
      testID="snack-live-region"
      aria-live="polite"
      accessibilityLiveRegion="polite"
      role="status"
    >
      <Snackbar
        key={shown?.serial ?? 0}
        visible={visible && shown !== null}
        onDismiss={() => setVisible(false)}
        duration={SNACK_DURATION_MS}
        iconAccessibilityLabel="Закрыть"
        style={styles.snack}
        // An offset, not the parent's padding: the snack is absolutely placed, and browsers place it
        // against the padding's outer edge, over the bar it should clear. Paper adds the bottom inset.
        wrapperStyle={[styles.wrapper, { bottom: lift }]}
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
