/*
 * Wraps a list in a view that listens for touches on its DOM element and feeds them to one
 * PullGesture. The offset the gesture answers is kept in state and places the indicator; when the
 * touch ends the offset returns to 0 and a pull that went far enough calls onRefresh. From then on
 * the caller's refreshing flag alone keeps the indicator up, now as a spinner.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React, { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View, type ViewInstance } from 'react-native';

import { PullGesture, pullTriggerOffset } from './pull_gesture';
import type { PullToRefresh, PullToRefreshProps } from './types';

/** Whether any scroller between the touched element and `root` is scrolled down. */
function scrolledAway(target: EventTarget | null, root: HTMLElement): boolean {
  // The walk includes root itself, then stops, so scrollers outside the wrapper have no say.
  for (let node = target instanceof Element ? target : null; node !== null; node = node.parentElement) {
    if (node.scrollTop > 0) return true;
    if (node === root) break;
  }
  return false;
}

/**
 * Browsers: the list's refresh control draws nothing here, so the wrapper reads the
 * touches itself and shows a round indicator that follows the pull, then a spinner
 * while the refresh runs.
 */
export const webPullToRefresh: PullToRefresh = function WebPullToRefresh({
  refreshing,
  onRefresh,
  tint,
  children,
}: PullToRefreshProps) {
  const rootRef = useRef<ViewInstance>(null);
  const [offset, setOffset] = useState(0);
  // The touch listeners are attached once, on mount, and would keep calling the first render's
  // onRefresh; through this ref they reach the latest one.
  const refreshRef = useRef(onRefresh);
  useEffect(() => {
    refreshRef.current = onRefresh;
  }, [onRefresh]);

  useEffect(() => {
    // React Native web hands out the DOM element as the view's ref.
    const root = rootRef.current as unknown as HTMLElement | null;
    if (root === null || typeof root.addEventListener !== 'function') return undefined;
    const gesture = new PullGesture();
    const start = (e: TouchEvent): void => {
      const t = e.touches[0];
      // touches counts every finger on the screen, so a second finger landing during a pull
      // restarts the gesture as ignored: later moves answer 0 and letting go does not refresh.
      if (e.touches.length !== 1 || t === undefined) {
        gesture.start(0, 0, false);
        return;
      }
      gesture.start(t.clientX, t.clientY, !scrolledAway(e.target, root));
    };
    const move = (e: TouchEvent): void => {
      const t = e.touches[0];
      if (t !== undefined) setOffset(gesture.move(t.clientX, t.clientY));
    };
    const end = (): void => {
      setOffset(0);
      if (gesture.end()) refreshRef.current();
    };
    // The handlers never call preventDefault; passive tells the browser so, and it can scroll
    // without waiting for them.
    const options = { passive: true };
    root.addEventListener('touchstart', start, options);
    root.addEventListener('touchmove', move, options);
    root.addEventListener('touchend', end, options);
    root.addEventListener('touchcancel', end, options);
    return () => {
      root.removeEventListener('touchstart', start);
      root.removeEventListener('touchmove', move);
      root.removeEventListener('touchend', end);
      root.removeEventListener('touchcancel', end);
    };
  }, []);

  const shown = refreshing || offset > 0;
  // The same limit end() tests, so the icon changes just when letting go would refresh: a 128
  // pixel drag gives offset 64.
  const armed = offset >= pullTriggerOffset;
  return (
    <View ref={rootRef} style={styles.root}>
      {children}
      {shown ? (
        <View
          pointerEvents="none"
          testID="pull-indicator"
          style={[
            styles.indicator,
            refreshing
              ? { transform: [{ translateY: pullTriggerOffset }] }
              : { transform: [{ translateY: offset }], opacity: Math.min(1, offset / pullTriggerOffset) },
          ]}
        >
          {refreshing ? (
            <ActivityIndicator size="small" color={tint} />
          ) : (
            <MaterialCommunityIcons name={armed ? 'refresh' : 'arrow-down'} size={22} color={tint} />
          )}
        </View>
      ) : null}
    </View>
  );
};

const SIZE = 40;

/**
 * The negative top and margin centre the circle on the wrapper's top edge at offset 0; translateY
 * then moves it down from there.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  indicator: {
    position: 'absolute',
    top: -SIZE / 2,
    left: '50%',
    marginLeft: -SIZE / 2,
    width: SIZE,
    height: SIZE,
    borderRadius: SIZE / 2,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: '#000000',
    shadowOpacity: 0.2,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
  },
});
