/*
 * Plays a single network video inside a box, from an idle button through loading to looping
 * playback with mute and seeking. The outer component joins the caller's flag with the card's
 * on-screen report and remounts the body for each address. The body creates a player on the first
 * tap, keeps it in refs for callbacks and cleanup and in state for drawing, and releases it on
 * unmount or on a failed start. The overlay and seek bar read live values straight from the
 * player, so they stay current only because the body subscribes to it and renders again.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React, { useCallback, useEffect, useLayoutEffect, useReducer, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  View,
  type GestureResponderEvent,
  type LayoutChangeEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { usePlatform } from '../../platform/platform_context';
import type { VideoPlayerHandle } from '../../platform/video_player/types';
import { palette } from '../../theme/app_theme';
import { useLatestState } from '../../hooks/use_latest';
import { useMounted } from '../../hooks/use_mounted';
import { useCardOnScreen } from './card_on_screen';

export interface FeedVideoPlayerProps {
  url: string;
  style?: StyleProp<ViewStyle>;
  /**
   * Turning false (the video scrolled off screen) pauses it; it plays again only on a tap.
   * Defaults to true; inside a list's card, the card's own report (`CardOnScreenContext`) counts too.
   */
  active?: boolean;
}

/**
 * One network video that starts only when tapped, then loops. The player is
 * created by the tap and released with the control.
 */
export function FeedVideoPlayer({ url, style, active = true }: FeedVideoPlayerProps) {
  // Both signals have to be true for the video to count as active, so either one turning false
  // pauses it.
  const onScreen = useCardOnScreen();
  // A new address is a new video: start over from the idle box.
  return <VideoBody key={url} url={url} style={style} active={active && onScreen} />;
}

/**
 * Holds everything that belongs to one player. `url` stays the same for its whole life because the
 * parent keys it by address.
 */
