/**
 * The native player of expo-video under its JavaScript, as it tells its changes: iOS sends the
 * event first and stores the new value after (ios/VideoPlayer.swift `onStatusChanged`,
 * `onIsPlayingChanged`); Android stores first (android/.../player/VideoPlayer.kt: `status` is set
 * before StatusChanged is sent, `playing` is an IgnoreSameSet whose didSet sends IsPlayingChanged).
 * Events reach listeners at once here, the worst case for reading a property inside one.
 */
import { Platform } from 'react-native';

export class FakeNativePlayer {
  static made: FakeNativePlayer[] = [];
  status = 'loading';
  playing = false;
  currentTime = 0;
  duration = 0;
  loop = false;
  volume = 1;
  muted = false;
  timeUpdateEventInterval = 0;
  released = 0;
  private readonly listeners = new Map<string, Set<(payload: never) => void>>();

  constructor(readonly source: unknown) {
    FakeNativePlayer.made.push(this);
  }

  addListener(event: string, listener: (payload: never) => void) {
    const set = this.listeners.get(event) ?? new Set();
    set.add(listener);
    this.listeners.set(event, set);
    return { remove: () => set.delete(listener) };
  }

  listenerCount(): number {
    return [...this.listeners.values()].reduce((n, set) => n + set.size, 0);
  }

  private change<K extends 'status' | 'playing'>(key: K, value: this[K], event: string, payload: object): void {
    const send = () => {
      for (const l of [...(this.listeners.get(event) ?? [])]) l(payload as never);
    };
    if (Platform.OS === 'ios') {
      send();
      this[key] = value;
    } else {
      this[key] = value;
      send();
    }
  }

  setStatus(status: string): void {
    this.change('status', status, 'statusChange', { status, oldStatus: this.status });
  }

  play(): void {
    this.change('playing', true, 'playingChange', { isPlaying: true, oldIsPlaying: this.playing });
  }

  pause(): void {
    if (this.playing) this.change('playing', false, 'playingChange', { isPlaying: false, oldIsPlaying: true });
  }

  release(): void {
    this.released += 1;
  }

  // VideoPlayer.js wraps these two at import.
  replace(): void {}
  async replaceAsync(): Promise<void> {}
}

export const fakeExpoVideoModule = { VideoPlayer: FakeNativePlayer };
