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

// What had focus on each page when another page came over it, by the page's route key.
const restoreOf = new Map<string, () => boolean>();
let shownPage: string | null = null;

/**
 * Focus follows the page: when the calling page comes to the top, the tab title names it and
 * focus goes to `titleRef` (and the screen reader with it); when it comes back to the top after
 * another page closed, focus returns to the control that had it, the one that opened that page.
 */
export function usePageFocus(title: string, titleRef: FocusTarget): void {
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
      // After the page change has drawn: a page still hidden cannot take focus.
      clearTimeout(timer);
      timer = setTimeout(() => {
        if (restore?.() !== true) accessibility.focus(titleRef);
      }, 0);
    };
    let timer: ReturnType<typeof setTimeout> | undefined;
    if (navigation === undefined || navigation.isFocused()) arrive();
    const off = navigation?.addListener('focus', arrive);
    return () => {
      off?.();
      clearTimeout(timer);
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
