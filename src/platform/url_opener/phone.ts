import { Linking } from 'react-native';

import type { UrlOpener } from './types';

/** Phones: the system decides which app takes the address. */
export const phoneUrlOpener = {
  async canOpen(url: string): Promise<boolean> {
    try {
      return await Linking.canOpenURL(url);
    } catch {
      return false;
    }
  },
  async open(url: string): Promise<void> {
    try {
      await Linking.openURL(url);
    } catch {
      // No app took it; the caller shows nothing either way.
    }
  },
  async openExternal(url: string): Promise<void> {
    try {
      await Linking.openURL(url);
    } catch {
      // As above.
    }
  },
} satisfies UrlOpener;
