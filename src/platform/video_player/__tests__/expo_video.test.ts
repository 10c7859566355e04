/*
 * Runs the real player handle and expo-video's JavaScript over a fake native player, which the
 * tests drive by setting its status. They check how the promises of initialise and play settle,
 * and what a release leaves behind.
 */
import { Platform } from 'react-native';

import { expoVideoPlayer } from '../expo_video';
import { FakeNativePlayer } from './fake_native_video';

// The native module under expo-video's JavaScript (by path: the package exports no such subpath).
jest.mock('../../../../node_modules/expo-video/build/ExpoVideo', () => ({
  __esModule: true,
  default: jest.requireActual('./fake_native_video').fakeExpoVideoModule,
}));

beforeEach(() => {
  FakeNativePlayer.made = [];
});

/**
 * The player made last, so call it after createPlayer; in the first test it means a different
 * player before and after the second one is created.
 */
const native = (): FakeNativePlayer => FakeNativePlayer.made[FakeNativePlayer.made.length - 1];

// The platform is in the title because the fake sends events before storing the value on iOS and
// after it elsewhere.
describe(`the expo-video player (${Platform.OS})`, () => {
  test('is ready when the player says so, and a source that fails rejects its initialise', async () => {
    const good = expoVideoPlayer.createPlayer('https://example.org/a.mp4');
    const ready = good.initialise();
    native().setStatus('readyToPlay');
    await expect(ready).resolves.toBeUndefined();
    expect(good.isInitialised).toBe(true);

    const bad = expoVideoPlayer.createPlayer('https://example.org/b.mp4');
    const failing = bad.initialise();
    native().setStatus('error');
    await expect(failing).rejects.toThrow('video source failed');
    expect(bad.isInitialised).toBe(false);
  });

  test('play resolves when playback starts, not after the fallback wait', async () => {
    // With the clock frozen the 4000 ms fallback cannot fire, so only the start of playback can
    // resolve play.
    jest.useFakeTimers();
    try {
      const player = expoVideoPlayer.createPlayer('https://example.org/a.mp4');
      native().setStatus('readyToPlay');
      let started = false;
      const playing = player.play().then(() => {
        started = true;
      });
      // Lets the chained promises settle through microtasks alone, without moving the clock.
      for (let i = 0; i < 10; i++) await Promise.resolve();
      expect(started).toBe(true);
      expect(player.isPlaying).toBe(true);
      await playing;
    } finally {
      jest.useRealTimers();
    }
  });

  test('a release rejects what waits, drops every listener, and frees the native player once', async () => {
    const player = expoVideoPlayer.createPlayer('https://example.org/a.mp4');
    const seen = jest.fn();
    player.subscribe(seen);
    const waiting = player.initialise();
    player.release();
    // The second call returns at the released flag, which keeps the native count below at 1.
    player.release();
    await expect(waiting).rejects.toThrow('video player released');
    expect(native().listenerCount()).toBe(0);
    expect(native().released).toBe(1);
    native().setStatus('readyToPlay');
    expect(seen).not.toHaveBeenCalled();
    await expect(player.play()).rejects.toThrow('video player released');
  });
});
