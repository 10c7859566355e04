import { registerRootComponent } from 'expo';

import { registerPlatformPlugins } from './src/main/platform_registration';
import { ZlakodarApp } from './src/main/zlakodar_app';

registerPlatformPlugins();
registerRootComponent(ZlakodarApp);
