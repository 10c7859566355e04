/*
 * Drives a feed video through its idle, loading, playing, paused and failed states against a fake
 * video platform. Tapping the idle control makes a player, which the fake lists in
 * `platform.created`. The test then settles that player's start by hand with `finishInit` or
 * `failInit`, and checks both the player's own fields and what is on screen. The last group wraps
 * the control in a switch that flips its `active` prop, as scrolling on and off screen would.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { Pressable } from 'react-native';

import { unavailable } from '../../../platform/unavailable';
import { fakeVideoPlatform } from '../../../platform/video_player/testing';
import type { VideoPlayerPlatform } from '../../../platform/video_player/types';
import { unplayableVideos } from '../../../platform/video_player/unplayable';
import { renderWithProviders } from '../../../test_support/render_with_providers';
import { FeedVideoPlayer } from '../feed_video_player';

const URL = 'http://127.0.0.1:1/clip.mp4';
let platform: ReturnType<typeof fakeVideoPlatform>;

// A fresh fake for each test, so that `created` starts empty and `created[0]` is the player this
// test started.
beforeEach(() => {
  platform = fakeVideoPlatform();
});

/**
 * The default is read at the time of the call, so it is the fake that `beforeEach` has just made;
 * a test passes its own platform to replace it.
 */
const renderPlayer = (videoPlayer: VideoPlayerPlatform = platform) =>
  renderWithProviders(<FeedVideoPlayer url={URL} />, { platform: { videoPlayer } });

const tapIdle = () => fireEvent.press(screen.getByTestId('video-idle'));

