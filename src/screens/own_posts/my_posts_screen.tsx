/*
 * Loads the seller's posts into a grid and lets each one be previewed, edited, hidden, shown again
 * or deleted. A press opens the preview and a long press opens an action sheet; both produce an
 * action that goes through run to edit, toggleHide or remove. The last two mark the post busy,
 * wait for the server and then patch the loaded list without fetching it again, while a saved edit
 * reloads it. MyPostsScreen owns the list and the busy ids, and Body and PostTile only draw what
 * they are given and report presses.
 */
import { useNavigation } from '@react-navigation/native';
import React, { useCallback, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  RefreshControl,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
} from 'react-native';

import { BarRefreshButton, DarkNavBar } from '../../controls/dark_nav_bar';
import { showChoiceSheet, showConfirmDialog } from '../../controls/dialogs';
import { LoadStateView } from '../../controls/load_state_view';
import { PostFallbackArt } from '../../controls/post/post_media_view';
import { HiddenIcon } from '../../controls/icon';
import { PostNetworkImage } from '../../controls/post/post_network_image';
import { showAppSnack } from '../../controls/snack_host';
import { useLoad } from '../../hooks/use_load';
import { useMounted } from '../../hooks/use_mounted';
import { pushForResult } from '../../navigation/page_result';
import type { RootNavigation } from '../../navigation/routes';
import type { FarmPost } from '../../models/post';
import { usePlatform } from '../../platform/platform_context';
import { useAppOperations } from '../../state/app_scope';
import { palette } from '../../theme/app_theme';
import { ownPostStatus, visibilityActionLabel, type OwnPostAction, type OwnPostStatus } from './own_post_status';

/**
 * Used between columns, between rows and in the tile width calculation; these have to agree, or a
 * row would no longer fit the grid.
 */
const GAP = 3;
const COLUMNS = 3;
const MAX_WIDTH = 560;

/** The grid's badge of each status: label and colour. */
export const statusBadges: Record<OwnPostStatus, { label: string; color: string }> = {
  blocked: { label: 'Заблокирован', color: palette.red },
  rejected: { label: 'Отклонён', color: palette.red },
  pending: { label: 'На модерации', color: palette.amber },
  hidden: { label: 'Скрыт', color: palette.greyGreen },
};

