import type { ConfigContext, ExpoConfig } from 'expo/config';
import { register } from 'tsx/cjs/api';

/** app.json as it is, after the backend host setting has been checked: no build carries a bad one. */
export default ({ config }: ConfigContext): ExpoConfig => {
  const setting = process.env.EXPO_PUBLIC_API_HOST?.trim();
  if (setting) {
    // The app's own parser; the config loader compiles this file alone, so tsx loads the rest.
    const unregister = register();
    try {
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- the config must be read synchronously
      const { invalidApiHostMessage, parseApiHost } = require('./src/services/api_host') as typeof import('./src/services/api_host');
      if (!parseApiHost(setting)) throw new Error(invalidApiHostMessage(setting));
    } finally {
      unregister();
    }
  }
  return config as ExpoConfig;
};
