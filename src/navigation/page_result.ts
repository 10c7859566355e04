import { StackActions, useNavigation, useRoute } from '@react-navigation/native';
import { useEffect, useMemo } from 'react';

import type { RootNavigation, RootStackParamList, RouteName } from './routes';

type Finish = (value: unknown) => void;

// One entry per page that an opener is waiting for, keyed by the page's route
// key and removed as soon as the page is closed or left.
const waiting = new Map<string, Finish>();

/** The part of a navigation object that pushing for a result needs. */
export type ResultNavigation = Pick<RootNavigation, 'dispatch' | 'getState' | 'addListener'>;

/**
 * Pushes `route` and resolves with the value the page closes with through
 * `usePageResult().close(value)`, or with `undefined` once the page leaves the
 * stack any other way (back button, gesture, a reset).
 */
export function pushForResult<T = unknown, R extends RouteName = RouteName>(
  navigation: ResultNavigation,
  route: R,
  params?: RootStackParamList[R],
): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve) => {
    const before = new Set(navigation.getState().routes.map((r) => r.key));
    navigation.dispatch(StackActions.push(route, params));
    const routes = navigation.getState().routes;
    const pushed = routes[routes.length - 1];
    if (pushed === undefined || before.has(pushed.key)) {
      // The stack refused the page (for instance an unknown route): nothing to wait for.
      resolve(undefined);
      return;
    }
    const key = pushed.key;
    let unsubscribe: (() => void) | null = null;
    const finish: Finish = (value) => {
      if (waiting.get(key) !== finish) return;
      waiting.delete(key);
      unsubscribe?.();
      resolve(value as T | undefined);
    };
    waiting.set(key, finish);
    unsubscribe = navigation.addListener('state', (e) => {
      if (!e.data.state.routes.some((r) => r.key === key)) finish(undefined);
    });
  });
}

/** Lets a page close itself, handing `value` to the opener that waits for it. */
export function usePageResult<T = unknown>(): { close(value?: T): void } {
  const navigation = useNavigation<RootNavigation>();
  const { key } = useRoute();

  // A page that goes away unanswered still releases its opener, even when the
  // opener stopped listening to the stack first.
  useEffect(() => () => waiting.get(key)?.(undefined), [key]);

  return useMemo(
    () => ({
      close(value?: T): void {
        waiting.get(key)?.(value);
        if (navigation.canGoBack()) navigation.goBack();
      },
    }),
    [navigation, key],
  );
}
