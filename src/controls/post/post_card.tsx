/*
 * Draws a feed post from top to bottom: author row, square media box, action buttons, then likes,
 * caption, tags and a short comment preview. All content is read from the post during render, and
 * every press goes out through one of three callbacks, so the card itself changes nothing. The
 * media box hands paging and playback to the media view and lays the badge and price over it. A
 * small local button gives the heart, comment and three-dot controls the same touch area and
 * accessibility props.
 */
import type MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { FarmPost } from '../../models/post';
import { argbToCss, palette } from '../../theme/app_theme';
import { HiddenIcon } from '../icon';
import { PostMediaView } from './post_media_view';

/**
 * `mediaWidth` has to be the width inside the card's side margins: a list 375 wide leaves 375 - 24
 * = 351, and the media view is then told 351 by 351. For a post with one photo or video that size
 * isn't measured again, while a pager corrects a wrong one after layout. Left out, the media waits
 * for the first layout pass.
 */
export interface PostCardProps {
  /**
   * The same object may arrive with new contents, so wrapping the card in `React.memo` could skip
   * an update: a shallow comparison sees no change in the post.
   */
  post: FarmPost;
  /** The heart button. */
  onLike: () => void;
  /** The "Написать" button. */
  onMessage: () => void;
  /** The three-dot button, the media area, the comment icon and the comment count. */
  onOpen: () => void;
  /** Shows the first comments under the card. */
  showComments: boolean;
  /** Width of the square media box when the list knows it, so the pager is sized on the first frame. */
  mediaWidth?: number;
}

/**
 * The most comments shown under a card, and also the threshold for the "view all" line. With 5
 * comments the card shows that line with (5) and two comments; with exactly 2 it shows both and no
 * line.
 */
const PREVIEW_COMMENTS = 2;

/**
 * One post as the feed shows it. Holds no state: records change in place, so the
 * card is simply rendered again from the post on every state notification.
 */
