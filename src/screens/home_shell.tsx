/*
 * Keeps one slot index in state and derives the screen from it: the index picks the tab body and
 * the highlighted item of the bottom bar. Taps in the tabs, the header and the bar start async
 * flows that push a page, wait for it to close and then read the shared app state again. A flow
 * checks the mounted flag after such a wait, because the shell may be gone by then. Flows passed
 * to children through quietly end silently when their promise rejects.
 */
import { useNavigation } from '@react-navigation/native';
import React, { useCallback, useReducer, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppBottomNav, bottomNavHeight } from '../controls/app_bottom_nav';
import { AppHeader } from '../controls/app_header';
import { showAppSnack, useSnackClearance } from '../controls/snack_host';
import { useMounted } from '../controls/use_mounted';
import { pushForResult } from '../main/page_result';
import type { RootNavigation } from '../main/routes';
import { AuthMode } from '../models/auth';
import type { FarmPost } from '../models/post';
import { AppScope } from '../state/app_scope';
import { palette } from '../theme/app_theme';
import { ActivityTab } from './activity_tab';
import { FeedTab } from './feed_tab';
import { ProfileTabPlaceholder } from './placeholder_pages';
import { SearchTab } from './search_tab';

/** Slots of the bottom navigation. */
const feedSlot = 0;
const searchSlot = 1;
/**
 * Unlike the other slots this one is never stored as the selected tab: select pushes the
 * CreatePost page and leaves the current tab as it was.
 */
const createSlot = 2;
const activitySlot = 3;
const profileSlot = 4;

/** The text that marks an answer for a guest: such answers open the login screen. */
const signInMarker = 'Войдите';

/**
 * The main screen: header, the selected tab and the five-slot navigation. It
 * owns the flows that start from a card or the profile and need a signed-in user.
 */
