import React, { Suspense, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { palette } from '../theme/app_theme';

const preloads: (() => Promise<unknown>)[] = [];

/**
 * A page whose code is loaded when it is first opened, or by `preloadPages`. The browser build
 * fetches it as a chunk of its own, so a guest's first view does not wait for pages it does not
 * show; on phones the bundle holds everything and the page is there at once.
 */
export function lazyPage<C>(load: () => Promise<C>): C {
  let loaded: C | null = null;
  let loading: Promise<C> | null = null;
  const loadOnce = (): Promise<C> => {
    loading ??= load().then(
      (page) => (loaded = page),
      (error: unknown) => {
        // A chunk that failed (the network) may be asked for again on the next opening.
        loading = null;
        throw error;
      },
    );
    return loading;
  };
  preloads.push(loadOnce);
  const Lazy = React.lazy(() => {
    const ready = loaded;
    // Already loaded: answer at once, so the page renders without a spinner frame.
    if (ready !== null) return resolvedThenable({ default: ready as ComponentType<object> });
    return loadOnce().then((page) => ({ default: page as ComponentType<object> }));
  });
  function LazyPage(props: object): React.JSX.Element {
    return (
      <Suspense fallback={<PageLoading />}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  return LazyPage as unknown as C;
}

/** Loads every lazy page's code, so later openings show the page at once. */
export function preloadPages(): Promise<void> {
  return Promise.all(preloads.map((preload) => preload())).then(() => undefined);
}

/** A promise-like that calls back synchronously: React takes its value without suspending. */
function resolvedThenable<T>(value: T): Promise<T> {
  const thenable = {
    then(onFulfilled?: (v: T) => unknown) {
      onFulfilled?.(value);
      return thenable;
    },
  };
  return thenable as unknown as Promise<T>;
}

function PageLoading(): React.JSX.Element {
  return (
    <View style={styles.page} testID="page-loading">
      <ActivityIndicator color={palette.darkGreen} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: palette.pageBackground },
});
