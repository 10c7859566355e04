/*
 * Draws the wizard's media step: a paged carousel in a 1:1 or 4:5 frame, a strip of photo thumbs
 * to reorder, a row of videos and the buttons that add more. The media lists, ratio and page index
 * come in as props, and changes go out through callbacks, so the parent owns them; kept here are
 * the measured frame width and the gesture in progress. A touch on the strip runs from the thumb,
 * which notes its index, through grant, a timer and move to end, which turns the distance into a
 * new index. The parent can also turn the carousel's page through the ref handle.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React, { forwardRef, useCallback, useImperativeHandle, useRef, useState } from 'react';
import {
  FlatList,
  Image,
  Pressable,
  StyleSheet,
  Text,
  View,
  type GestureResponderEvent,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { Button } from 'react-native-paper';

import { useDisplayUri } from '../../hooks/use_display_uri';
import { usePlatform } from '../../platform/platform_context';
import { palette } from '../../theme/app_theme';
import { MoveBadge, RemoveBadge, VideoFace } from './media_tiles';
import { mediaLimitsText, type MediaItem, type Ratio, clampIndex, frameAspect, maxPhotos, maxVideos } from './create_post_media';

/**
 * Thumb size and gap feed both the styles and the drop calculation. One place in the strip is 76 +
 * 8 = 84 wide, so a size changed in the styles alone would make photos land at the wrong index.
 */
const THUMB = 76;
const THUMB_GAP = 8;
const PITCH = THUMB + THUMB_GAP;
/**
 * A touch has to rest this long before its photo is picked up.
 */
const LONG_PRESS_MS = 350;
/**
 * Sideways travel beyond this before the long press completes means the touch is no press, and the
 * pick-up is called off.
 */
const MOVE_SLOP = 8;

/** Where a dragged photo lands: its index moved by whole thumb pitches, kept inside the strip. */
export function dropIndex(from: number, dx: number, count: number): number {
  // With a pitch of 84, photo 0 dragged by 100 gives round(1.19) = 1, and by 130 gives round(1.55)
  // = 2. Photo 2 dragged by -300 gives 2 - 4 = -2, which is raised to 0. The count must be at
  // least 1, since 0 would give -1; the strip is rendered only when there are photos.
  return Math.min(Math.max(from + Math.round(dx / PITCH), 0), count - 1);
}

/**
 * What the parent can ask of the step through its ref. The ref is null while the step is not
 * rendered, so callers need an optional call.
 */
export interface MediaStepHandle {
  /** Shows the carousel's page `index` at once, without animation, when the carousel is on screen. */
  jumpTo(index: number): void;
}

/**
 * Everything the step shows comes from here. A callback alone changes nothing on screen: the new
 * order, ratio or page appears when the parent passes new props.
 */
export interface MediaStepProps {
  images: readonly string[];
  videos: readonly string[];
  ratio: Ratio;
  /**
   * Counts through photos and then videos. It may lie past the end, as the step clamps it before
   * use.
   */
  previewIndex: number;
  /** A publish runs: the media are shown, not changed. */
  publishing: boolean;
  onPreviewIndex(index: number): void;
  onToggleRatio(): void;
  onCrop(): void;
  onPickImages(): void;
  onPickVideo(): void;
  onRemoveImage(index: number): void;
  /**
   * The index counts within the videos alone, not within the carousel's joint sequence.
   */
  onRemoveVideo(index: number): void;
  /**
   * Both indexes count within the photos, and `to` is the place the photo has after the move. The
   * arrows and the drag share this meaning.
   */
  onMoveImage(from: number, to: number): void;
  onNext(): void;
  /** A photo is being dragged: the page around must not scroll meanwhile. */
  onDragging(active: boolean): void;
}

/**
 * A small button laid over the frame. The hit slop widens its touch area by 10 on each side
 * without changing how it looks.
 */
function Pill({ icon, text, onPress, testID, disabled }: { icon: string; text: string; onPress: () => void; testID: string; disabled: boolean }) {
  return (
    <Pressable accessibilityRole="button" disabled={disabled} onPress={onPress} hitSlop={10} style={styles.pill} testID={testID}>
      <MaterialCommunityIcons name={icon as 'crop'} size={16} color={palette.white} />
      <Text style={styles.pillText}>{text}</Text>
    </Pressable>
  );
}