function VideoBody({ url, style, active }: FeedVideoPlayerProps) {
  const { videoPlayer } = usePlatform();
  const mounted = useMounted();
  // Stays null until the start has fully succeeded, so a non-null value means a player that was
  // asked to play.
  const [controller, setController] = useState<VideoPlayerHandle | null>(null);
  // The player being started. Its surface is mounted at once, because a browser
  // plays only a video that is on the page, and stays in place when it succeeds.
  const [starting, setStarting] = useState<VideoPlayerHandle | null>(null);
  // Readable at once as well: two taps in one frame must not both see "not loading".
  const [loading, setLoading, loadingRef] = useLatestState(false);
  const [muted, setMuted, mutedRef] = useLatestState(false);
  const [failed, setFailed] = useState(false);
  // These mirror the two player states for code that outlives a render: the async start, the tap
  // handlers and the unmount cleanup.
  const controllerRef = useRef<VideoPlayerHandle | null>(null);
  const startingRef = useRef<VideoPlayerHandle | null>(null);
  usePlayerTicks(controller);
  // Set when the video leaves the screen while it is still starting.
  const pauseWhenStarted = useRef(false);
  // Starts equal to `active`, so the first effect run never counts as leaving the screen.
  const wasActive = useRef(active);

  // Before the frame is drawn: the card that left the screen must not play in it.
  useLayoutEffect(() => {
    // Only a change from true to false counts. Coming back merely cancels a pending pause; it
    // doesn't resume a paused video.
    const leaving = wasActive.current === true && active === false;
    wasActive.current = active;
    if (active) pauseWhenStarted.current = false;
    if (!leaving) return;
    // A player the user has already paused matches neither branch, since `startingRef` is empty
    // once a start has succeeded.
    if (controllerRef.current?.isPlaying) controllerRef.current.pause();
    else if (startingRef.current !== null) pauseWhenStarted.current = true;
  }, [active]);

  useEffect(
    () => () => {
      // Reads refs rather than state: with an empty dependency list this closure would see the
      // null players of the first render.
      controllerRef.current?.release();
      controllerRef.current = null;
      // A start still waiting would keep its decoder until it settles.
      startingRef.current?.release();
      startingRef.current = null;
    },
    [],
  );

  const start = useCallback(async () => {
    // The first tap sets `loadingRef` at once, so a second one stops here. After a failure both
    // values are clear again, which lets a retry through.
    if (loadingRef.current || controllerRef.current) return;
    setLoading(true);
    setFailed(false);
    let player: VideoPlayerHandle | null = null;
    // Creation is inside the try as well: if it throws, `player` is still null, hence the optional
    // release in the catch, and the box shows the error.
    try {
      player = videoPlayer.createPlayer(url);
      startingRef.current = player;
      setStarting(player);
      await player.initialise();
      await player.setLooping(true);
      await player.play();
      // Checked after `play` has settled, so a video that scrolled away during loading ends up
      // ready but paused, with the play icon over it.
      if (pauseWhenStarted.current) {
        pauseWhenStarted.current = false;
        player.pause();
      }
      startingRef.current = null;
      // The control went away during the awaits, so there is nobody to hand the player to and no
      // state to set.
      if (!mounted.current) {
        player.release();
        return;
      }
      controllerRef.current = player;
      setLoading(false);
      // The controller is set before `starting` is cleared, so `shown` is the same player
      // throughout and its surface isn't unmounted in between.
      setController(player);
      setStarting(null);
    } catch {
      startingRef.current = null;
      player?.release();
      setLoading(false);
      if (!mounted.current) return;
      setStarting(null);
      setFailed(true);
    }
  }, [loadingRef, mounted, setLoading, url, videoPlayer]);

  const toggle = useCallback(() => {
    const c = controllerRef.current;
    if (c === null) {
      void start();
    } else if (c.isPlaying) {
      c.pause();
    } else {
      // A rejected resume is swallowed; the icon follows `isPlaying`, not the tap.
      void c.play().catch(() => {});
    }
  }, [start]);

  const toggleMute = useCallback(() => {
    const c = controllerRef.current;
    if (c === null) return;
    setMuted(!mutedRef.current);
    // Relies on `setMuted` having updated the ref already: the first tap turns false into true and
    // sends volume 0.
    c.setVolume(mutedRef.current ? 0 : 1);
  }, [mutedRef, setMuted]);

  const Surface = videoPlayer.Surface;
  const shown = controller ?? starting;
  // False during the whole start, so the idle button, drawn after the surface, covers it until
  // playback is ready.
  const running = controller !== null && controller.isInitialised;

  return (
    <View style={[running ? styles.playing : styles.box, style]}>
      {shown !== null && (
        <Surface player={shown} style={StyleSheet.absoluteFill} />
      )}
      {running ? (
        <PlayingOverlay player={controller} muted={muted} onToggle={toggle} onToggleMute={toggleMute} />
      ) : (
        <Pressable
          testID="video-idle"
          accessibilityRole="button"
          accessibilityLabel={failed ? 'Повторить загрузку видео' : 'Воспроизвести видео'}
          accessibilityState={{ busy: loading }}
          onPress={() => void start()}
          style={styles.idle}
        >
          {loading ? (
            <ActivityIndicator testID="video-loading" color="#FFFFFF" />
          ) : failed ? (
            <>
              <MaterialCommunityIcons name="alert-circle-outline" size={40} color="#FFFFFF" />
              <Text style={styles.errorTitle}>Не удалось загрузить видео</Text>
              <Text style={styles.errorHint}>Нажмите, чтобы повторить</Text>
            </>
          ) : (
            <MaterialCommunityIcons name="play-circle-outline" size={64} color="#FFFFFF" />
          )}
        </Pressable>
      )}
    </View>
  );
}

/** Re-renders the caller whenever the player reports a change. */
function usePlayerTicks(player: VideoPlayerHandle | null): void {
  // The count itself is never read; a new number is just what makes React render again.
  const [, tick] = useReducer((n: number) => n + 1, 0);
  // `subscribe` returns its own unsubscribe function, which the effect hands back as cleanup.
  useEffect(() => (player === null ? undefined : player.subscribe(tick)), [player]);
}

/**
 * Gets the same player object on every render while its fields change, so memoising this component
 * by props would freeze the icon and the seek bar.
 */
