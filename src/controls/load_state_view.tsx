import React from 'react';
import { ActivityIndicator, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';

import { usePlatform } from '../platform/platform_context';
import { palette } from '../theme/app_theme';

/** The body of a page that loads something of its own. */
export interface LoadStateViewProps {
  /** A load is running: a centred spinner takes the body, unless a pull keeps it under its own indicator. */
  loading: boolean;
  /** The failure text to show, or null. */
  error: string | null;
  /** Nothing to show once loaded: `emptyText` takes the body. */
  empty?: boolean;
  emptyText?: string;
  /**
   * Pulling the failure or the empty body down runs it, so that either can be tried again; without
   * it they are plain centred texts.
   */
  onRefresh?: () => void;
  /** A pull is running: its indicator stays up, and the body stays as it was. */
  refreshing?: boolean;
  /** Names the parts for tests: `{testID}-loading` (the spinner) and `{testID}-message` (failure, empty). */
  testID: string;
  /** The content, drawn only when loaded without failure and not empty. */
  children: () => React.ReactNode;
}

/** Spinner, failure, empty text or content: the one way pages show the state of their own load. */
export function LoadStateView({
  loading,
  error,
  empty = false,
  emptyText = '',
  onRefresh,
  refreshing = false,
  testID,
  children,
}: LoadStateViewProps): React.JSX.Element {
  if (loading && !refreshing) {
    return (
      <View style={styles.center} testID={`${testID}-loading`}>
        <ActivityIndicator size="large" color={palette.darkGreen} accessibilityLabel="Загрузка" />
      </View>
    );
  }
  if (error !== null) {
    return (
      <StateMessage testID={`${testID}-message`} onRefresh={onRefresh} refreshing={refreshing}>
        <Text style={styles.errorText}>{error}</Text>
      </StateMessage>
    );
  }
  if (empty) {
    return (
      <StateMessage testID={`${testID}-message`} onRefresh={onRefresh} refreshing={refreshing}>
        <Text style={styles.emptyText}>{emptyText}</Text>
      </StateMessage>
    );
  }
  return <>{children()}</>;
}

/**
 * A centred message that takes the body: LoadStateView's failure and empty text, and a page's own
 * prompt (a guest's sign-in). With `onRefresh`, pulling it down runs it.
 */
export function StateMessage({
  testID,
  onRefresh,
  refreshing = false,
  children,
}: {
  testID?: string;
  onRefresh?: () => void;
  refreshing?: boolean;
  children: React.ReactNode;
}): React.JSX.Element {
  const { PullToRefresh } = usePlatform();
  if (onRefresh === undefined) {
    return (
      <View style={[styles.center, styles.padded]} testID={testID}>
        {children}
      </View>
    );
  }
  // A one-entry scrolling list, so that the gesture has something to pull.
  return (
    <PullToRefresh refreshing={refreshing} onRefresh={onRefresh} tint={palette.darkGreen}>
      <ScrollView
        testID={testID}
        contentContainerStyle={[styles.message, styles.padded]}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} colors={[palette.darkGreen]} />}
        alwaysBounceVertical
        overScrollMode="always"
      >
        {children}
      </ScrollView>
    </PullToRefresh>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  message: { flexGrow: 1, alignItems: 'center', justifyContent: 'center' },
  padded: { padding: 24 },
  errorText: { textAlign: 'center', color: palette.darkGreen, fontSize: 15 },
  emptyText: { textAlign: 'center', color: palette.greyGreen, fontSize: 15, lineHeight: 22 },
});