/**
 * One carousel page. The box keeps its full size while there is no uri to show, so the page
 * offsets, computed from the width alone, stay right.
 */
function PhotoPage({ path, width, height }: { path: string; width: number; height: number }): React.JSX.Element {
  const uri = useDisplayUri(path);
  return (
    <View style={{ width, height }}>
      {uri !== null ? <Image source={{ uri }} style={StyleSheet.absoluteFill} resizeMode="cover" /> : null}
    </View>
  );
}

function PhotoThumb({
  path,
  number,
  count,
  onRemove,
  onMove,
  onTouched,
  lifted,
  locked,
}: {
  path: string;
  /**
   * Zero-based place in the strip; the badge and the label show it plus one.
   */
  number: number;
  count: number;
  onRemove: () => void;
  onMove: (to: number) => void;
  /**
   * Called as a touch begins, before the strip is granted the gesture.
   */
  onTouched: () => void;
  /**
   * The drag distance while this photo is held, otherwise null. Zero counts as lifted too, so a
   * picked-up photo turns translucent before it has moved; a truthiness test would miss that.
   */
  lifted: number | null;
  locked: boolean;
}) {
  const uri = useDisplayUri(path);
  return (
    <View
      style={[styles.thumb, lifted !== null && { transform: [{ translateX: lifted }], zIndex: 2, opacity: 0.85 }]}
      testID={`media-photo-${number}`}
      // Asked before the strip (the deepest view first): notes which photo the touch began on
      // and leaves the gesture to the strip.
      onStartShouldSetResponder={() => {
        // Returning false after this call passes the question on to the strip around it. Returning
        // true would make the tile the responder, and the strip would get no grant, move or
        // release.
        onTouched();
        return false;
      }}
    >
      {uri !== null ? <Image source={{ uri }} style={StyleSheet.absoluteFill} resizeMode="cover" /> : null}
      <View style={styles.number}>
        <Text style={styles.numberText}>{number + 1}</Text>
      </View>
      <RemoveBadge onPress={onRemove} label={`Убрать фото ${number + 1}`} disabled={locked} />
      {count > 1 ? (
        <>
          <MoveBadge direction="left" onPress={() => onMove(number - 1)} disabled={locked || number === 0} />
          <MoveBadge direction="right" onPress={() => onMove(number + 1)} disabled={locked || number === count - 1} />
        </>
      ) : null}
    </View>
  );
}

/**
 * The photo picked up and how far the finger is from where it first touched, in the same units as
 * the thumb pitch.
 */
interface Drag {
  from: number;
  dx: number;
}

/**
 * The photo strip: a long press picks a photo up, moving drags it, letting go drops it; the arrows
 * on each tile move it one place without a drag.
 */