/** Every post of the signed-in seller, whatever its state, as a grid of square tiles. */
export function MyPostsScreen(): React.JSX.Element {
  // Its lists are its own; the state is asked, not watched.
  const app = useAppOperations();
  const navigation = useNavigation<RootNavigation>();
  const mounted = useMounted();
  const fetchMine = useCallback(() => app.fetchMyPosts(), [app]);
  const load = useLoad(fetchMine);
  const { reload, setData } = load;
  // Ids rather than a single flag, so several posts can be waiting for the server at once, each
  // blocking only its own tile.
  const [busyIds, setBusyIds] = useState<ReadonlySet<number>>(() => new Set());

  const setBusy = useCallback((id: number, busy: boolean) => {
    // Builds a new set from the latest one. React needs the new object to notice the change, and
    // overlapping calls do not undo each other: with 1 busy, adding 2 gives {1, 2}, and finishing
    // 1 leaves {2}.
    setBusyIds((old) => {
      const next = new Set(old);
      if (busy) next.add(id);
      else next.delete(id);
      return next;
    });
  }, []);

  const edit = async (post: FarmPost): Promise<void> => {
    const saved = await pushForResult<boolean, 'EditPost'>(navigation, 'EditPost', { post });
    // Only true means that something was saved. Leaving the edit page by going back gives
    // undefined and keeps the list as it is.
    if (saved === true && mounted.current) void reload();
  };

  const toggleHide = async (post: FarmPost): Promise<void> => {
    setBusy(post.id, true);
    const outcome = await app.togglePostVisibility(post.id);
    if (!mounted.current) return;
    // Cleared before the outcome is looked at, so the tile becomes usable again after a refusal as
    // well.
    setBusy(post.id, false);
    if (!outcome.ok) {
      showAppSnack(outcome.error);
      return;
    }
    // Taken from the reply rather than by flipping the local flag, so the tile shows the state
    // that the server reports.
    const isHidden = outcome.value;
    // The records are this screen's own copies: changed in place, then drawn again.
    setData((old) => {
      // Without a loaded list there is no record to change.
      if (old === null) return old;
      // Matched by id, because a reload during the request may have replaced the record this call
      // started with.
      for (const p of old) if (p.id === post.id) p.isHidden = isHidden;
      // The copied array is what makes React draw again; the changed record alone keeps its
      // identity and would go unnoticed.
      return [...old];
    });
    showAppSnack(isHidden ? 'Пост скрыт' : 'Пост снова виден');
  };

  const remove = async (post: FarmPost): Promise<void> => {
    const yes = await showConfirmDialog({
      title: 'Удалить пост?',
      message: 'Пост и все его фото будут удалены безвозвратно.',
      confirmLabel: 'Удалить',
      cancelLabel: 'Отмена',
      destructive: true,
    });
    // The dialog may stay open for a long time, so the screen is checked again before the request
    // is sent.
    if (!yes || !mounted.current) return;
    setBusy(post.id, true);
    const outcome = await app.deletePost(post.id);
    if (!mounted.current) return;
    setBusy(post.id, false);
    if (!outcome.ok) {
      showAppSnack(outcome.error);
      return;
    }
    // The tile disappears only after the server has confirmed. If it was the last one, the list
    // becomes empty and the empty text takes its place.
    setData((old) => (old === null ? old : old.filter((p) => p.id !== post.id)));
    showAppSnack('Пост удалён');
  };

  // Common end of the preview and the action sheet. An undefined action, left by a dismissed sheet
  // or a preview closed without a choice, matches no branch and does nothing.
  const run = (action: OwnPostAction | undefined, post: FarmPost): void => {
    // Both callers arrive here after a wait during which the screen may have been closed.
    if (!mounted.current) return;
    if (action === 'edit') void edit(post);
    else if (action === 'hide') void toggleHide(post);
    else if (action === 'delete') void remove(post);
  };

  const openPreview = async (post: FarmPost): Promise<void> => {
    run(await pushForResult<OwnPostAction, 'PostPreview'>(navigation, 'PostPreview', { post }), post);
  };

  const openActions = async (post: FarmPost): Promise<void> => {
    // The sheet yields the same action values as the preview. One value, "hide", serves both
    // directions, so the label and the icon are what tell the seller which way it will go.
    const action = await showChoiceSheet<OwnPostAction>({
      options: [
        { label: 'Редактировать', value: 'edit', icon: 'pencil' },
        { label: visibilityActionLabel(post), value: 'hide', icon: post.isHidden ? 'eye' : 'eye-off' },
        { label: 'Удалить', value: 'delete', icon: 'delete', destructive: true },
      ],
    });
    run(action, post);
  };

  const refresh = (): void => void reload();

  return (
    <View style={styles.page}>
      <DarkNavBar
        title="Мои посты"
        actions={[<BarRefreshButton key="refresh" onPress={refresh} />]}
      />
      <Body
        loading={load.loading}
        error={load.error}
        posts={load.data ?? []}
        busyIds={busyIds}
        onRefresh={refresh}
        onOpen={(post) => void openPreview(post)}
        onActions={(post) => void openActions(post)}
      />
    </View>
  );
}

interface BodyProps {
  loading: boolean;
  /**
   * Only its being null or not matters here: Body shows a fixed text in place of the message.
   */
  error: string | null;
  posts: FarmPost[];
  busyIds: ReadonlySet<number>;
  onRefresh: () => void;
  onOpen: (post: FarmPost) => void;
  onActions: (post: FarmPost) => void;
}

function Body({ loading, error, posts, busyIds, onRefresh, onOpen, onActions }: BodyProps): React.JSX.Element {
  const { PullToRefresh } = usePlatform();
  // Zero until the list reports its layout, so tiles have no size on the first pass and get their
  // real one right after it.
  const [width, setWidth] = useState(0);

  // The spinner replaces the list while a load runs, so the list's own indicator never stays up.
  const refreshControl = <RefreshControl refreshing={false} onRefresh={onRefresh} colors={[palette.darkGreen]} />;
  const columnWidth = Math.min(width, MAX_WIDTH);
  // Two gaps are taken off before dividing by three. A width of 400 gives (400 - 6) / 3, rounded
  // down to 131, and three tiles with their gaps take 399. A width of 800 is capped at 560 and
  // gives 184. Rounding up could overflow the row, and before the first layout the result would be
  // negative, hence the lower bound of 0.
  const tile = Math.max(0, Math.floor((columnWidth - GAP * (COLUMNS - 1)) / COLUMNS));
  // The list gets busyIds and tile as extraData because neither is part of posts. Without them
  // FlatList could keep the old rows when only a busy mark or the tile size changes.
  return (
    <LoadStateView
      testID="my-posts"
      loading={loading}
      error={error === null ? null : 'Не удалось загрузить посты'}
      empty={posts.length === 0}
      emptyText={'У вас пока нет постов.\nСоздайте первый через кнопку «+».'}
      onRefresh={onRefresh}
    >
      {() => (
        <PullToRefresh refreshing={false} onRefresh={onRefresh} tint={palette.darkGreen}>
          <FlatList
            testID="my-posts-grid"
            data={posts}
            numColumns={COLUMNS}
            keyExtractor={(p) => String(p.id)}
            onLayout={(e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width)}
            extraData={{ busyIds, tile }}
            renderItem={({ item }) => (
              <PostTile
                post={item}
                size={tile}
                busy={busyIds.has(item.id)}
                onOpen={() => onOpen(item)}
                onActions={() => onActions(item)}
              />
            )}
            ListHeaderComponent={<Text style={styles.hint}>Нажмите пост — предпросмотр в ленте · удерживайте — действия</Text>}
            columnWrapperStyle={styles.row}
            ItemSeparatorComponent={RowGap}
            refreshControl={refreshControl}
            alwaysBounceVertical
            contentContainerStyle={[styles.grid, { width: columnWidth }]}
          />
        </PullToRefresh>
      )}
    </LoadStateView>
  );
}

