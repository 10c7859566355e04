/*
 * Shows one photo behind a centred crop frame, lets the person shift and scale it, and closes the
 * page with the URI of the cropped JPEG. The photo's pixel size, read on mount, and the viewport's
 * size, known after layout, must both arrive before anything can be moved or cropped. Drag, pinch,
 * wheel and buttons then all change the same `zoom` and `offset`, passing through the clamps of
 * the geometry module so the frame stays covered. Drawing and the final crop rectangle use that
 * same pair, which is why the file matches the screen.
 */
import React, { useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Image, PanResponder, StyleSheet, View, type GestureResponderEvent, type PanResponderInstance } from 'react-native';
import { IconButton } from 'react-native-paper';

import { DarkNavBar } from '../../controls/dark_nav_bar';
import { useDisplayUri } from '../../hooks/use_display_uri';
import { useLatest } from '../../hooks/use_latest';
import { useMounted } from '../../hooks/use_mounted';
import { usePageResult } from '../../navigation/page_result';
import type { RootScreenProps } from '../../navigation/routes';
import { usePlatform } from '../../platform/platform_context';
import { palette } from '../../theme/app_theme';
import { frameAspect } from './create_post_media';
import { MAX_ZOOM, MIN_ZOOM, clampOffset, clampZoom, cropRectFor, frameIn, scaleFor, slackFor, type Size } from './crop_geometry';

const CROP_QUALITY = 0.9;
/**
 * A factor, not an amount: from zoom 1 the presses give 1.25, 1.56, 1.95 and so on, and the eighth
 * is cut to `MAX_ZOOM`.
 */
const ZOOM_STEP = 1.25;
const WHEEL_STEP = 1.1;
/** One press of an arrow moves the picture this many screen pixels, as a drag of that length would. */
const NUDGE_STEP = 20;
const SHADE = 'rgba(0, 0, 0, 0.6)';

/**
 * Distance between the first two touches, or null with fewer than two, which is how the move
 * handler tells a drag from a pinch. Touches 30 across and 40 down apart give 50; a third finger
 * is ignored.
 */
function spread(e: GestureResponderEvent): number | null {
  const [a, b] = e.nativeEvent.touches;
  if (a === undefined || b === undefined) return null;
  return Math.hypot(a.pageX - b.pageX, a.pageY - b.pageY);
}

/**
 * Our own cropper: a frame locked to the post's ratio over the photo, which moves under it and
 * zooms (drag and pinch, or the arrow and zoom buttons for a tap or a key); the part under the
 * frame is written as JPEG. Closes with the new file, with null when the photo cannot be cropped,
 * and with nothing when cancelled.
 */
