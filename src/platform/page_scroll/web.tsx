import React, { useEffect, useRef } from 'react';
import { StyleSheet, View, type ViewInstance } from 'react-native';

import type { KeepPageScroll, KeepPageScrollProps } from './types';

/** Frames in which a restore is tried again while a list grows back to its old length. */
const RESTORE_FRAMES = 30;

interface Offset {
  top: number;
  left: number;
}

/**
 * Browsers: the stack hides a covered page with `display: none`, which drops the scroll offset of
 * every element in it (and lets a virtualised list shrink to its first items). The offsets are
 * recorded while the page is shown and put back when it is shown again.
 */
export function keepScrollOf(root: HTMLElement): () => void {
  const offsets = new Map<Element, Offset>();
  const shown = (): boolean => root.getClientRects().length > 0;
  let restoring = 0;
  // As the last resize told: a page shown again scrolls its lists to 0 before that is reported.
  let wasShown = shown();

  const record = (event: Event): void => {
    const target = event.target;
    // While hidden or being put back, the offsets the browser reports are not the person's.
    if (restoring !== 0 || !wasShown || !shown() || !(target instanceof Element)) return;
    offsets.set(target, { top: target.scrollTop, left: target.scrollLeft });
  };

  const stopRestoring = (): void => {
    if (restoring !== 0) cancelAnimationFrame(restoring);
    restoring = 0;
  };

  const restore = (framesLeft: number): void => {
    restoring = 0;
    let pending = false;
    for (const [element, offset] of offsets) {
      if (!element.isConnected) {
        offsets.delete(element);
        continue;
      }
      if (Math.abs(element.scrollTop - offset.top) > 1) element.scrollTop = offset.top;
      if (Math.abs(element.scrollLeft - offset.left) > 1) element.scrollLeft = offset.left;
      // A list still shorter than the offset clamps it: try again once it has drawn more.
      pending ||= Math.abs(element.scrollTop - offset.top) > 1 || Math.abs(element.scrollLeft - offset.left) > 1;
    }
    if (pending && framesLeft > 0) restoring = requestAnimationFrame(() => restore(framesLeft - 1));
  };

  const observer = new ResizeObserver(() => {
    const now = shown();
    if (now && !wasShown) restore(RESTORE_FRAMES);
    if (!now) stopRestoring();
    wasShown = now;
  });
  observer.observe(root);
  root.addEventListener('scroll', record, true);
  // The person's own scrolling wins over a restore still in progress.
  const inputs = ['wheel', 'touchstart', 'keydown', 'pointerdown'] as const;
  for (const input of inputs) root.addEventListener(input, stopRestoring, true);
  return () => {
    stopRestoring();
    observer.disconnect();
    root.removeEventListener('scroll', record, true);
    for (const input of inputs) root.removeEventListener(input, stopRestoring, true);
  };
}

export const webKeepPageScroll: KeepPageScroll = function WebKeepPageScroll({ children }: KeepPageScrollProps) {
  const ref = useRef<ViewInstance>(null);
  useEffect(() => {
    // react-native-web's View is the element itself.
    const root = ref.current as unknown as HTMLElement | null;
    return root ? keepScrollOf(root) : undefined;
  }, []);
  return (
    <View ref={ref} style={styles.page}>
      {children}
    </View>
  );
};

const styles = StyleSheet.create({ page: { flex: 1 } });
