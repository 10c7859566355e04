import { FlashList, type ListRenderItemInfo, type ViewToken } from '@shopify/flash-list';
import React, { memo, useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { CardOnScreenContext, type CardOnScreen } from '../../controls/post/card_on_screen';
import { PostCard } from '../../controls/post/post_card';
import { useMounted } from '../../hooks/use_mounted';
import type { StoryItem } from '../../models/home_content';
import type { FarmPost } from '../../models/post';
import { usePlatform } from '../../platform/platform_context';
import { useAppOperations, useAppSelector } from '../../state/app_scope';
import { argbToCss, palette } from '../../theme/app_theme';

/** What the home shell hands the feed; the feed itself reads the state through `AppScope`. */
export interface FeedTabProps {
  /** Opens the detail page of the post with this id. */
  onOpenPost: (postId: number) => void;
  /** "Написать" on a card. */
  onMessage: (post: FarmPost) => void;
  /** The heart on a card. */
  onLike: (post: FarmPost) => void;
  /** Pull to refresh; the spinner stays until it settles. Reports its own failures. */
  onRefresh: () => Promise<void>;
}

/** Slot 0 of the home shell: the stories bar, then one card per post of the feed. */
export function FeedTab({ onOpenPost, onMessage, onLike, onRefresh }: FeedTabProps) {
  const app = useAppOperations();
  // Every change of the feed, also a post changed in place, and nothing else: the posts, the
  // loading flag and the stories below are read under this version.
  const feedVersion = useAppSelector((s) => s.feedVersion);
  const { PullToRefresh, layout } = usePlatform();
  const mounted = useMounted();
  const [refreshing, setRefreshing] = useState(false);

  const refresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await onRefresh();
    } finally {
      if (mounted.current) setRefreshing(false);
    }
  }, [mounted, onRefresh]);

  // The shell may hand new callbacks on every render; the cards get stable ones that call the latest.
  const actions = useRef({ onLike, onMessage, onOpenPost });
  useLayoutEffect(() => {
    actions.current = { onLike, onMessage, onOpenPost };
  });
  const like = useCallback((post: FarmPost) => actions.current.onLike(post), []);
  const message = useCallback((post: FarmPost) => actions.current.onMessage(post), []);
  const open = useCallback((post: FarmPost) => actions.current.onOpenPost(post.id), []);

  // Only the cards on screen may play: a video scrolled away pauses. Each card's players read the
  // card's own flag, so a card coming or going draws those players again, not the list, its cells
  // or the cards.
  const [onScreen] = useState(() => new OnScreenIds());
  const onViewableItemsChanged = useCallback(
    ({ viewableItems }: { viewableItems: ViewToken<FarmPost>[] }) => {
      const ids = new Set<number>();
      for (const token of viewableItems) if (token.item !== undefined && token.item !== null) ids.add(token.item.id);
      // Drawn in this frame: a video whose card just left must not play in it.
      layout.drawNow(() => onScreen.set(ids));
    },
    [layout, onScreen],
  );

  const { width: windowWidth } = useWindowDimensions();
  const mediaWidth = Math.min(windowWidth, FEED_MAX_WIDTH) - 2 * CARD_MARGIN;

  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<FarmPost>) => (
      <FeedCard
        post={item}
        revision={app.revisionOf(item)}
        mediaWidth={mediaWidth}
        onScreen={onScreen}
        onLike={like}
        onMessage={message}
        onOpen={open}
      />
    ),
    [app, mediaWidth, onScreen, like, message, open],
  );

  const posts = app.posts;
  if (app.isFeedLoading && posts.length === 0) {
    return (
      <View style={styles.center} testID="feed-loading">
        <ActivityIndicator size="large" color={palette.darkGreen} />
      </View>
    );
  }

  return (
    <PullToRefresh refreshing={refreshing} onRefresh={() => void refresh()} tint={palette.darkGreen}>
      <FlashList
        testID="feed-list"
        data={posts}
        // Posts change in place: the feed's version makes the list ask again, and each card
        // draws again only when its own post's revision moved.
        extraData={feedVersion}
        onViewableItemsChanged={onViewableItemsChanged}
        viewabilityConfig={VIEWABILITY}
        keyExtractor={(p) => String(p.id)}
        renderItem={renderItem}
        ListHeaderComponent={
          <View>
            <StoriesBar stories={app.stories} />
            {posts.length === 0 && <Text style={styles.empty}>Пока нет постов</Text>}
          </View>
        }
        refreshing={refreshing}
        onRefresh={() => void refresh()}
        alwaysBounceVertical
        overScrollMode="always"
        contentContainerStyle={styles.content}
      />
    </PullToRefresh>
  );
}

/** The home shell's column and the cards' side margins: the width a card's media box gets. */
const FEED_MAX_WIDTH = 428;
const CARD_MARGIN = 12;
// At once: the list's default waits 250 ms, and a video scrolled away would play on that long.
const VIEWABILITY = { itemVisiblePercentThreshold: 1, minimumViewTime: 0 };