export function PostCard({ post, onLike, onMessage, onOpen, showComments, mediaWidth }: PostCardProps) {
  // One number drives the button's label, its width, the visible count and the preview block, so
  // they agree within a render. The comment rows come from `post.comments` instead, which is
  // sliced and may hold fewer entries than this count.
  const commentCount = post.commentsCount;
  // Touches go to the innermost pressable, so tapping a video in the media box starts or pauses
  // it, while tapping a photo reaches the outer one and opens the post. The badge and price ignore
  // touches for the same reason: a tap on them falls through to the media. Only a null badge is
  // left out; an empty string would still draw its box. Tags and comments carry their index in the
  // key, so two equal tags in one post don't clash.
  return (
    <View style={styles.card} testID={`post-card-${post.id}`}>
      <View style={styles.authorRow}>
        <View style={styles.avatar}>
          <Text style={[styles.avatarText, { color: argbToCss(post.supplierColor) }]}>{post.supplierInitial}</Text>
        </View>
        <View style={styles.author}>
          <Text style={styles.supplierName} role="heading" aria-level={2}>
            {post.supplierName}
          </Text>
          <View style={styles.locationRow}>
            <HiddenIcon name="map-marker-outline" size={14} color={palette.greyGreen} />
            <Text style={styles.location}>{post.location}</Text>
          </View>
        </View>
        <IconButton icon="dots-horizontal" label="Открыть пост" color={palette.darkGreen} onPress={onOpen} />
      </View>

      {/* A tap opens the post; the reader and the keyboard open it by "Открыть пост" and scroll the pager inside. */}
      <Pressable style={styles.media} onPress={onOpen} accessible={false} focusable={false} testID="post-card-media">
        {/* A recycled list cell gets a new post: start its pager and players afresh. */}
        <PostMediaView
          key={post.id}
          post={post}
          size={mediaWidth === undefined ? undefined : { width: mediaWidth, height: mediaWidth }}
        />
        {post.badge !== null && (
          <View style={styles.badge} pointerEvents="none">
            <Text style={styles.badgeText}>{post.badge}</Text>
          </View>
        )}
        <View style={styles.price} pointerEvents="none">
          <Text style={styles.priceText}>{post.price}</Text>
        </View>
      </Pressable>

      <View style={styles.actionRow}>
        <IconButton
          icon={post.isLiked ? 'heart' : 'heart-outline'}
          label={post.isLiked ? 'Убрать отметку «Нравится»' : 'Нравится'}
          color={post.isLiked ? palette.green : palette.greyGreen}
          pressed={post.isLiked}
          onPress={onLike}
        />
        {/* The count is part of the button and of its name. */}
        <IconButton
          icon="comment-outline"
          label={commentCount > 0 ? `Комментарии, ${commentCount}` : 'Комментарии'}
          color={palette.darkGreen}
          onPress={onOpen}
          wide={commentCount > 0}
        >
          {commentCount > 0 ? (
            <Text style={styles.commentCount} testID="post-card-comment-count">
              {commentCount}
            </Text>
          ) : null}
        </IconButton>
        <View style={styles.spacer} />
        {/* A plain pressable in the filled button's look: a list mounts one per card while scrolling. */}
        <Pressable
          onPress={onMessage}
          role="button"
          aria-label="Написать"
          // Drawn 36 high; the press reaches 48.
          hitSlop={{ top: 6, bottom: 6 }}
          style={({ pressed }) => [styles.writeButton, pressed ? styles.writePressed : null]}
        >
          <HiddenIcon name="message-text" size={16} color={palette.white} />
          <Text style={styles.writeLabel} maxFontSizeMultiplier={1.5}>
            Написать
          </Text>
        </Pressable>
      </View>

      <View style={styles.body}>
        <Text style={styles.likes}>{`${post.likesCount} отметок «Нравится»`}</Text>
        <Text style={styles.caption}>
          <Text style={styles.bold}>{`${post.supplierName} `}</Text>
          {post.caption}
        </Text>
        {post.tags.length > 0 && (
          <View style={styles.tags}>
            {post.tags.map((tag, i) => (
              <Text key={`${i}:${tag}`} style={styles.tag}>
                {tag}
              </Text>
            ))}
          </View>
        )}
        <Text style={styles.age}>{post.timeAgo}</Text>

        {showComments && commentCount > 0 && (
          <View style={styles.preview} testID="post-card-comments">
            {commentCount > PREVIEW_COMMENTS && (
              <Text style={styles.viewAll}>{`Посмотреть все комментарии (${commentCount})`}</Text>
            )}
            {post.comments.slice(0, PREVIEW_COMMENTS).map((c, i) => (
              <Text key={`${i}:${c.id}`} style={styles.comment}>
                <Text style={styles.bold}>{`${c.user} `}</Text>
                {c.text}
              </Text>
            ))}
          </View>
        )}
      </View>
    </View>
  );
}

/**
 * Taken from the icon component's own props, so a misspelt icon name fails type checking. The
 * import is type-only and leaves nothing behind at run time.
 */
type IconName = React.ComponentProps<typeof MaterialCommunityIcons>['name'];

/**
 * `pressed` is renamed to `on` because the style callback below receives a `pressed` of its own.
 * The two are unrelated: `on` is the lasting state of a toggle, the other is true only while a
 * finger is down. Buttons that aren't toggles leave it undefined, which leaves `aria-pressed`
 * unset, whereas an unliked heart passes false and is still announced as a toggle.
 */
function IconButton({
  icon,
  label,
  color,
  onPress,
  pressed: on,
  wide = false,
  children,
}: {
  icon: IconName;
  /**
   * Read out in place of the button's contents, so anything drawn as a child, such as the comment
   * count, has to be in this text too.
   */
  label: string;
  color: string;
  onPress: () => void;
  /** A toggle's state: the heart's "liked". */
  pressed?: boolean;
  /**
   * Lets the button grow past 40 to fit its children; without it a count would have to share the
   * fixed width with the icon.
   */
  wide?: boolean;
  children?: React.ReactNode;
}) {
  // Later styles win, so the order matters: the wide style clears the fixed width with `undefined`
  // and keeps 40 as a minimum, and the pressed background goes on top of either shape.
  return (
    <Pressable
      onPress={onPress}
      role="button"
      aria-label={label}
      aria-pressed={on}
      // 40 drawn, 48 to touch.
      hitSlop={4}
      style={({ pressed }) => [styles.iconButton, wide ? styles.iconButtonWide : null, pressed ? styles.pressed : null]}
    >
      <HiddenIcon name={icon} size={26} color={color} />
      {children}
    </Pressable>
  );
}

