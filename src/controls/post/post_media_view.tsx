import { LinearGradient } from 'expo-linear-gradient';
import React, { useCallback, useRef, useState } from 'react';
import {
  ScrollView,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import type { FarmPost, PostMedia } from '../../models/post';
import { usePlatform } from '../../platform/platform_context';
import { argbToCss } from '../../theme/app_theme';
import { FeedVideoPlayer } from './feed_video_player';
import { PostNetworkImage } from './post_network_image';

/** A box size in layout pixels. */
export interface BoxSize {
  width: number;
  height: number;
}

export interface PostMediaViewProps {
  post: FarmPost;
  /** The size of the box when the caller knows it: the pages are drawn on the first frame, not after a layout pass. */
  size?: BoxSize;
}

/** A photo's text alternative: the post's caption and farm, or "Фото N из M" among several. */
export function photoAlt(post: Pick<FarmPost, 'caption' | 'supplierName'>, n: number, total: number): string {
  const about = [post.caption.trim(), post.supplierName].filter((t) => t !== '').join(', ');
  return total > 1 ? `Фото ${n} из ${total}${about === '' ? '' : `: ${about}`}` : about || 'Фото';
}

/** Pages through a post's photos and videos; fills the box it is given. */
export function PostMediaView({ post, size }: PostMediaViewProps) {
  if (post.media.length === 0) return <PostFallbackArt post={post} />;
  return <MediaPager media={post.media} knownSize={size} describe={(n, total) => photoAlt(post, n, total)} />;
}

/** A post without media: its gradient from top-left to bottom-right with its emoji in the centre. */
export function PostFallbackArt({ post, emojiSize = 96 }: { post: FarmPost; emojiSize?: number }) {
  const colors = post.gradient.map((c) => argbToCss(c));
  // The gradient needs two stops; a one-colour post is drawn flat.
  const stops = (colors.length >= 2 ? colors : [colors[0] ?? '#C8E6C9', colors[0] ?? '#C8E6C9']) as [
    string,
    string,
    ...string[],
  ];
  return (
    <LinearGradient testID="post-media-fallback" colors={stops} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.fallback}>
      <Text style={[styles.emoji, { fontSize: emojiSize }]}>{post.emoji}</Text>
    </LinearGradient>
  );
}

const UNKNOWN: BoxSize = { width: 0, height: 0 };

function MediaPager({
  media,
  knownSize,
  describe,
}: {
  media: PostMedia[];
  knownSize?: BoxSize;
  describe: (n: number, total: number) => string;
}) {
  const { layout } = usePlatform();
  // The known size draws the first frame; the layout corrects it if the box turns out otherwise.
  const [laidOut, setLaidOut] = useState<BoxSize | null>(null);
  const size = laidOut ?? knownSize ?? UNKNOWN;
  const width = size.width;
  const [page, setPage] = useState(0);
  // Bumped for a video page each time it stops being the visible one, so its
  // player is released and the page comes back idle.
  const [generations, setGenerations] = useState<number[]>(() => media.map(() => 0));
  const pageRef = useRef(0);

  const onScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      if (width <= 0) return;
      // Computed from the offset: the web never reports the end of a fling.
      const next = Math.min(media.length - 1, Math.max(0, Math.round(e.nativeEvent.contentOffset.x / width)));
      const previous = pageRef.current;
      if (next === previous) return;
      pageRef.current = next;
      setPage(next);
      if (media[previous]?.isVideo) {
        setGenerations((g) => g.map((n, i) => (i === previous ? n + 1 : n)));
      }
    },
    [media, width],
  );

  const total = media.length;
  const drawPage = (index: number): React.ReactNode => {
    const item = media[index];
    return item.isVideo ? (
      <FeedVideoPlayer key={generations[index] ?? 0} url={item.url} style={styles.fill} />
    ) : (
      <PostNetworkImage url={item.url} fit="cover" style={styles.fill} alt={describe(index + 1, media.length)} />
    );
  };
  const onLayout = (e: LayoutChangeEvent) => {
    const { width: w, height: h } = e.nativeEvent.layout;
    // The box as drawn already: no second render of a card the list has just recycled.
    setLaidOut((old) => {
      const drawn = old ?? knownSize;
      return drawn !== undefined && drawn.width === w && drawn.height === h ? old : { width: w, height: h };
    });
  };
  // Only the pager's pages take the width in numbers; a single page fills the box as it is, so with
  // the size known it needs no layout handler (in browsers a resize observer and a measuring timer).
  const measures = total > 1 || knownSize === undefined;
  return (
    <View testID="post-media" style={styles.fill} onLayout={measures ? onLayout : undefined}>
      {width > 0 && total === 1 && (
        // One page needs no pager: a scroll view with scrolling off still takes the finger in
        // browsers (touch-action: none), so the feed would not scroll over the picture.
        <View testID="post-media-single" style={styles.fill}>
          {drawPage(0)}
        </View>
      )}
      {width > 0 && total > 1 && (
        // At most five pages: a plain paging scroll view, no virtualised list and its extra layout pass.
        <ScrollView
          testID="post-media-pager"
          // A named region the keyboard can scroll: Tab to it, then the arrow keys.
          role="region"
          aria-label={`Фото и видео поста, ${total}`}
          focusable
          horizontal
          pagingEnabled
          showsHorizontalScrollIndicator={false}
          onScroll={onScroll}
          scrollEventThrottle={16}
          nestedScrollEnabled
          style={[styles.fill, layout.horizontalPager]}
        >
          {media.map((item, index) => (
            <View key={`${index}:${item.url}`} style={{ width, height: size.height }}>
              {drawPage(index)}
            </View>
          ))}
        </ScrollView>
      )}
      {total >= 2 && (
        <>
          <View style={styles.counter} pointerEvents="none">
            <Text style={styles.counterText}>{`${page + 1}/${total}`}</Text>
          </View>
          <View style={styles.dots} pointerEvents="none" testID="post-media-dots">
            {media.map((m, i) => (
              <View
                key={`${i}:${m.url}`}
                testID={i === page ? 'post-media-dot-active' : 'post-media-dot'}
                style={[styles.dot, i === page ? styles.dotActive : null]}
              />
            ))}
          </View>
        </>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignSelf: 'stretch' },
  fallback: { flex: 1, alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center' },
  emoji: { textAlign: 'center' },
  counter: {
    position: 'absolute',
    top: 10,
    right: 10,
    paddingHorizontal: 9,
    paddingVertical: 3,
    borderRadius: 12,
    backgroundColor: 'rgba(0, 0, 0, 0.55)',
  },
  counterText: { color: '#FFFFFF', fontSize: 12, fontWeight: '700' },
  dots: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 12,
    flexDirection: 'row',
    justifyContent: 'center',
  },
  dot: {
    width: 6,
    height: 6,
    borderRadius: 3,
    marginHorizontal: 3,
    backgroundColor: 'rgba(255, 255, 255, 0.5)',
  },
  dotActive: { backgroundColor: '#FFFFFF' },
});
