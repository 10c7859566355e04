import React, { createContext, useContext } from 'react';

import type { Platform } from './platform';

const PlatformContext = createContext<Platform | null>(null);

/** Hands the one platform object to every screen and control below it. */
export function PlatformProvider({ platform, children }: { platform: Platform; children: React.ReactNode }) {
  return <PlatformContext.Provider value={platform}>{children}</PlatformContext.Provider>;
}

/** The device's facilities. A missing `PlatformProvider` is a programming error. */
export function usePlatform(): Platform {
  const platform = useContext(PlatformContext);
  if (platform === null) throw new Error('usePlatform() needs a PlatformProvider above it');
  return platform;
}
