/*
 * An in-memory video player that a test drives by hand. The platform factory records each player
 * in `created`, so a test can pick out the one a component asked for, settle its initialisation
 * and read back what was set on it. No clock runs: `position` moves through `seekTo` or a direct
 * assignment.
 */
import React from 'react';
import { View } from 'react-native';

import type { VideoPlayerHandle, VideoPlayerPlatform, VideoSurfaceProps } from './types';

/** A scripted player: each step waits until the test settles it. */
export class FakeVideoPlayer implements VideoPlayerHandle {
  released = false;
  looping = false;
  volume = 1;
  isInitialised = false;
  isPlaying = false;
  position = 0;
  duration = 0;
  seeks: number[] = [];
  private readonly listeners = new Set<() => void>();
  private settleInit: { resolve: () => void; reject: (e: Error) => void } | null = null;

  constructor(readonly url: string) {}

  initialise(): Promise<void> {
    return new Promise((resolve, reject) => {
      // Holds one pair of callbacks: a second call before settling replaces it, and the earlier
      // promise then stays pending.
      this.settleInit = { resolve, reject };
    });
  }

  /** Lets the pending `initialise` succeed (duration in seconds). */
  finishInit(duration = 10): void {
    // The readings are set before the promise resolves, so code continuing after `await
    // initialise()` already sees the duration.
    this.isInitialised = true;
    this.duration = duration;
    this.settleInit?.resolve();
  }

  failInit(): void {
    this.settleInit?.reject(new Error('unplayable'));
  }

  async setLooping(loop: boolean): Promise<void> {
    this.looping = loop;
  }

  async play(): Promise<void> {
    this.isPlaying = true;
    this.emit();
  }

  pause(): void {
    this.isPlaying = false;
    this.emit();
  }

  setVolume(volume: number): void {
    this.volume = volume;
  }

  seekTo(seconds: number): void {
    this.seeks.push(seconds);
    this.position = seconds;
    this.emit();
  }

  release(): void {
    this.released = true;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  emit(): void {
    // Walks a copy, so listeners may subscribe or unsubscribe during the round without changing
    // who is called in it.
    for (const l of [...this.listeners]) l();
  }
}

/** Our video platform with fake players; `created` lists every player made, in order. */
export function fakeVideoPlatform(): VideoPlayerPlatform & { created: FakeVideoPlayer[] } {
  const created: FakeVideoPlayer[] = [];
  return {
    created,
    createPlayer(url: string) {
      const p = new FakeVideoPlayer(url);
      created.push(p);
      return p;
    },
    Surface: ({ player }: VideoSurfaceProps) =>
      React.createElement(View, { testID: `video-frame:${(player as FakeVideoPlayer).url}` }),
  };
}
