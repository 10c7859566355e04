import { NavigationContext, NavigationRouteContext } from '@react-navigation/native';
import { useContext, useEffect } from 'react';

import { usePlatform } from '../platform/platform_context';
import type { FocusTarget } from '../platform/accessibility/types';

/** The app's name, after every page's own in the browser tab. */
export const appTitle = 'Злакодар';

/** The tab title of a page called `title`. */
export function documentTitleOf(title: string): string {
  return title === appTitle ? appTitle : `${title} — ${appTitle}`;
}

/** When a return of focus is tried, in ms after the page comes back. */
const RETRY_MS = [0, 100, 250, 500];

// What had focus on each page when another page came over it, by the page's route key.
const restoreOf = new Map<string, () => boolean>();
let shownPage: string | null = null;

/**
 * Focus follows the page: when the calling page comes to the top, the tab title names it and
 * focus goes to `titleRef` (and the screen reader with it); when it comes back to the top after
 * another page closed, focus returns to the control that had it, the one that opened that page.
 * Without a `titleRef` (the home shell, whose tabs keep focus) only the return and the tab title.
 */
export function usePageFocus(title: string, titleRef: FocusTarget | null): void {
  const navigation = useContext(NavigationContext);
  const route = useContext(NavigationRouteContext);
  const { accessibility } = usePlatform();
  const key = route?.key ?? null;

  useEffect(() => {
    const arrive = (): void => {
      accessibility.setDocumentTitle(documentTitleOf(title));
      if (key === null) return;
      if (shownPage !== null && shownPage !== key) restoreOf.set(shownPage, accessibility.rememberFocus());
      shownPage = key;
      const restore = restoreOf.get(key);
      restoreOf.delete(key);
      // After the page change has drawn: a page still hidden (the one under a closing page, until
      // the transition ends) cannot take focus, so the return is tried again for a moment.
      clearTimers();
      for (const delay of RETRY_MS) {
        timers.push(
          setTimeout(() => {
            if (restore === undefined) {
              if (delay === 0 && titleRef !== null) accessibility.focus(titleRef);
              return;
            }
            if (restore()) clearTimers();
            else if (delay === RETRY_MS[RETRY_MS.length - 1] && titleRef !== null) accessibility.focus(titleRef);
          }, delay),
        );
      }
    };
    const timers: ReturnType<typeof setTimeout>[] = [];
    const clearTimers = (): void => {
      timers.forEach(clearTimeout);
      timers.length = 0;
    };
    if (navigation === undefined || navigation.isFocused()) arrive();
    const off = navigation?.addListener('focus', arrive);
    return () => {
      off?.();
      clearTimers();
    };
  }, [accessibility, key, navigation, title, titleRef]);

  // A page that closes forgets what it kept.
  useEffect(
    () => () => {
      if (key === null) return;
      restoreOf.delete(key);
      if (shownPage === key) shownPage = null;
    },
    [key],
  );
}