function PhotoStrip({
  images,
  onRemove,
  onMove,
  onDragging,
  locked,
}: {
  images: readonly string[];
  onRemove: (index: number) => void;
  onMove: (from: number, to: number) => void;
  onDragging: (active: boolean) => void;
  /** A publish runs: nothing is picked up. */
  locked: boolean;
}): React.JSX.Element {
  const [drag, setDrag] = useState<Drag | null>(null);
  // The same value as the state, readable at once. Touch handlers and the timer may run before the
  // next render, when the state they closed over is still the old one.
  const dragRef = useRef<Drag | null>(null);
  // The touch in progress, from grant to end. Its timer is null once the long press has fired or
  // been called off.
  const press = useRef<{ startX: number; index: number; timer: ReturnType<typeof setTimeout> | null } | null>(null);
  // Carries the photo's index from the tile's touch start to the strip's grant.
  const touched = useRef<number | null>(null);

  // Sole writer of the ref and the state, which keeps the two equal. The parent hears of a drag
  // when it starts and when it stops, not on each move between.
  const setDragging = (next: Drag | null): void => {
    const was = dragRef.current !== null;
    dragRef.current = next;
    setDrag(next);
    if (was !== (next !== null)) onDragging(next !== null);
  };

  // Finishes the touch whether or not a drag began. Clearing the timer keeps a short tap from
  // picking up a photo after the finger has left.
  const end = (drop: boolean): void => {
    const current = press.current;
    if (current?.timer) clearTimeout(current.timer);
    press.current = null;
    const active = dragRef.current;
    if (active !== null) {
      // The drag is cleared before the move is reported, so the tile drops its offset and the page
      // may scroll again even when the photo stays in place. `active` still holds the last
      // distance.
      setDragging(null);
      const to = dropIndex(active.from, active.dx, images.length);
      // A gesture taken away by the system arrives with `drop` false and leaves the order alone,
      // as does a drag of less than half a pitch.
      if (drop && to !== active.from) onMove(active.from, to);
    }
  };

  const grant = (e: GestureResponderEvent): void => {
    const index = touched.current;
    // Used up at once, so that a later touch in the gap between two thumbs finds null and does not
    // pick up the photo touched before.
    touched.current = null;
    if (index === null) return;
    const state = { startX: e.nativeEvent.pageX, index, timer: null as ReturnType<typeof setTimeout> | null };
    press.current = state;
    state.timer = setTimeout(() => {
      state.timer = null;
      // The identity check keeps a timer from an earlier touch from starting a drag under a newer
      // one.
      if (press.current === state) setDragging({ from: state.index, dx: 0 });
    }, LONG_PRESS_MS);
  };

  const move = (e: GestureResponderEvent): void => {
    const state = press.current;
    if (state === null) return;
    // Measured from the first touch, not from the previous move, so errors do not add up and the
    // photo stays under the finger.
    const dx = e.nativeEvent.pageX - state.startX;
    if (dragRef.current !== null) setDragging({ from: dragRef.current.from, dx });
    else if (Math.abs(dx) > MOVE_SLOP && state.timer) {
      // The finger went sideways before the long press: no drag can begin in this touch. The press
      // stays recorded, and later moves find no timer and do nothing.
      clearTimeout(state.timer);
      state.timer = null;
    }
  };

  // The strip lets a parent such as the scroll view take the gesture until a photo is picked up,
  // then refuses. While locked it does not claim new touches at all.
  return (
    <View
      style={styles.strip}
      testID="media-photo-strip"
      onStartShouldSetResponder={() => !locked}
      onResponderTerminationRequest={() => dragRef.current === null}
      onResponderGrant={grant}
      onResponderMove={move}
      onResponderRelease={() => end(true)}
      onResponderTerminate={() => end(false)}
    >
      {images.map((path, i) => (
        <PhotoThumb
          key={path}
          path={path}
          number={i}
          count={images.length}
          onRemove={() => onRemove(i)}
          onMove={(to) => onMove(i, to)}
          onTouched={() => {
            touched.current = i;
          }}
          lifted={drag?.from === i ? drag.dx : null}
          locked={locked}
        />
      ))}
    </View>
  );
}

