import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** One network video. Created on demand and released by whoever created it. */
export interface VideoPlayerHandle {
  /** Resolves once the source can play; rejects for an unreachable or unplayable source. */
  initialise(): Promise<void>;
  setLooping(loop: boolean): Promise<void>;
  /** Resolves once playback has started. */
  play(): Promise<void>;
  pause(): void;
  /** Between 0 and 1. */
  setVolume(volume: number): void;
  /** Moves playback to the given second. */
  seekTo(seconds: number): void;
  /** Frees the decoder and its buffers; later calls do nothing. */
  release(): void;
  readonly isInitialised: boolean;
  readonly isPlaying: boolean;
  /** Current position in seconds. */
  readonly position: number;
  /** Length in seconds, 0 while unknown. */
  readonly duration: number;
  /** Called whenever one of the readings above changes; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
}

/** Props of the view that draws a player's current frame. */
export interface VideoSurfaceProps {
  player: VideoPlayerHandle;
  style?: StyleProp<ViewStyle>;
}

/** What the app needs from the device to play network videos. */
export interface VideoPlayerPlatform {
  createPlayer(url: string): VideoPlayerHandle;
  /** Draws the frame scaled to cover its box, clipped to it, without native controls. */
  Surface: ComponentType<VideoSurfaceProps>;
}