/**
 * The media box is as wide as the card and kept square by `aspectRatio`, matching the equal width
 * and height passed to the media view; changing one means changing the other. `overflow: 'hidden'`
 * on the card cuts the media to the rounded corners. The author block takes the spare width, so a
 * long name wraps instead of pushing the three-dot button out. The write button has a minimum
 * height, not a fixed one, because its label may grow by half, from 14 to 21.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: palette.white,
    borderRadius: 18,
    marginHorizontal: 12,
    marginBottom: 14,
    overflow: 'hidden',
    shadowColor: '#1B5E20',
    shadowOpacity: 0.08,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
    elevation: 2,
  },
  authorRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingVertical: 10 },
  avatar: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: palette.paleGreen,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarText: { fontSize: 18, fontWeight: '800' },
  author: { flex: 1, marginLeft: 10, minWidth: 0 },
  supplierName: { fontSize: 15, fontWeight: '700', color: palette.darkGreen },
  locationRow: { flexDirection: 'row', alignItems: 'center', marginTop: 2 },
  location: { flex: 1, fontSize: 12, color: palette.greyGreen, marginLeft: 2 },
  iconButton: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center', borderRadius: 20 },
  iconButtonWide: { width: undefined, minWidth: 40, flexDirection: 'row', paddingHorizontal: 6 },
  pressed: { backgroundColor: palette.veryPaleGreen },
  media: { width: '100%', aspectRatio: 1, backgroundColor: palette.veryPaleGreen, overflow: 'hidden' },
  badge: {
    position: 'absolute',
    top: 10,
    left: 10,
    backgroundColor: palette.amber,
    borderRadius: 8,
    paddingHorizontal: 8,
    paddingVertical: 3,
  },
  badgeText: { color: palette.white, fontSize: 12, fontWeight: '800' },
  price: {
    position: 'absolute',
    right: 10,
    bottom: 10,
    backgroundColor: 'rgba(0, 0, 0, 0.6)',
    borderRadius: 10,
    paddingHorizontal: 10,
    paddingVertical: 5,
  },
  priceText: { color: palette.white, fontSize: 15, fontWeight: '800' },
  // Wraps at large text sizes, so "Написать" moves under the icons rather than off the card.
  actionRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', paddingHorizontal: 6, paddingTop: 6 },
  commentCount: { fontSize: 14, fontWeight: '700', color: palette.darkGreen, marginRight: 6 },
  spacer: { flex: 1 },
  writeButton: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 36,
    paddingHorizontal: 14,
    borderRadius: 14,
    marginRight: 6,
    backgroundColor: palette.green,
  },
  writePressed: { opacity: 0.85 },
  writeLabel: { fontSize: 14, fontWeight: '800', color: palette.white, marginLeft: 6 },
  body: { paddingHorizontal: 14, paddingBottom: 14, paddingTop: 4 },
  likes: { fontSize: 14, fontWeight: '700', color: palette.darkGreen, marginBottom: 4 },
  caption: { fontSize: 14, color: '#1F2A1F', lineHeight: 20 },
  bold: { fontWeight: '700', color: palette.darkGreen },
  tags: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 4 },
  tag: { color: palette.green, fontSize: 14, marginRight: 6 },
  age: { fontSize: 11, color: palette.greyGreen, marginTop: 6 },
  preview: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: palette.paleGreen, marginTop: 10, paddingTop: 8 },
  viewAll: { fontSize: 13, color: palette.greyGreen, marginBottom: 4 },
  comment: { fontSize: 14, color: '#1F2A1F', lineHeight: 20, marginTop: 2 },
});