function PlayingOverlay({
  player,
  muted,
  onToggle,
  onToggleMute,
}: {
  player: VideoPlayerHandle;
  muted: boolean;
  onToggle: () => void;
  onToggleMute: () => void;
}) {
  const playing = player.isPlaying;
  return (
    <>
      <Pressable
        testID="video-surface"
        accessibilityRole="button"
        accessibilityLabel={playing ? 'Пауза' : 'Воспроизвести'}
        onPress={onToggle}
        style={styles.fill}
      >
        {!playing && (
          <View style={styles.center} pointerEvents="none" testID="video-paused">
            <MaterialCommunityIcons name="play" size={64} color="#FFFFFF" />
          </View>
        )}
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={muted ? 'Включить звук' : 'Выключить звук'}
        onPress={onToggleMute}
        hitSlop={8}
        style={styles.mute}
      >
        <MaterialCommunityIcons name={muted ? 'volume-off' : 'volume-high'} size={20} color="#FFFFFF" />
      </Pressable>
      <SeekBar player={player} />
    </>
  );
}

/** The played part in green; tap or drag to move playback. */
function SeekBar({ player }: { player: VideoPlayerHandle }) {
  const [width, setWidth] = useState(0);
  // The finger's place as a fraction while dragging, null otherwise; it overrides the player's
  // position so the bar follows the finger.
  const [dragAt, setDragAt] = useState<number | null>(null);
  const duration = player.duration;
  // Position 30 of 120 gives 0.25, drawn as 25% and reported as 25. A duration of 0 gives 0
  // instead of a division by zero.
  const fraction =
    dragAt ?? (duration > 0 ? Math.min(1, Math.max(0, player.position / duration)) : 0);

  // With a bar 300 wide, a touch at 75 gives 0.25 and one at 320 is held at 1. The track inside
  // ignores touches, so `locationX` is measured from the bar itself.
  const at = (e: GestureResponderEvent): number =>
    width > 0 ? Math.min(1, Math.max(0, e.nativeEvent.locationX / width)) : 0;
  const seek = (f: number): void => {
    if (duration > 0) player.seekTo(f * duration);
  };

  return (
    <View
      testID="video-seek-bar"
      accessibilityRole="adjustable"
      accessibilityLabel="Перемотка"
      accessibilityValue={{ min: 0, max: 100, now: Math.round(fraction * 100) }}
      style={styles.seekArea}
      onLayout={(e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width)}
      onStartShouldSetResponder={() => true}
      onMoveShouldSetResponder={() => true}
      onResponderTerminationRequest={() => false}
      onResponderGrant={(e) => setDragAt(at(e))}
      onResponderMove={(e) => setDragAt(at(e))}
      onResponderRelease={(e) => {
        // Playback moves only on release, using the release point, so a plain tap seeks too. A
        // terminated gesture drops the drag without seeking.
        seek(at(e));
        setDragAt(null);
      }}
      onResponderTerminate={() => setDragAt(null)}
    >
      <View style={styles.seekTrack} pointerEvents="none">
        <View style={[styles.seekPlayed, { width: `${fraction * 100}%` }]} />
      </View>
    </View>
  );
}

/**
 * The seek area is 14 high around a line of 4, to give the finger more room; the mute button's
 * bottom of 16 keeps its box 2 above that area.
 */
const styles = StyleSheet.create({
  box: { backgroundColor: palette.darkGreen, overflow: 'hidden' },
  idle: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 16,
    // Hides the surface of a player that is still starting.
    backgroundColor: palette.darkGreen,
  },
  errorTitle: { color: '#FFFFFF', fontWeight: '700', fontSize: 15, marginTop: 8, textAlign: 'center' },
  errorHint: { color: 'rgba(255, 255, 255, 0.8)', fontSize: 13, marginTop: 4, textAlign: 'center' },
  playing: { backgroundColor: '#000000', overflow: 'hidden' },
  fill: { ...StyleSheet.absoluteFill },
  center: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  mute: {
    position: 'absolute',
    left: 10,
    bottom: 16,
    width: 34,
    height: 34,
    borderRadius: 17,
    backgroundColor: 'rgba(0, 0, 0, 0.45)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  seekArea: { position: 'absolute', left: 0, right: 0, bottom: 0, height: 14, justifyContent: 'flex-end' },
  seekTrack: { height: 4, backgroundColor: 'rgba(255, 255, 255, 0.35)' },
  seekPlayed: { height: 4, backgroundColor: palette.green },
});
