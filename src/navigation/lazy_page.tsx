import React, { Suspense, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { ConnectionErrorView } from '../controls/connection_error_view';
import { DarkNavBar } from '../controls/dark_nav_bar';
import { AppErrorKind, classifyError } from '../state/error_kind';
import { palette } from '../theme/app_theme';

const preloads: (() => Promise<unknown>)[] = [];

/** The page's code could not be loaded: in a browser its chunk did not arrive. */
export class PageLoadError extends Error {
  override readonly name = 'PageLoadError';

  constructor(readonly reason: unknown) {
    super(String(reason));
  }
}

/**
 * A page whose code is loaded when it is first opened, or by `preloadPages`. The browser build
 * fetches it as a chunk of its own, so a guest's first view does not wait for pages it does not
 * show; on phones the bundle holds everything and the page is there at once. A chunk that fails
 * to load shows the connection-error page with its retry under a bar whose "Назад" works; the
 * next opening asks for the chunk again.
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

  // React keeps a lazy component's failure for good, so a failed one is replaced by a fresh one.
  let failed = false;
  const makeLazy = () =>
    React.lazy(() => {
      const ready = loaded;
      // Already loaded: answer at once, so the page renders without a spinner frame.
      if (ready !== null) return resolvedThenable({ default: ready as ComponentType<object> });
      return loadOnce().then(
        (page) => ({ default: page as ComponentType<object> }),
        (error: unknown) => {
          failed = true;
          throw new PageLoadError(error);
        },
      );
    });
  let current = makeLazy();
  const fresh = (): typeof current => {
    if (failed) {
      failed = false;
      current = makeLazy();
    }
    return current;
  };

  function LazyPage(props: object): React.JSX.Element {
    // Each opening is a new mount: it takes a fresh lazy component when the last one failed.
    const [Lazy, setLazy] = useState(fresh);
    const retry = (): void => setLazy(fresh);
    return (
      <PageLoadBoundary onRetry={retry} Lazy={Lazy}>
        <Suspense fallback={<PageLoading />}>
          <Lazy {...props} />
        </Suspense>
      </PageLoadBoundary>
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

interface BoundaryProps {
  onRetry: () => void;
  /** The lazy component being drawn: a new one after a retry clears the failure. */
  Lazy: unknown;
  children: React.ReactNode;
}

interface BoundaryState {
  error: unknown;
  Lazy: unknown;
}

/** Catches only a failed load of the page's code; a failure of the page itself goes on up. */
class PageLoadBoundary extends React.Component<BoundaryProps, BoundaryState> {
  override state: BoundaryState = { error: null, Lazy: this.props.Lazy };

  static getDerivedStateFromError(error: unknown): Partial<BoundaryState> {
    return { error };
  }

  static getDerivedStateFromProps(props: BoundaryProps, state: BoundaryState): Partial<BoundaryState> | null {
    return props.Lazy === state.Lazy ? null : { error: null, Lazy: props.Lazy };
  }

  override render(): React.ReactNode {
    const { error } = this.state;
    if (error === null) return this.props.children;
    if (!(error instanceof PageLoadError)) throw error;
    return <PageLoadFailure error={error} onRetry={this.props.onRetry} />;
  }
}

function PageLoadFailure({ error, onRetry }: { error: PageLoadError; onRetry: () => void }): React.JSX.Element {
  // The loader rejects when the chunk's request fails: the server or the network, whatever its words.
  const classified = classifyError(error.reason);
  const kind = classified === AppErrorKind.generic ? AppErrorKind.serverUnreachable : classified;
  return (
    <View style={styles.page} testID="page-load-failed">
      <DarkNavBar title="" />
      <ConnectionErrorView kind={kind} onRetry={onRetry} />
    </View>
  );
}

function PageLoading(): React.JSX.Element {
  return (
    <View style={styles.loading} testID="page-loading">
      <ActivityIndicator color={palette.darkGreen} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageBackground },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: palette.pageBackground },
});
