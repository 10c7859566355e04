/* eslint-disable @typescript-eslint/no-require-imports -- the app's modules load once the palette is chosen */
import { registerRootComponent } from 'expo';
import { createElement, useEffect, useState } from 'react';

import type { ZlakodarApp as App } from './src/main/zlakodar_app';
import { createDevicePlatform } from './src/platform/device_platform';
import { chooseMoreContrast } from './src/theme/contrast';

// Before the first render; a facility that fails to load is logged and fails its calls.
const platform = createDevicePlatform();
// Before the root view draws anything, or the launch screen goes with the first (empty) frame.
platform.splashScreen.hold();

/** Styles are made as their modules load: the palette is chosen first. */
function loadApp(moreContrast: boolean): typeof App {
  chooseMoreContrast(moreContrast);
  return (require('./src/main/zlakodar_app') as typeof import('./src/main/zlakodar_app')).ZlakodarApp;
}

const knownAtOnce = platform.accessibility.moreContrastNow();

registerRootComponent(function Root() {
  const [app, setApp] = useState<typeof App | null>(() => (knownAtOnce === null ? null : loadApp(knownAtOnce)));
  useEffect(() => {
    if (app !== null) return;
    // Phones tell the contrast setting asynchronously; the splash screen stays meanwhile.
    void platform.accessibility
      .moreContrast()
      .catch(() => false)
      .then((more) => setApp(() => loadApp(more)));
  }, [app]);
  return app === null ? null : createElement(app, { platform });
});