/** Step 0 of the wizard: photos and videos, their order, the frame and crops. */
export const CreatePostMediaStep = forwardRef<MediaStepHandle, MediaStepProps>(function CreatePostMediaStep(props, ref) {
  const { images, videos, ratio, previewIndex, publishing } = props;
  // Photos come first, so a carousel index below `images.length` is also the index in `images`.
  // With 2 photos and 1 video, index 1 is the second photo and index 2 the video. Paths serve as
  // list keys, so one path should not occur twice.
  const items: MediaItem[] = [...images.map((path) => ({ path, isVideo: false })), ...videos.map((path) => ({ path, isVideo: true }))];
  // Zero until the first layout. The carousel waits for a real width, because its page sizes and
  // offsets are multiples of it.
  const [frameWidth, setFrameWidth] = useState(0);
  // A width of 400 gives a height of 400 for 1:1 and 400 / 0.8 = 500 for 4:5.
  const frameHeight = frameWidth / frameAspect(ratio);
  const carousel = useRef<FlatList<MediaItem>>(null);
  // Keeps the counter and the crop button within the list: index 2 with two items left counts as
  // 1. With no items it is 0, and `current` below is undefined.
  const shownIndex = clampIndex(previewIndex, items.length);
  const onPreviewIndex = props.onPreviewIndex;
  const { layout } = usePlatform();

  // Rebuilt when the width changes, as the offset depends on it. With a width of 360, page 2
  // starts at 720.
  useImperativeHandle(
    ref,
    () => ({
      jumpTo(index: number) {
        if (frameWidth > 0 && index >= 0) carousel.current?.scrollToOffset({ offset: index * frameWidth, animated: false });
      },
    }),
    [frameWidth],
  );

  const onScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      // Browsers never report the end of a fling, so the page comes from every scroll position.
      if (frameWidth <= 0) return;
      // The page that fills more than half of the frame wins: with a width of 360, offset 500
      // gives round(1.39) = 1 and offset 560 gives round(1.56) = 2.
      const page = Math.round(e.nativeEvent.contentOffset.x / frameWidth);
      // Scroll events come many times per swipe, and the parent is told only when the page differs
      // from the one it already has.
      if (page !== previewIndex) onPreviewIndex(page);
    },
    [frameWidth, onPreviewIndex, previewIndex],
  );

  const onFrameLayout = (e: LayoutChangeEvent): void => setFrameWidth(e.nativeEvent.layout.width);
  const current = items[shownIndex];

  return (
    <View style={styles.column}>
      <View style={[styles.frame, { aspectRatio: frameAspect(ratio) }]} onLayout={onFrameLayout} testID="media-frame">
        {items.length > 0 && frameWidth > 0 ? (
          <FlatList
            ref={carousel}
            data={items}
            horizontal
            role="region"
            aria-label="Выбранные фото и видео"
            focusable
            pagingEnabled
            showsHorizontalScrollIndicator={false}
            style={layout.horizontalPager}
            keyExtractor={(item) => item.path}
            getItemLayout={(_, index) => ({ length: frameWidth, offset: frameWidth * index, index })}
            onScroll={onScroll}
            scrollEventThrottle={32}
            renderItem={({ item }) =>
              item.isVideo ? (
                <VideoFace style={{ width: frameWidth, height: frameHeight }} icon={72} />
              ) : (
                <PhotoPage path={item.path} width={frameWidth} height={frameHeight} />
              )
            }
            testID="media-carousel"
          />
        ) : items.length === 0 ? (
          <Pressable
            accessibilityRole="button"
            style={styles.emptyPreview}
            disabled={publishing}
            onPress={props.onPickImages}
            testID="media-empty"
          >
            <MaterialCommunityIcons name="camera-plus-outline" size={48} color={palette.green} />
            <Text style={styles.emptyText}>Добавьте фото или видео</Text>
          </Pressable>
        ) : null}
        <View style={styles.pillLeft}>
          <Pill icon="crop" text={ratio === 'square' ? '1:1' : '4:5'} onPress={props.onToggleRatio} testID="media-ratio" disabled={publishing} />
        </View>
        {current !== undefined && !current.isVideo ? (
          <View style={styles.pillRight}>
            <Pill icon="tune" text="Кадр" onPress={props.onCrop} testID="media-crop" disabled={publishing} />
          </View>
        ) : null}
        {items.length > 1 ? (
          <View style={styles.counter} testID="media-counter">
            <Text style={styles.counterText}>{`${shownIndex + 1}/${items.length}`}</Text>
          </View>
        ) : null}
      </View>

      <View style={styles.labelRow}>
        <Text style={styles.label}>{`ФОТО ${images.length}/${maxPhotos}`}</Text>
        {images.length > 0 ? <Text style={styles.hint}>удерживайте, чтобы менять порядок</Text> : null}
      </View>
      {images.length > 0 ? (
        <PhotoStrip
          images={images}
          onRemove={props.onRemoveImage}
          onMove={props.onMoveImage}
          onDragging={props.onDragging}
          locked={publishing}
        />
      ) : null}
      {images.length < maxPhotos ? (
        <Button
          mode="outlined"
          icon="image-plus"
          textColor={palette.darkGreen}
          style={styles.addPhoto}
          disabled={publishing}
          accessibilityLabel="Добавить фото"
          onPress={props.onPickImages}
        >
          Добавить фото
        </Button>
      ) : null}

      <Text style={[styles.label, styles.videoLabel]}>{`ВИДЕО ${videos.length}/${maxVideos}`}</Text>
      <View style={styles.videoRow}>
        {videos.map((path, i) => (
          <View key={path} style={styles.thumb} testID={`media-video-${i}`}>
            <VideoFace style={StyleSheet.absoluteFill} icon={28} />
            <RemoveBadge onPress={() => props.onRemoveVideo(i)} label={`Убрать видео ${i + 1}`} disabled={publishing} />
          </View>
        ))}
        {videos.length < maxVideos ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Добавить видео"
            style={[styles.thumb, styles.addTile]}
            disabled={publishing}
            onPress={props.onPickVideo}
            testID="media-add-video"
          >
            <MaterialCommunityIcons name="video-outline" size={26} color={palette.green} />
            <Text style={styles.addTileText}>Видео</Text>
          </Pressable>
        ) : null}
      </View>

      <Text style={styles.limits}>{mediaLimitsText}</Text>
      <Button mode="contained" buttonColor={palette.green} style={styles.next} onPress={props.onNext}>
        Далее
      </Button>
    </View>
  );
});