/** The ids of the posts whose cards are on screen, with a subscription per card. */
class OnScreenIds {
  private ids: ReadonlySet<number> = new Set();
  private readonly listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** What the card of the post `id` reads. */
  of(id: number): CardOnScreen {
    return { subscribe: this.subscribe, isOnScreen: () => this.ids.has(id) };
  }

  set(ids: ReadonlySet<number>): void {
    const old = this.ids;
    if (old.size === ids.size && [...ids].every((id) => old.has(id))) return;
    this.ids = ids;
    // A card whose own flag stayed reads the same and draws nothing.
    for (const listener of this.listeners) listener();
  }
}

interface FeedCardProps {
  post: FarmPost;
  /** The post's revision in the state: a new one draws the card again. */
  revision: number;
  mediaWidth: number;
  onScreen: OnScreenIds;
  onLike: (post: FarmPost) => void;
  onMessage: (post: FarmPost) => void;
  onOpen: (post: FarmPost) => void;
}

/** A card that draws again only when its props change, not on every notification of the state. */
const FeedCard = memo(function FeedCard({ post, mediaWidth, onScreen, onLike, onMessage, onOpen }: FeedCardProps) {
  const id = post.id;
  const shown = useMemo(() => onScreen.of(id), [onScreen, id]);
  return (
    <CardOnScreenContext value={shown}>
      <PostCard
        post={post}
        showComments
        mediaWidth={mediaWidth}
        onLike={() => onLike(post)}
        onMessage={() => onMessage(post)}
        onOpen={() => onOpen(post)}
      />
    </CardOnScreenContext>
  );
});

/** A white band with one chip per story, scrolling sideways. */
export function StoriesBar({ stories }: { stories: readonly StoryItem[] }) {
  const { layout } = usePlatform();
  return (
    <View style={styles.storiesBand}>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        style={layout.horizontalPager}
        contentContainerStyle={styles.storiesRow}
        testID="stories-row"
        role="region"
        aria-label="Истории"
        focusable
      >
        {stories.map((story, i) => (
          <StoryChip key={`${i}:${story.label}`} story={story} />
        ))}
      </ScrollView>
    </View>
  );
}

const RING_SEEN: [string, string] = ['#BBBBBB', '#999999'];
const RING_NEW: [string, string] = ['#4CAF50', '#2E7D32'];

// The rings and fills are fixed squares: given their sizes, browsers draw them without measuring.
const RING_SIZE = 64;
const INNER_SIZE = 58;
const RING_BOX = { width: RING_SIZE, height: RING_SIZE };
const INNER_BOX = { width: INNER_SIZE, height: INNER_SIZE };
const FROM = { x: 0, y: 0 };
const TO = { x: 1, y: 1 };

function StoryChip({ story }: { story: StoryItem }) {
  const { Gradient } = usePlatform();
  const ring = story.isMine || story.viewed ? RING_SEEN : RING_NEW;
  const fill = story.colors !== null && story.colors.length > 0 ? story.colors.map((c) => argbToCss(c)) : null;
  const emoji = <Text style={story.isMine ? styles.ownEmoji : styles.emoji}>{story.emoji}</Text>;
  return (
    <View style={styles.chip} testID={`story-${story.label}`}>
      <Gradient testID="story-ring" colors={ring} start={FROM} end={TO} size={RING_BOX} style={styles.ring}>
        {story.isMine ? (
          <View testID="story-fill-own" style={[styles.inner, styles.ownFill]}>
            {emoji}
          </View>
        ) : fill !== null ? (
          <Gradient
            testID="story-fill"
            colors={(fill.length >= 2 ? fill : [fill[0], fill[0]]) as [string, string, ...string[]]}
            start={FROM}
            end={TO}
            size={INNER_BOX}
            style={styles.inner}
          >
            {emoji}
          </Gradient>
        ) : (
          <View testID="story-fill-none" style={styles.inner}>
            {emoji}
          </View>
        )}
      </Gradient>
      <Text style={styles.storyLabel} numberOfLines={1} ellipsizeMode="tail">
        {story.label}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  content: { paddingBottom: 16 },
  empty: { textAlign: 'center', color: palette.greyGreen, fontSize: 15, marginTop: 40, marginBottom: 24 },
  storiesBand: { backgroundColor: palette.white, marginBottom: 12 },
  storiesRow: { paddingHorizontal: 10, paddingVertical: 12 },
  chip: { width: 72, alignItems: 'center', marginHorizontal: 4 },
  ring: { width: RING_SIZE, height: RING_SIZE, borderRadius: RING_SIZE / 2, alignItems: 'center', justifyContent: 'center' },
  inner: {
    width: INNER_SIZE,
    height: INNER_SIZE,
    borderRadius: INNER_SIZE / 2,
    borderWidth: 3,
    borderColor: palette.white,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  ownFill: { backgroundColor: palette.veryPaleGreen },
  emoji: { fontSize: 26 },
  ownEmoji: { fontSize: 24, fontWeight: '300', color: palette.darkGreen },
  storyLabel: { marginTop: 6, fontSize: 12, color: palette.darkGreen, textAlign: 'center', maxWidth: 72 },
});
