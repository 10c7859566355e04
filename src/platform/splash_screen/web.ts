import type { SplashScreen } from './types';

/** Browsers show no launch screen: the page itself is there at once. */
export const webSplashScreen = {
  hold(): void {},
  release(): void {},
} satisfies SplashScreen;