export function CropScreen({ route }: RootScreenProps<'Crop'>): React.JSX.Element {
  const { path, ratio } = route.params;
  const { imageEditor } = usePlatform();
  const page = usePageResult<string | null>();
  const mounted = useMounted();
  const uri = useDisplayUri(path);
  // In the picture's own pixels, while `view`, `frame` and `offset` are in screen pixels;
  // `scaleFor` links the two.
  const [image, setImage] = useState<Size | null>(null);
  const [view, setView] = useState<Size | null>(null);
  const [zoom, setZoom] = useState(1);
  // Distance of the picture's centre from the frame's centre: positive x shifts the picture right,
  // so the crop moves left in it.
  const [offset, setOffset] = useState({ x: 0, y: 0 });
  // Stays true once `done` starts, as success and failure both end by closing the page.
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    // The answer may come after the page is gone, hence the `mounted` checks. A size with a zero
    // side is treated like a failed read, because `scaleFor` divides by both sides.
    imageEditor.sizeOf(path).then(
      (size) => {
        if (!mounted.current) return;
        if (size.width > 0 && size.height > 0) setImage(size);
        else page.close(null);
      },
      () => {
        if (mounted.current) page.close(null);
      },
    );
    // Read once for the photo the page was opened with.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // With a 400 by 600 view and aspect 1, the default margin of 24 leaves a frame of 352 by 352.
  const frame = useMemo(() => (view === null ? null : frameIn(view, frameAspect(ratio))), [view, ratio]);

  // The gesture reads the latest values through a ref: the responder is built once.
  const live = useLatest({ image, frame, zoom, offset });
  // Zoom, offset and finger distance that the current gesture is measured from; null between
  // gestures. A ref is enough because nothing drawn depends on it.
  const gesture = useRef<{ zoom: number; offset: { x: number; y: number }; spread: number | null } | null>(null);

  // Null on the first render, so the viewport gets its touch handlers only after the effect has
  // run.
  const [responder, setResponder] = useState<PanResponderInstance | null>(null);
  useEffect(() => {
    setResponder(
      PanResponder.create({
        onStartShouldSetPanResponder: () => true,
        onMoveShouldSetPanResponder: () => true,
        // Another responder asking for the touch in mid-gesture is refused, so a drag is not cut
        // short.
        onPanResponderTerminationRequest: () => false,
        onPanResponderGrant: (e) => {
          gesture.current = { zoom: live.current.zoom, offset: live.current.offset, spread: spread(e) };
        },
        onPanResponderMove: (e, state) => {
          const { image: img, frame: box } = live.current;
          const start = gesture.current;
          if (img === null || box === null || start === null) return;
          const now = spread(e);
          if (now !== null) {
            // A second finger came down: measure the pinch from here on.
            if (start.spread === null) gesture.current = { ...start, spread: now, zoom: live.current.zoom };
            else {
              // Measured from the pinch's start rather than the last move, so rounding does not
              // add up: zoom 2 with fingers going from 100 to 150 apart gives 3.
              const nextZoom = clampZoom((start.zoom * now) / start.spread);
              setZoom(nextZoom);
              // Zooming out shrinks the slack, so an offset that was allowed before may now
              // uncover the frame and is clamped again. The updater form builds on moves not
              // rendered yet.
              setOffset((o) => clampOffset(o, img, box, nextZoom));
            }
            return;
          }
          // `dx` and `dy` are totals since the gesture began, so they are added to the starting
          // offset; adding them to the current one would count earlier movement twice.
          const moved = { x: start.offset.x + state.dx, y: start.offset.y + state.dy };
          setOffset(clampOffset(moved, img, box, live.current.zoom));
        },
        onPanResponderRelease: () => {
          gesture.current = null;
        },
        onPanResponderTerminate: () => {
          gesture.current = null;
        },
      }),
    );
  }, [live]);

  // The offset is kept unless the clamp cuts it, so the picture grows or shrinks around its own
  // centre.
  const zoomBy = (factor: number): void => {
    if (image === null || frame === null) return;
    const next = clampZoom(zoom * factor);
    setZoom(next);
    setOffset(clampOffset(offset, image, frame, next));
  };

  // The last press may be shorter than the step: with a slack of 30 and an offset of 20, it ends
  // at 30, not 40.
  const nudge = (dx: number, dy: number): void => {
    if (image === null || frame === null) return;
    setOffset(clampOffset({ x: offset.x + dx, y: offset.y + dy }, image, frame, zoom));
  };
  // An arrow is off once the picture's edge meets the frame's on that side.
  const slack = image !== null && frame !== null ? slackFor(image, frame, zoom) : { x: 0, y: 0 };
  // Icon, label, x step, y step and whether that edge is reached. A direction without slack has
  // both its arrows off, as with a square photo in a square frame at zoom 1.
  const nudges: [string, string, number, number, boolean][] = [
    ['arrow-left', 'Сдвинуть влево', -NUDGE_STEP, 0, offset.x <= -slack.x],
    ['arrow-up', 'Сдвинуть вверх', 0, -NUDGE_STEP, offset.y <= -slack.y],
    ['arrow-down', 'Сдвинуть вниз', 0, NUDGE_STEP, offset.y >= slack.y],
    ['arrow-right', 'Сдвинуть вправо', NUDGE_STEP, 0, offset.x >= slack.x],
  ];

  // Browsers report the mouse wheel (phones have no such event): up zooms in, down zooms out.
  const wheel = {
    onWheel: (e: { nativeEvent: { deltaY: number } }) => zoomBy(e.nativeEvent.deltaY < 0 ? WHEEL_STEP : 1 / WHEEL_STEP),
  } as object;

  const done = async (): Promise<void> => {
    if (image === null || frame === null || busy) return;
    setBusy(true);
    try {
      // For a 1000 by 1000 photo, a 352 frame and zoom 2, the scale is 0.704 and the rectangle is
      // 500 wide. It starts at x 250 when centred, and at 150 with an x offset of 70.4.
      const cropped = await imageEditor.cropToJpeg(path, cropRectFor(image, frame, zoom, offset), CROP_QUALITY);
      if (mounted.current) page.close(cropped.uri);
    } catch {
      if (mounted.current) page.close(null);
    }
  };

  const ready = image !== null && frame !== null && view !== null && uri !== null;
  let picture: React.JSX.Element | null = null;
  let shades: React.JSX.Element | null = null;
  if (ready) {
    const scale = scaleFor(image, frame, zoom);
    const width = image.width * scale;
    const height = image.height * scale;
    // The frame is centred in the same view, so the clamped offset applies here unchanged. In a
    // 400 wide view, a 704 wide picture at its largest offset, 176, gets left 24, exactly the left
    // edge of a 352 frame.
    const left = (view.width - width) / 2 + offset.x;
    const top = (view.height - height) / 2 + offset.y;
    picture = <Image source={{ uri }} style={{ position: 'absolute', left, top, width, height }} testID="crop-image" />;
    const fx = (view.width - frame.width) / 2;
    const fy = (view.height - frame.height) / 2;
    // The side strips are only as tall as the frame, so no two strips overlap and darken the photo
    // twice. They ignore touches, leaving drags to the viewport.
    shades = (
      <>
        <View pointerEvents="none" style={[styles.shade, { left: 0, right: 0, top: 0, height: fy }]} />
        <View pointerEvents="none" style={[styles.shade, { left: 0, right: 0, top: fy + frame.height, bottom: 0 }]} />
        <View pointerEvents="none" style={[styles.shade, { left: 0, width: fx, top: fy, height: frame.height }]} />
        <View pointerEvents="none" style={[styles.shade, { right: 0, width: fx, top: fy, height: frame.height }]} />
        <View
          pointerEvents="none"
          style={[styles.frame, { left: fx, top: fy, width: frame.width, height: frame.height }]}
          testID="crop-frame"
        />
      </>
    );
  }

  // The viewport is rendered even before `ready`, since its `onLayout` supplies the `view` that
  // `ready` waits for.
  return (
    <View style={styles.page}>
      <DarkNavBar
        title="Кадрирование"
        actions={[
          busy ? (
            <ActivityIndicator key="busy" color={palette.white} style={styles.busy} />
          ) : (
            <IconButton
              key="done"
              icon="check"
              iconColor={palette.white}
              accessibilityLabel="Готово"
              disabled={!ready}
              onPress={() => void done()}
            />
          ),
        ]}
      />
      <View
        style={styles.viewport}
        onLayout={(e) => setView({ width: e.nativeEvent.layout.width, height: e.nativeEvent.layout.height })}
        testID="crop-viewport"
        {...responder?.panHandlers}
        {...wheel}
      >
        {picture}
        {shades}
        {!ready ? <ActivityIndicator color={palette.white} size="large" style={styles.loading} /> : null}
      </View>
      <View style={styles.tools}>
        <IconButton
          icon="magnify-minus-outline"
          iconColor={palette.white}
          accessibilityLabel="Уменьшить"
          disabled={!ready || zoom <= MIN_ZOOM}
          onPress={() => zoomBy(1 / ZOOM_STEP)}
        />
        <IconButton
          icon="magnify-plus-outline"
          iconColor={palette.white}
          accessibilityLabel="Увеличить"
          disabled={!ready || zoom >= MAX_ZOOM}
          onPress={() => zoomBy(ZOOM_STEP)}
        />
        {nudges.map(([icon, label, dx, dy, atEdge]) => (
          <IconButton
            key={icon}
            icon={icon}
            iconColor={palette.white}
            accessibilityLabel={label}
            disabled={!ready || atEdge}
            onPress={() => nudge(dx, dy)}
          />
        ))}
      </View>
    </View>
  );
}

/**
 * `overflow: 'hidden'` on the viewport matters: a zoomed picture is larger than the view and would
 * otherwise spill over the bars above and below.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000' },
  viewport: { flex: 1, overflow: 'hidden' },
  shade: { position: 'absolute', backgroundColor: SHADE },
  frame: { position: 'absolute', borderWidth: 2, borderColor: palette.white },
  loading: { flex: 1 },
  busy: { marginHorizontal: 12 },
  tools: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', paddingVertical: 8, backgroundColor: '#000000' },
});
