import { FacilityUnavailableError } from '../unavailable';
import type { VideoPlayerPlatform } from './types';

/** What still works without a player module: every video shows its failure state. */
export const unplayableVideos: Partial<VideoPlayerPlatform> = {
  createPlayer: () => {
    throw new FacilityUnavailableError('video player');
  },
  Surface: () => null,
};
