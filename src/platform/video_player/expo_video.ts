import { createElement } from 'react';
import { createVideoPlayer, VideoView, type VideoPlayer } from 'expo-video';

import type { VideoPlayerHandle, VideoPlayerPlatform, VideoSurfaceProps } from './types';

// A browser may refuse to start sound without a fresh tap; the control then shows its paused state.
const PLAY_START_WAIT_MS = 4000;

class ReleasedError extends Error {
  constructor() {
    super('video player released');
  }
}

/** expo-video behind our interface; the same code serves phones and the web. */
export class ExpoVideoPlayerHandle implements VideoPlayerHandle {
  readonly native: VideoPlayer;
  private readonly listeners = new Set<() => void>();
  private readonly subscriptions: { remove(): void }[] = [];
  private readonly pendingRejects = new Set<(error: Error) => void>();
  private ready = false;
  private released = false;
  // The last status and playing state the events told. iOS sends each event before it stores the
  // new value (VideoPlayer.swift `onStatusChanged`, `onIsPlayingChanged`), so a read of the
  // player's property inside a listener can still give the old one; the event's own value cannot.
  private toldStatus: string | null = null;
  private toldPlaying: boolean | null = null;

  constructor(url: string) {
    this.native = createVideoPlayer({ uri: url });
    this.native.timeUpdateEventInterval = 0.25;
    const changed = (): void => this.emit();
    this.subscriptions.push(
      this.native.addListener('statusChange', ({ status }) => {
        this.toldStatus = status;
        if (status === 'readyToPlay') this.ready = true;
        if (status === 'error') this.ready = false;
        this.emit();
      }),
      this.native.addListener('playingChange', ({ isPlaying }) => {
        this.toldPlaying = isPlaying;
        this.emit();
      }),
      this.native.addListener('timeUpdate', changed),
      this.native.addListener('sourceLoad', changed),
    );
  }

  get isInitialised(): boolean {
    return this.ready && !this.released;
  }

  get isPlaying(): boolean {
    return !this.released && (this.toldPlaying ?? this.native.playing);
  }

  private get status(): string {
    return this.toldStatus ?? this.native.status;
  }

  get position(): number {
    return this.released ? 0 : this.native.currentTime;
  }

  get duration(): number {
    const d = this.released ? 0 : this.native.duration;
    return Number.isFinite(d) && d > 0 ? d : 0;
  }

  initialise(): Promise<void> {
    return this.waitFor(() => {
      if (this.status === 'readyToPlay') this.ready = true;
      if (this.ready) return 'done';
      return this.status === 'error' ? new Error('video source failed') : null;
    });
  }

  async setLooping(loop: boolean): Promise<void> {
    this.assertLive();
    this.native.loop = loop;
  }

  play(): Promise<void> {
    // A rejection, not a throw: callers chain on the promise.
    if (this.released) return Promise.reject(new ReleasedError());
    this.native.play();
    const started = this.waitFor(() => {
      if (this.isPlaying) return 'done';
      return this.status === 'error' ? new Error('video playback failed') : null;
    });
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, PLAY_START_WAIT_MS);
    });
    return Promise.race([started, timeout]).finally(() => clearTimeout(timer));
  }

  pause(): void {
    if (!this.released) this.native.pause();
  }

  setVolume(volume: number): void {
    if (this.released) return;
    this.native.volume = Math.min(1, Math.max(0, volume));
    this.native.muted = volume <= 0;
  }

  seekTo(seconds: number): void {
    if (this.released) return;
    this.native.currentTime = Math.max(0, seconds);
    this.emit();
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    for (const reject of this.pendingRejects) reject(new ReleasedError());
    this.pendingRejects.clear();
    for (const s of this.subscriptions) s.remove();
    this.subscriptions.length = 0;
    this.listeners.clear();
    this.native.pause();
    // On the web the time ticker is an interval that would keep the player alive.
    this.native.timeUpdateEventInterval = 0;
    this.native.release();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private emit(): void {
    for (const l of [...this.listeners]) l();
  }

  private assertLive(): void {
    if (this.released) throw new ReleasedError();
  }

  /**
   * Re-reads `outcome` on every change until it says 'done' or gives an error;
   * a release rejects the wait.
   */
  private waitFor(outcome: () => 'done' | Error | null): Promise<void> {
    if (this.released) return Promise.reject(new ReleasedError());
    return new Promise<void>((resolve, reject) => {
      let unsubscribe = (): void => {};
      const fail = (error: Error): void => {
        unsubscribe();
        this.pendingRejects.delete(fail);
        reject(error);
      };
      const check = (): boolean => {
        const result = outcome();
        if (result === null) return false;
        if (result === 'done') {
          unsubscribe();
          this.pendingRejects.delete(fail);
          resolve();
        } else {
          fail(result);
        }
        return true;
      };
      if (check()) return;
      this.pendingRejects.add(fail);
      unsubscribe = this.subscribe(() => {
        check();
      });
    });
  }
}

function ExpoVideoSurface({ player, style }: VideoSurfaceProps) {
  if (!(player instanceof ExpoVideoPlayerHandle)) return null;
  return createElement(VideoView, {
    player: player.native,
    // A browser's <video> keeps its own size unless told to fill the box.
    style: [style, { width: '100%', height: '100%' }],
    contentFit: 'cover',
    nativeControls: false,
  });
}

/** The same on phones and on the web. */
export const expoVideoPlayer = {
  createPlayer: (url: string) => new ExpoVideoPlayerHandle(url),
  Surface: ExpoVideoSurface,
} satisfies VideoPlayerPlatform;
