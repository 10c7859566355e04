import * as ExpoSplashScreen from 'expo-splash-screen';

import type { SplashScreen } from './types';

/**
 * Phones: expo-splash-screen. Unless held, its native side (SplashScreenManager.kt and
 * SplashScreenManager.swift) takes the launch screen down when the root view's first content
 * appears, which can be the empty frame before the page stack has drawn.
 */
export const phoneSplashScreen = {
  hold(): void {
    // A hold that fails only costs that blank frame; the start goes on.
    ExpoSplashScreen.preventAutoHideAsync().catch(() => undefined);
  },
  release(): void {
    ExpoSplashScreen.hideAsync().catch(() => undefined);
  },
} satisfies SplashScreen;