describe('FeedVideoPlayer', () => {
  it('stays idle until tapped, then loads, plays looping with sound, pauses, mutes and seeks', async () => {
    renderPlayer();
    expect(platform.created).toHaveLength(0);
    expect(screen.getByLabelText('Воспроизвести видео')).toBeTruthy();
    // No mute control before the first start.
    expect(screen.queryByLabelText('Выключить звук')).toBeNull();

    // The tap makes the player at once, but its start stays pending until `finishInit`, which
    // leaves the loading state to be checked in between.
    tapIdle();
    expect(screen.getByTestId('video-loading')).toBeTruthy();
    const player = platform.created[0];
    expect(player.url).toBe(URL);

    // The argument is the clip's length: with 20 here, the seek at the end of this test can be
    // worked out.
    await act(async () => player.finishInit(20));
    expect(player.looping).toBe(true);
    expect(player.isPlaying).toBe(true);
    expect(screen.queryByTestId('video-idle')).toBeNull();
    expect(screen.queryByTestId('video-paused')).toBeNull();

    fireEvent.press(screen.getByTestId('video-surface'));
    expect(player.isPlaying).toBe(false);
    expect(screen.getByTestId('video-paused')).toBeTruthy();
    fireEvent.press(screen.getByTestId('video-surface'));
    // Lets pending promises settle after the tap, before the player is asked whether it is playing
    // again.
    await act(async () => {});
    expect(player.isPlaying).toBe(true);

    fireEvent.press(screen.getByLabelText('Выключить звук'));
    expect(player.volume).toBe(0);
    fireEvent.press(screen.getByLabelText('Включить звук'));
    expect(player.volume).toBe(1);

    const bar = screen.getByTestId('video-seek-bar');
    // Nothing is laid out in a test, so the bar is told its width. A touch at 50 of 200 is a
    // quarter of the way, and a quarter of 20 is the 5 expected below.
    fireEvent(bar, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 200, height: 14 } } });
    fireEvent(bar, 'responderGrant', { nativeEvent: { locationX: 50 } });
    fireEvent(bar, 'responderRelease', { nativeEvent: { locationX: 50 } });
    // The touch and its release at the same spot make one seek, not two.
    expect(player.seeks).toEqual([5]);
    expect(platform.created).toHaveLength(1);
  });

  it('starts only one player when tapped twice quickly', async () => {
    renderPlayer();
    tapIdle();
    // The idle control is still found here, since `getByTestId` throws when nothing matches. It
    // stays mounted while the player starts, so the second tap really reaches it and has to be
    // ignored.
    tapIdle();
    expect(platform.created).toHaveLength(1);
    await act(async () => platform.created[0].finishInit());
    expect(platform.created).toHaveLength(1);
  });

  it('shows the failure texts for an unplayable video and retries with a fresh player', async () => {
    renderPlayer();
    tapIdle();
    await act(async () => platform.created[0].failInit());
    expect(screen.getByText('Не удалось загрузить видео')).toBeTruthy();
    expect(screen.getByText('Нажмите, чтобы повторить')).toBeTruthy();
    // The failed player is let go before any retry, so trying again does not leave two of them
    // alive.
    expect(platform.created[0].released).toBe(true);

    // The retry is the same tap on the idle control as the first start, and it makes a second
    // player instead of reusing the released one.
    tapIdle();
    expect(platform.created).toHaveLength(2);
    expect(screen.getByTestId('video-loading')).toBeTruthy();
    await act(async () => platform.created[1].finishInit());
    expect(screen.queryByText('Не удалось загрузить видео')).toBeNull();
    expect(screen.getByTestId('video-surface')).toBeTruthy();
  });

  it('fails, without crashing, when the video player did not load at start', async () => {
    renderPlayer(unavailable<VideoPlayerPlatform>('video player', new Error('no native module'), unplayableVideos));
    // The tap runs inside an async `act` because the failure text is expected only after pending
    // promises have settled; no fake player exists here to fail by hand.
    await act(async () => tapIdle());
    expect(screen.getByText('Не удалось загрузить видео')).toBeTruthy();
  });

  it('releases a player that is still initialising when the control goes away', async () => {
    const view = renderPlayer();
    tapIdle();
    const player = platform.created[0];
    // Unmounted before `finishInit`, so the release cannot depend on the start having finished.
    view.unmount();
    expect(player.released).toBe(true);
    // The late answer changes nothing and warns about nothing.
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    // The start completes after the control is gone. React reports its warnings through
    // `console.error`, so the silenced spy doubles as the check that none was raised.
    await act(async () => player.finishInit());
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });

  it('releases a running player when the control goes away', async () => {
    const view = renderPlayer();
    tapIdle();
    await act(async () => platform.created[0].finishInit());
    // Shows that the player is still held while mounted, so the release below is the work of the
    // unmount.
    expect(platform.created[0].released).toBe(false);
    view.unmount();
    expect(platform.created[0].released).toBe(true);
  });

  describe('scrolled off screen', () => {
    /** The player with a switch standing in for the list's on-screen report. */
    function OnScreenSwitch({ initially }: { initially: boolean }) {
      // The state lives beside the player, so flipping it changes the `active` prop of the same
      // mounted control and keeps its player.
      const [active, setActive] = React.useState(initially);
      return (
        <>
          <FeedVideoPlayer url={URL} active={active} />
          <Pressable testID="scroll-switch" onPress={() => setActive((a) => !a)} />
        </>
      );
    }
    const renderSwitch = (active: boolean) =>
      renderWithProviders(<OnScreenSwitch initially={active} />, { platform: { videoPlayer: platform } });
    const scroll = () => fireEvent.press(screen.getByTestId('scroll-switch'));

    it('pauses a playing video, keeps it paused on return, and plays again on a tap', async () => {
      renderSwitch(true);
      tapIdle();
      const player = platform.created[0];
      await act(async () => player.finishInit());
      expect(player.isPlaying).toBe(true);

      scroll();
      expect(player.isPlaying).toBe(false);
      // Back on screen: `active` is true again, yet playing resumes only with the tap further
      // down.
      scroll();
      expect(player.isPlaying).toBe(false);
      expect(screen.getByTestId('video-paused')).toBeTruthy();

      fireEvent.press(screen.getByTestId('video-surface'));
      await act(async () => {});
      expect(player.isPlaying).toBe(true);
    });

    it('pauses a video that leaves while it is still starting, once it has started', async () => {
      renderSwitch(true);
      tapIdle();
      const player = platform.created[0];
      // Leaves the screen while the start is pending. The player must end up paused once it is
      // ready, and the control must show it as paused, not as loading.
      scroll();
      await act(async () => player.finishInit());
      expect(player.isPlaying).toBe(false);
      expect(screen.getByTestId('video-paused')).toBeTruthy();
    });

    it('starts on a tap even before the list has reported the card on screen', async () => {
      // `active` is false from the beginning and never changes. Unlike the test above, where it
      // turned false after the tap, this must not hold the video back.
      renderSwitch(false);
      tapIdle();
      await act(async () => platform.created[0].finishInit());
      expect(platform.created[0].isPlaying).toBe(true);
    });
  });
});
