import { registerRootComponent } from 'expo';
import { createElement } from 'react';

import { ZlakodarApp } from './src/main/zlakodar_app';
import { createDevicePlatform } from './src/platform/device_platform';

// Before the first render; a facility that fails to load is logged and fails its calls.
const platform = createDevicePlatform();
// Before the root view draws anything, or the launch screen goes with the first (empty) frame.
platform.splashScreen.hold();

registerRootComponent(function Root() {
  return createElement(ZlakodarApp, { platform });
});