/**
 * The strip stays on one row, which the drop calculation needs since it looks at horizontal
 * distance alone; the video row has no dragging and may wrap.
 */
const styles = StyleSheet.create({
  column: { padding: 16 },
  frame: {
    width: '100%',
    borderRadius: 16,
    overflow: 'hidden',
    backgroundColor: palette.veryPaleGreen,
  },
  emptyPreview: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 8, backgroundColor: palette.veryPaleGreen },
  emptyText: { color: palette.darkGreen, fontSize: 15, fontWeight: '600' },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 10,
    paddingVertical: 6,
    borderRadius: 16,
    backgroundColor: 'rgba(0, 0, 0, 0.55)',
  },
  pillText: { color: palette.white, fontWeight: '700', fontSize: 13 },
  pillLeft: { position: 'absolute', left: 10, bottom: 10 },
  pillRight: { position: 'absolute', right: 10, bottom: 10 },
  counter: {
    position: 'absolute',
    top: 10,
    right: 10,
    paddingHorizontal: 8,
    paddingVertical: 3,
    borderRadius: 10,
    backgroundColor: 'rgba(0, 0, 0, 0.55)',
  },
  counterText: { color: palette.white, fontWeight: '700', fontSize: 12 },
  labelRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', marginTop: 16, marginBottom: 8 },
  label: { color: palette.greyGreen, fontSize: 12, fontWeight: '700', letterSpacing: 0.5 },
  hint: { color: palette.greyGreen, fontSize: 12 },
  strip: { flexDirection: 'row', gap: THUMB_GAP, marginBottom: 8 },
  thumb: { width: THUMB, height: THUMB, borderRadius: 10, overflow: 'hidden', backgroundColor: palette.veryPaleGreen },
  number: {
    position: 'absolute',
    top: 4,
    left: 4,
    width: 20,
    height: 20,
    borderRadius: 10,
    backgroundColor: palette.green,
    alignItems: 'center',
    justifyContent: 'center',
  },
  numberText: { color: palette.white, fontWeight: '700', fontSize: 11 },
  addPhoto: { alignSelf: 'flex-start', borderColor: palette.paleGreen, marginTop: 4 },
  videoLabel: { marginTop: 20, marginBottom: 8 },
  videoRow: { flexDirection: 'row', flexWrap: 'wrap', gap: THUMB_GAP },
  addTile: {
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.veryPaleGreen,
    borderWidth: 1,
    borderColor: palette.paleGreen,
  },
  addTileText: { color: palette.green, fontSize: 12, fontWeight: '600' },
  limits: { color: palette.greyGreen, fontSize: 12, marginTop: 16, lineHeight: 17 },
  next: { marginTop: 16 },
});
