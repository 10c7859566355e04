import { useNavigation } from '@react-navigation/native';
import React, { useCallback, useReducer, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppBottomNav, bottomNavHeight } from './app_bottom_nav';
import { AppHeader, type AppHeaderProps } from './app_header';
import { appTitle, usePageFocus } from '../../controls/page_focus';
import { showAppSnack, useSnackClearance } from '../../controls/snack_host';
import { useMounted } from '../../hooks/use_mounted';
import { useSingleFlight } from '../../hooks/use_single_flight';
import { pushForResult } from '../../navigation/page_result';
import type { RootNavigation } from '../../navigation/routes';
import type { FarmPost } from '../../models/post';
import type { AppState } from '../../state/app_state';
import { useAppOperations, useAppSelector } from '../../state/app_scope';
import { palette } from '../../theme/app_theme';
import { ActivityTab } from './activity_tab';
import { FeedTab } from '../feed/feed_tab';
import { ensureSignedIn, likePost, openLogin, writeToSupplier } from '../../navigation/post_flows';
import { ProfileTab } from '../profile/profile_tab';
import { SearchTab } from './search_tab';
import { signedOutText } from '../../state/texts';

/** Slots of the bottom navigation. */
const feedSlot = 0;
const searchSlot = 1;
const createSlot = 2;
const activitySlot = 3;
const profileSlot = 4;

/**
 * The main screen: header, the selected tab and the five-slot navigation. It
 * owns the flows that start from a card or the profile and need a signed-in user.
 */
/** The browser tab's title per slot of the bottom navigation; the feed is the app itself. */
const shellTitles = [appTitle, 'Поиск', appTitle, 'Активность', 'Профиль'];

export function HomeShell(): React.JSX.Element {
  // The shell reads the state in its flows only; the header, the navigation and the tabs each
  // watch what they draw, so an unread count that changes redraws the badges, not the feed.
  const app = useAppOperations();
  const newNotifications = useAppSelector(newNotificationsOf);
  const navigation = useNavigation<RootNavigation>();
  const mounted = useMounted();
  const insets = useSafeAreaInsets();
  const [tab, setTab] = useState(feedSlot);
  usePageFocus(shellTitles[tab] ?? appTitle, null);
  // The search text lives here so it survives switching tabs.
  const [searchText, setSearchText] = useState('');
  const [, rebuild] = useReducer((n: number) => n + 1, 0);

  useSnackClearance(bottomNavHeight);

  const stillShown = useCallback(() => mounted.current, [mounted]);
  const login = useCallback(() => openLogin(navigation), [navigation]);

  const openCreatePost = useCallback(() => navigation.push('CreatePost'), [navigation]);

  const openMessages = useCallback(async () => {
    await pushForResult(navigation, 'Conversations');
    if (mounted.current) void app.refreshUnread();
  }, [app, mounted, navigation]);

  const handleMessage = useCallback(
    (post: FarmPost) => writeToSupplier(app, navigation, post, stillShown),
    [app, navigation, stillShown],
  );

  const handleLike = useCallback(
    (post: FarmPost) => likePost(app, navigation, post.id, stillShown),
    [app, navigation, stillShown],
  );

  const handleBecomeSupplier = useCallback(async () => {
    if (!(await ensureSignedIn(app, navigation, stillShown))) return;
    await pushForResult(navigation, 'SellerApplication');
    // The profile shows the seller status, which the application page may have changed.
    if (mounted.current) rebuild();
  }, [app, mounted, navigation, stillShown]);

  // A failed pull-to-refresh keeps the posts on screen and says why.
  const refreshFeed = useCallback(async () => {
    const refreshed = await app.refreshFeed();
    if (mounted.current && !refreshed.ok) showAppSnack(refreshed.error);
  }, [app, mounted]);

  // A double tap must not send a second sign-out while the first is out.
  const singleFlight = useSingleFlight();
  const handleLogout = useCallback(
    () =>
      singleFlight('logout', async () => {
        await app.logout();
        if (mounted.current) showAppSnack(signedOutText);
      }),
    [app, mounted, singleFlight],
  );

  const select = useCallback(
    async (i: number) => {
      if (i === createSlot) {
        openCreatePost();
        return;
      }
      if (i === profileSlot && !app.isSignedIn) {
        await login();
        if (mounted.current && app.isSignedIn) {
          setTab(profileSlot);
          void app.refreshUser();
        }
        return;
      }
      if (i === profileSlot) void app.refreshUser();
      setTab(i);
    },
    [app, login, mounted, openCreatePost],
  );

  // The flows report their own failures and never reject; a tap only starts them.
  const start =
    <A extends unknown[]>(flow: (...args: A) => Promise<void>) =>
    (...args: A): void => {
      void flow(...args);
    };

  const body = (): React.ReactNode => {
    switch (tab) {
      case feedSlot:
        return (
          <FeedTab
            onOpenPost={(postId) => navigation.push('PostDetail', { postId })}
            onMessage={start(handleMessage)}
            onLike={start(handleLike)}
            onRefresh={refreshFeed}
          />
        );
      case searchSlot:
        return <SearchTab query={searchText} onQueryChange={setSearchText} />;
      case activitySlot:
        return <ActivityTab notifications={app.notifications} />;
      case profileSlot:
        return (
          <ProfileTab
            onSettings={() => navigation.push('Settings')}
            onMessages={start(openMessages)}
            onMyPosts={() => navigation.push('MyPosts')}
            onDrafts={() => navigation.push('Drafts')}
            onLogin={() => void login()}
            onLogout={start(handleLogout)}
            onBecomeSupplier={start(handleBecomeSupplier)}
          />
        );
      default:
        return null;
    }
  };

  return (
    <View style={styles.page}>
      <ShellHeader
        onCreate={openCreatePost}
        onNotifications={() => setTab(activitySlot)}
        onMessages={start(openMessages)}
        notificationCount={newNotifications}
      />
      <View style={[styles.bodyRow, { paddingLeft: insets.left, paddingRight: insets.right }]}>
        <View style={styles.body} testID="home-body">
          {body()}
        </View>
      </View>
      <AppBottomNav
        currentIndex={tab}
        onSelect={start(select)}
        notificationCount={newNotifications}
      />
    </View>
  );
}

const newNotificationsOf = (app: AppState): number => app.newNotificationsCount;
const unreadOf = (app: AppState): number => app.unreadCount;

/** The header with the unread count, which only it watches. */
function ShellHeader(props: Omit<AppHeaderProps, 'messageCount'>): React.JSX.Element {
  const unread = useAppSelector(unreadOf);
  return <AppHeader {...props} messageCount={unread} />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageBackground },
  bodyRow: { flex: 1, alignItems: 'center' },
  body: { flex: 1, width: '100%', maxWidth: 428 },
});
