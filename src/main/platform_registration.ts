import { registerDocumentsDirectory } from '../platform/documents_directory';
import { registerMediaPicker } from '../platform/media_picker';
import { registerUrlOpener } from '../platform/url_opener';
import { registerVideoPlayerPlatform } from '../platform/video_player';

/** One device facility and how to install it. */
export interface PlatformPlugin {
  name: string;
  register: () => void;
}

// Each implementation is loaded inside its own guard: a native module that is
// missing or broken on this device throws at load time, and that must cost only
// that one facility.
/* eslint-disable @typescript-eslint/no-require-imports */
const devicePlugins: PlatformPlugin[] = [
  {
    name: 'image picker',
    register: () => {
      const m = require('../platform/media_picker_device') as typeof import('../platform/media_picker_device');
      registerMediaPicker(m.deviceMediaPicker);
    },
  },
  {
    name: 'documents directory',
    register: () => {
      const m =
        require('../platform/documents_directory_device') as typeof import('../platform/documents_directory_device');
      registerDocumentsDirectory(m.deviceDocumentsDirectory);
    },
  },
  {
    name: 'URL opener',
    register: () => {
      const m = require('../platform/url_opener_device') as typeof import('../platform/url_opener_device');
      registerUrlOpener(m.deviceUrlOpener);
    },
  },
  {
    name: 'video player',
    register: () => {
      const m = require('../platform/video_player_expo') as typeof import('../platform/video_player_expo');
      registerVideoPlayerPlatform(m.expoVideoPlayerPlatform);
    },
  },
];
/* eslint-enable @typescript-eslint/no-require-imports */

/**
 * Registers the device implementations one after the other. A failure is
 * written to the log with the facility's name and stops neither the others
 * nor the start. Returns the names that failed.
 */
export function registerPlatformPlugins(plugins: PlatformPlugin[] = devicePlugins): string[] {
  const failed: string[] = [];
  for (const plugin of plugins) {
    try {
      plugin.register();
    } catch (error) {
      failed.push(plugin.name);
      console.error(`Platform registration of the ${plugin.name} failed:`, error);
    }
  }
  return failed;
}
