/*
 * Builds a settings page whose sections depend on who is signed in, and runs the account's actions
 * from its rows. The sections are put together as data on each render and drawn through Section
 * and MenuCard. Rows that lead to another screen go through pushForResult; signing out and
 * deleting go through singleFlight to the app's operations and report with a snack if the page is
 * still mounted. Alongside, layout and scroll events feed one shared geometry record, from which
 * the page works out how far snacks must rise.
 */
import { useNavigation } from '@react-navigation/native';
import React, { useRef, useState } from 'react';
import {
  ScrollView,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { DarkNavBar } from '../../controls/dark_nav_bar';
import { showConfirmDialog } from '../../controls/dialogs';
import { MenuCard } from '../../controls/menu_card';
import { showAppSnack, snackLiftOver, useSnackClearance } from '../../controls/snack_host';
import { useMounted } from '../../hooks/use_mounted';
import { useSingleFlight } from '../../hooks/use_single_flight';
import { pushForResult } from '../../navigation/page_result';
import type { RootNavigation } from '../../navigation/routes';
import { AuthMode } from '../../models/auth';
import { shallowEqual, useAppOperations, useAppSelector } from '../../state/app_scope';
import type { AppState } from '../../state/app_state';
import { palette } from '../../theme/app_theme';
import { guestNameText, inDevelopmentText, sellerEntryTitle, signedOutText } from '../../state/texts';

/** Where the account rows are: the page's, the scroll view's and the rows' offsets as last laid out. */
interface AccountGeometry {
  /**
   * 0 stands for "not laid out yet", here and in sectionHeight.
   */
  pageHeight: number;
  /**
   * Where the scroll view begins inside the page, not how far it has been scrolled; that is the
   * last field.
   */
  scrollTop: number;
  columnTop: number;
  sectionTop: number;
  sectionHeight: number;
  /**
   * Can be negative for a moment while iOS bounces past the top.
   */
  scrolled: number;
}

/**
 * Serves both as the section's title and as the mark by which the render picks the section to
 * measure. If the two differed, the section would never be measured and the lift would stay 0.
 */
const accountSectionTitle = 'Аккаунт';

/** One row of a settings section. */
interface SettingsRow {
  emoji: string;
  title: string;
  onTap: () => void;
  /** Red title, for the rows that end or delete the session. */
  danger?: boolean;
}

const deleteAccountText =
  'Аккаунт будет удалён безвозвратно вместе со всеми данными: постами, заказами, лайками и подписками. ' +
  'После удаления можно будет зарегистрироваться заново на этот же номер.';

/** What the page draws; it redraws when one of these changes, and on nothing else. */
function accountOf(app: AppState) {
  // A new object on each call, hence the shallowEqual at the place of use.
  return {
    isSignedIn: app.isSignedIn,
    isAdmin: app.isAdmin,
    isSupplierRole: app.isSupplierRole,
    sellerStatus: app.sellerStatus,
    userName: app.userName,
    userPhone: app.userPhone,
  };
}

/**
 * The account's actions: the PIN, signing in, becoming a seller, moderation, signing out and
 * deleting the account. It holds nothing of its own, so a sign-out redraws it for a guest at once.
 */
export function SettingsScreen(): React.JSX.Element {
  const app = useAppOperations();
  const user = useAppSelector(accountOf, shallowEqual);
  const navigation = useNavigation<RootNavigation>();
  const mounted = useMounted();
  // A second tap while the question or the request is out would ask again for an account already
  // gone, or send a second sign-out.
  const singleFlight = useSingleFlight();
  const insets = useSafeAreaInsets();
  // A snack over "Выйти" or "Удалить аккаунт" would catch the tap meant for them: while those rows
  // are where a snack shows, snacks rise above them.
  const geometry = useRef<AccountGeometry>({
    pageHeight: 0,
    scrollTop: 0,
    columnTop: 0,
    sectionTop: 0,
    sectionHeight: 0,
    scrolled: 0,
  });
  // The lift is state because a new value has to reach useSnackClearance through a render; the raw
  // measurements sit in a ref, so storing them causes none.
  const [lift, setLift] = useState(0);
  const measured = (change: Partial<AccountGeometry>): void => {
    // Each event brings only its own part. Object.assign merges it into the ref's object and
    // returns that object, so g holds the new values beside the last known others, in whatever
    // order the events come.
    const g = Object.assign(geometry.current, change);
    // Before both heights are known, the position would be worked out from zeros. The other fields
    // are not tested, since 0 can be a true value for them.
    if (g.pageHeight === 0 || g.sectionHeight === 0) return;
    // Each offset is relative to its parent, so their sum is the place in the unscrolled page.
    // With 56 + 16 + 500 and 120 scrolled away, top is 452, and a section 150 high ends at 602.
    const top = g.scrollTop + g.columnTop + g.sectionTop - g.scrolled;
    setLift(snackLiftOver({ pageHeight: g.pageHeight, top, bottom: top + g.sectionHeight }, insets.bottom));
  };
  // After a sign-out the section is gone and sends no more layouts, so lift keeps its last value;
  // the flag makes sure a guest's snacks are not raised by it.
  useSnackClearance(user.isSignedIn ? lift : 0);

  const openLogin = (mode: AuthMode): void => void pushForResult(navigation, 'Login', { mode });

  const logout = async (): Promise<void> => {
    // The page may be closed while this is awaited, so the mark is read afterwards; a page that is
    // gone shows no snack.
    await app.logout();
    if (mounted.current) showAppSnack(signedOutText);
  };

  const confirmDeleteAccount = async (): Promise<void> => {
    const yes = await showConfirmDialog({
      title: 'Удалить аккаунт?',
      message: deleteAccountText,
      confirmLabel: 'Удалить',
      cancelLabel: 'Отмена',
      destructive: true,
    });
    // Closing the page while the question is open counts as a no: no deletion is sent.
    if (!yes || !mounted.current) return;
    // A failure comes back as a result with its own text, which is shown as it is.
    const deleted = await app.deleteAccount();
    if (mounted.current) showAppSnack(deleted.ok ? 'Аккаунт удалён' : deleted.error);
  };

  const sections: { title: string; rows: SettingsRow[] }[] = [
    {
      title: 'Безопасность',
      rows: [
        { emoji: '🔒', title: 'Сменить пароль', onTap: () => openLogin(AuthMode.recover) },
        ...(user.isSignedIn ? [] : [{ emoji: '📱', title: 'Войти / регистрация', onTap: () => openLogin(AuthMode.auth) }]),
      ],
    },
    {
      title: 'Приложение',
      rows: [
        { emoji: '🔔', title: 'Push-уведомления', onTap: () => showAppSnack(inDevelopmentText) },
        { emoji: '🌐', title: 'Язык', onTap: () => showAppSnack('Русский') },
      ],
    },
  ];
  // Guests, admins and suppliers get no seller entry. The order of these pushes is the order on
  // the page, so the account section must stay last.
  if (user.isSignedIn && !user.isAdmin && !user.isSupplierRole) {
    sections.push({
      title: 'Поставщикам',
      rows: [
        {
          emoji: '🌾',
          title: sellerEntryTitle(user.sellerStatus),
          onTap: () => void pushForResult(navigation, 'SellerApplication'),
        },
      ],
    });
  }
  if (user.isAdmin) {
    sections.push({
      title: 'Администрирование',
      rows: [
        { emoji: '🛡️', title: 'Модерация заявок', onTap: () => void pushForResult(navigation, 'AdminModeration') },
      ],
    });
  }
  if (user.isSignedIn) {
    sections.push({
      title: accountSectionTitle,
      rows: [
        { emoji: '🚪', title: 'Выйти', onTap: () => void singleFlight('logout', logout), danger: true },
        { emoji: '🗑️', title: 'Удалить аккаунт', onTap: () => void singleFlight('delete', confirmDeleteAccount), danger: true },
      ],
    });
  }

  // A throttle of 16 ms gives about one scroll event per frame at 60 Hz, enough for the lift to
  // follow the finger. The bottom padding adds to the system's inset: with an inset of 34 it is
  // 58.
  return (
    <View style={styles.page} testID="settings-page" onLayout={(e) => measured({ pageHeight: e.nativeEvent.layout.height })}>
      <DarkNavBar title="Настройки" />
      <ScrollView
        testID="settings-scroll"
        onLayout={(e) => measured({ scrollTop: e.nativeEvent.layout.y })}
        onScroll={(e: NativeSyntheticEvent<NativeScrollEvent>) => measured({ scrolled: e.nativeEvent.contentOffset.y })}
        scrollEventThrottle={16}
        contentContainerStyle={[
          styles.scroll,
          { paddingBottom: insets.bottom + 24, paddingLeft: insets.left + 16, paddingRight: insets.right + 16 },
        ]}
      >
        <View style={styles.column} testID="settings-column" onLayout={(e) => measured({ columnTop: e.nativeEvent.layout.y })}>
          <View style={styles.userCard} testID="settings-user-card">
            <Text style={styles.userName}>{user.userName}</Text>
            <Text style={styles.userPhone}>{user.isSignedIn ? user.userPhone : guestNameText}</Text>
          </View>
          {sections.map((section) => (
            <Section
              key={section.title}
              title={section.title}
              rows={section.rows}
              onLayout={
                section.title === accountSectionTitle
                  ? (e) => measured({ sectionTop: e.nativeEvent.layout.y, sectionHeight: e.nativeEvent.layout.height })
                  : undefined
              }
            />
          ))}
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * Turns the danger flag into a title colour; a row that leaves it out counts as not dangerous and
 * is dark green. The page passes onLayout for the account section alone.
 */
function Section({
  title,
  rows,
  onLayout,
}: {
  title: string;
  rows: SettingsRow[];
  onLayout?: (e: LayoutChangeEvent) => void;
}): React.JSX.Element {
  const cardRows = rows.map((row) => ({
    emoji: row.emoji,
    title: row.title,
    onTap: row.onTap,
    color: row.danger ? palette.red : palette.darkGreen,
  }));
  return (
    <MenuCard
      title={title}
      rows={cardRows}
      testID={`settings-section-${title}`}
      style={styles.section}
      onLayout={onLayout}
    />
  );
}

/**
 * On wide screens the column stops at 428 and is centred; on narrower ones it fills the width
 * between the side paddings.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageBackground },
  scroll: { paddingTop: 16 },
  column: { width: '100%', maxWidth: 428, alignSelf: 'center' },
  userCard: { backgroundColor: palette.white, borderRadius: 16, padding: 16, gap: 4 },
  userName: { fontSize: 18, fontWeight: '800', color: palette.darkGreen },
  userPhone: { fontSize: 14, color: palette.greyGreen },
  section: { marginTop: 20 },
});