export function HomeShell(): React.JSX.Element {
  const app = AppScope.of();
  const navigation = useNavigation<RootNavigation>();
  const mounted = useMounted();
  const insets = useSafeAreaInsets();
  const [tab, setTab] = useState(feedSlot);
  // The search text lives here so it survives switching tabs.
  const [searchText, setSearchText] = useState('');
  // The counter's value is dropped. Calling rebuild takes n to n + 1, and that change alone makes
  // React draw the shell again.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);

  useSnackClearance(bottomNavHeight);

  // The promise settles once the login page has closed, whatever happened there, so callers have
  // to look at app.isSignedIn afterwards.
  const openLogin = useCallback(
    () => pushForResult<unknown, 'Login'>(navigation, 'Login', { mode: AuthMode.auth }),
    [navigation],
  );

  /** Opens the login screen for a guest; true when there is a signed-in user afterwards and the shell is still shown. */
  const ensureSignedIn = useCallback(async (): Promise<boolean> => {
    if (app.isSignedIn) return true;
    await openLogin();
    // The answer of the login page is ignored. Backing out of it leaves app.isSignedIn false, and
    // the waiting flow stops.
    return mounted.current && app.isSignedIn;
  }, [app, mounted, openLogin]);

  const openCreatePost = useCallback(() => navigation.push('CreatePost'), [navigation]);

  const openMessages = useCallback(async () => {
    await pushForResult(navigation, 'Conversations');
    if (mounted.current) void app.refreshUnread();
  }, [app, mounted, navigation]);

  const handleMessage = useCallback(
    async (post: FarmPost) => {
      const supplierId = post.supplierId;
      // Checked before signing in, so a guest is not sent to the login page for a post that cannot
      // be messaged anyway.
      if (supplierId == null) {
        showAppSnack('Поставщик недоступен для чата');
        return;
      }
      if (!(await ensureSignedIn())) return;
      // Compared only after ensureSignedIn, since a guest may just have signed in as the supplier
      // of this very post.
      if (supplierId === app.userId) {
        showAppSnack('Это ваш пост');
        return;
      }
      // The chat page is opened with the id, name and emoji from this answer, so it has to wait
      // for a start without an error.
      const started = await app.startConversation({ postId: post.id, supplierId });
      if (!mounted.current) return;
      if (started.error != null) {
        showAppSnack(started.error);
        return;
      }
      await pushForResult<unknown, 'Chat'>(navigation, 'Chat', {
        conversationId: started.id,
        title: started.otherName,
        emoji: started.otherEmoji,
      });
      if (mounted.current) void app.refreshUnread();
    },
    [app, ensureSignedIn, mounted, navigation],
  );

  const handleLike = useCallback(
    async (post: FarmPost) => {
      // Likes are not guarded by ensureSignedIn. The call answers null on success or an error
      // text, and a text containing the marker leads to the login page. The like is not repeated
      // after signing in.
      const error = await app.toggleLike(post.id);
      if (!mounted.current || error == null) return;
      if (error.includes(signInMarker)) void openLogin();
      else showAppSnack(error);
    },
    [app, mounted, openLogin],
  );

  const handleBecomeSupplier = useCallback(async () => {
    if (!(await ensureSignedIn())) return;
    await pushForResult(navigation, 'SellerApplication');
    // The profile shows the seller status, which the application page may have changed.
    if (mounted.current) rebuild();
  }, [ensureSignedIn, mounted, navigation]);

  const handleLogout = useCallback(async () => {
    await app.logout();
    if (mounted.current) showAppSnack('Вы вышли из аккаунта');
  }, [app, mounted]);

  const select = useCallback(
    async (i: number) => {
      if (i === createSlot) {
        openCreatePost();
        return;
      }
      // A guest stays on the current tab while the login page is open. The profile is selected
      // only if a user is signed in afterwards, so giving up changes nothing.
      if (i === profileSlot && !app.isSignedIn) {
        await openLogin();
        if (mounted.current && app.isSignedIn) {
          setTab(profileSlot);
          void app.refreshUser();
        }
        return;
      }
      // Not awaited: the tab switches at once while the user data is still being refreshed.
      if (i === profileSlot) void app.refreshUser();
      setTab(i);
    },
    [app, mounted, openCreatePost, openLogin],
  );

  // A network failure or time-out of a flow ends it without a message.
  const quietly =
    <A extends unknown[]>(flow: (...args: A) => Promise<void>) =>
    (...args: A): void => {
      flow(...args).catch(() => undefined);
    };

  // Only the selected tab is in the tree, so a tab's own component state is lost on switching.
  // Whatever must outlast that belongs in the shell.
  const body = (): React.ReactNode => {
    switch (tab) {
      case feedSlot:
        return (
          <FeedTab
            onOpenPost={(postId) => navigation.push('PostDetail', { postId })}
            onMessage={quietly(handleMessage)}
            onLike={quietly(handleLike)}
            onRefresh={() => app.refreshFeed()}
          />
        );
      case searchSlot:
        return <SearchTab query={searchText} onQueryChange={setSearchText} />;
      case activitySlot:
        return <ActivityTab notifications={app.notifications} />;
      case profileSlot:
        return (
          <ProfileTabPlaceholder
            onSettings={() => navigation.push('Settings')}
            onMessages={quietly(openMessages)}
            onMyPosts={() => navigation.push('MyPosts')}
            onDrafts={() => navigation.push('Drafts')}
            onLogin={() => void openLogin()}
            onLogout={quietly(handleLogout)}
            onBecomeSupplier={quietly(handleBecomeSupplier)}
          />
        );
      default:
        return null;
    }
  };

  return (
    <View style={styles.page}>
      <AppHeader
        onCreate={openCreatePost}
        onNotifications={() => setTab(activitySlot)}
        onMessages={quietly(openMessages)}
        notificationCount={app.newNotificationsCount}
        messageCount={app.unreadCount}
      />
      <View style={[styles.bodyRow, { paddingLeft: insets.left, paddingRight: insets.right }]}>
        <View style={styles.body} testID="home-body">
          {body()}
        </View>
      </View>
      <AppBottomNav
        currentIndex={tab}
        onSelect={quietly(select)}
        notificationCount={app.notifications.filter((n) => n.isNew).length}
      />
    </View>
  );
}

/**
 * The body fills a narrow window and stops at 428 on a wide one, where alignItems centres it: a
 * window of 800 leaves 186 on either side.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageBackground },
  bodyRow: { flex: 1, alignItems: 'center' },
  body: { flex: 1, width: '100%', maxWidth: 428 },
});