function RowGap(): React.JSX.Element {
  // FlatList puts separators between rows only, so there is no extra gap after the last one.
  return <View style={styles.rowGap} />;
}

interface PostTileProps {
  post: FarmPost;
  /**
   * Side of the square tile, already rounded down to a whole number.
   */
  size: number;
  busy: boolean;
  onOpen: () => void;
  onActions: () => void;
}

function PostTile({ post, size, busy, onOpen, onActions }: PostTileProps): React.JSX.Element {
  // A single status even when several apply. The veil below reads the hidden and blocked flags
  // itself, so a pending post that is not hidden has a badge but no veil.
  const status = ownPostStatus(post);
  const badge = status === null ? null : statusBadges[status];
  // Undefined when the post has no photo, also when it has videos; the fallback art is drawn then.
  const cover = post.images[0];
  // Later children lie on top of earlier ones, so the veil darkens the cover but not the icon,
  // badge, price or spinner. The overlays with pointerEvents "none" leave touches to the tile. The
  // fallback emoji takes 35 % of the tile but at least 24: a tile of 131 gives 46, and one of 60
  // gives 24 instead of 21.
  return (
    <Pressable
      testID={`my-post-${post.id}`}
      accessibilityRole="button"
      // Named by what it shows: the cover (its caption as the picture's text), the badge, the price.
      aria-busy={busy}
      accessibilityHint="Нажмите — предпросмотр, удерживайте — действия"
      accessibilityState={{ busy, disabled: busy }}
      disabled={busy}
      onPress={onOpen}
      onLongPress={onActions}
      style={[styles.tile, { width: size, height: size }]}
    >
      {cover !== undefined ? (
        <PostNetworkImage url={cover.url} fit="cover" style={StyleSheet.absoluteFill} alt={post.caption} />
      ) : (
        <View style={StyleSheet.absoluteFill}>
          <PostFallbackArt post={post} emojiSize={Math.max(24, Math.round(size * 0.35))} />
        </View>
      )}
      {post.isHidden || post.isBlocked ? <View testID="my-post-veil" style={styles.veil} pointerEvents="none" /> : null}
      {post.media.length > 1 ? (
        <HiddenIcon
          testID="my-post-collection"
          name="image-multiple"
          size={16}
          color={palette.white}
          style={styles.collection}
        />
      ) : null}
      {badge !== null ? (
        <View testID="my-post-badge" style={[styles.badge, { backgroundColor: badge.color }]} pointerEvents="none">
          <Text style={styles.badgeText}>{badge.label}</Text>
        </View>
      ) : null}
      <View style={styles.price} pointerEvents="none">
        <Text style={styles.priceText} numberOfLines={1}>
          {post.price}
        </Text>
      </View>
      {busy ? (
        <View style={styles.busy} pointerEvents="none">
          <ActivityIndicator testID="my-post-busy" size="small" color={palette.white} />
        </View>
      ) : null}
    </Pressable>
  );
}

/**
 * Tile width and height are missing here because they depend on the measured list width and are
 * set inline. The overlays are positioned absolutely, so none of them can change the size of a
 * tile.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageBackground },
  grid: { alignSelf: 'center', paddingBottom: 16 },
  hint: { color: palette.greyGreen, fontSize: 12, textAlign: 'center', paddingHorizontal: 12, paddingVertical: 10 },
  row: { gap: GAP },
  rowGap: { height: GAP },
  tile: { overflow: 'hidden', backgroundColor: palette.veryPaleGreen },
  veil: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0, 0, 0, 0.45)' },
  collection: { position: 'absolute', top: 6, right: 6 },
  badge: { position: 'absolute', top: 6, left: 6, borderRadius: 6, paddingHorizontal: 6, paddingVertical: 2 },
  badgeText: { color: palette.white, fontSize: 10, fontWeight: '800' },
  price: {
    position: 'absolute',
    left: 6,
    bottom: 6,
    maxWidth: '85%',
    borderRadius: 6,
    paddingHorizontal: 6,
    paddingVertical: 2,
    backgroundColor: 'rgba(0, 0, 0, 0.55)',
  },
  priceText: { color: palette.white, fontSize: 11, fontWeight: '800' },
  busy: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});
