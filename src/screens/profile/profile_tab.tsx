/*
 * Draws a profile page from a slice of the app state and turns taps into the callbacks its parent
 * passes in. The role decides which rows for farmers exist and which section comes first, while
 * the sign-in flag chooses between a login row in the list and a logout button below it. Rows are
 * first built as plain data; MenuSection then maps them to the shared MenuCard, adding a chevron
 * and, for a positive count, a badge. The component keeps no state of its own, so each render
 * follows from the selected fields and the props.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { LinearGradient } from 'expo-linear-gradient';
import React from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import type { IconName } from '../../controls/dialogs';
import { MenuCard } from '../../controls/menu_card';
import { showAppSnack } from '../../controls/snack_host';
import { shallowEqual, useAppSelector } from '../../state/app_scope';
import type { AppState } from '../../state/app_state';
import { filledButtonProps, palette } from '../../theme/app_theme';
import { inDevelopmentText, sellerEntryTitle } from '../../state/texts';

/** The seven actions the home shell hands its profile slot; the tab itself only draws. */
export interface ProfileTabProps {
  onSettings: () => void;
  onMessages: () => void;
  /**
   * Reached only by roles that isFarmerRole accepts, as is onDrafts.
   */
  onMyPosts: () => void;
  onDrafts: () => void;
  /**
   * Reached from a row that exists only while nobody is signed in.
   */
  onLogin: () => void;
  onLogout: () => void;
  /**
   * Reached only by roles that isFarmerRole turns down; the row's title follows the seller status.
   */
  onBecomeSupplier: () => void;
}

/** One row of a profile menu. */
interface MenuItem {
  emoji: string;
  title: string;
  onTap: () => void;
  /** Shown in a red badge; 0 shows none. */
  count: number;
}

/**
 * Shared by the rows that have no callback in the props; it needs nothing from a render, so it
 * lives at module level.
 */
const inDevelopment = (): void => showAppSnack(inDevelopmentText);

/** Roles that publish posts and so see the farmer's rows first. */
export function isFarmerRole(role: string): boolean {
  // The comparison is exact: 'Supplier' or an empty role gives false, and that user gets the
  // buyer's layout.
  return role === 'supplier' || role === 'admin';
}

/**
 * The avatar's letter: the first character of the name, upper case. A name that is empty
 * (a user record may carry one) gives null, and the avatar shows a person instead.
 */
export function avatarLetter(name: string): string | null {
  // Array.from splits by code points, so a name that starts with an emoji gives the whole emoji,
  // where name[0] would give half of a surrogate pair. Trimming comes first: "  анна" gives "а",
  // and a name of spaces alone leaves nothing, so the element is undefined.
  const first = Array.from(name.trim())[0];
  return first === undefined ? null : first.toLocaleUpperCase('ru-RU');
}

/** The profile slot of the home shell: who the user is, and the menus to the user's other screens. */
export function ProfileTab(props: ProfileTabProps): React.JSX.Element {
  // profileOf returns a new object on each call, so the fields have to be compared one by one; by
  // identity, any change of the state would look like a change here.
  const user = useAppSelector(profileOf, shallowEqual);
  const farmer = isFarmerRole(user.role);

  const account: MenuItem[] = [
    { emoji: '📦', title: 'Мои заказы', onTap: inDevelopment, count: 0 },
    { emoji: '📍', title: 'Адреса доставки', onTap: inDevelopment, count: 0 },
    { emoji: '🔔', title: 'Уведомления', onTap: inDevelopment, count: 0 },
    { emoji: '⚙️', title: 'Настройки и безопасность', onTap: props.onSettings, count: 0 },
    ...(user.isSignedIn ? [] : [{ emoji: '🔑', title: 'Войти', onTap: props.onLogin, count: 0 }]),
  ];
  // A supplier gets posts, drafts and messages; a buyer gets messages and the seller entry. The
  // role alone decides this, not the sign-in flag.
  const farmers: MenuItem[] = [
    ...(farmer
      ? [
          { emoji: '🖼️', title: 'Мои посты', onTap: props.onMyPosts, count: 0 },
          { emoji: '📝', title: 'Черновики', onTap: props.onDrafts, count: 0 },
        ]
      : []),
    { emoji: '💬', title: 'Сообщения', onTap: props.onMessages, count: user.unreadCount },
    ...(farmer
      ? []
      : [
          {
            emoji: '🌱',
            title: sellerEntryTitle(user.sellerStatus),
            onTap: props.onBecomeSupplier,
            count: 0,
          },
        ]),
  ];
  // Both sections go into an array below, so React needs their keys; with them, a change of role
  // moves the sections instead of building them anew.
  const accountSection = <MenuSection key="account" title="Аккаунт" items={account} />;
  const farmersSection = <MenuSection key="farmers" title="Для фермеров" items={farmers} />;

  // The logout area is a sibling of the scroll view, not its last row, so it stays in view however
  // far the list is scrolled.
  return (
    <View style={styles.tab}>
      <ScrollView style={styles.list} contentContainerStyle={styles.listContent} testID="profile-list">
        <ProfileHeader name={user.userName} role={user.role} ordersCount={user.ordersCount} />
        {farmer ? [farmersSection, accountSection] : [accountSection, farmersSection]}
      </ScrollView>
      {user.isSignedIn ? (
        // The home shell's bottom navigation below takes the system's bottom inset.
        <View style={styles.logoutArea}>
          <Button
            {...filledButtonProps}
            buttonColor={palette.darkGreen}
            onPress={props.onLogout}
            accessibilityLabel="Выйти"
          >
            Выйти
          </Button>
        </View>
      ) : null}
    </View>
  );
}

/** What the tab draws; it redraws when one of these changes, and on nothing else. */
function profileOf(app: AppState) {
  // A field the tab starts to draw has to be added here. Keep the values plain: a nested object
  // built anew each time would defeat the shallow comparison.
  return {
    isSignedIn: app.isSignedIn,
    userName: app.userName,
    role: app.role,
    sellerStatus: app.sellerStatus,
    ordersCount: app.ordersCount,
    unreadCount: app.unreadCount,
  };
}

function ProfileHeader({
  name,
  role,
  ordersCount,
}: {
  name: string;
  role: string;
  ordersCount: number;
}): React.JSX.Element {
  const letter = avatarLetter(name);
  // The gradient runs from left to right, as start and end differ only in x. headerLightGreen and
  // styles are constants declared further down, which works because they are read at render, after
  // the module has loaded.
  return (
    <LinearGradient
      colors={[palette.darkGreen, headerLightGreen]}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 0 }}
      style={styles.header}
      testID="profile-header"
    >
      <View style={styles.avatar} testID="profile-avatar">
        {letter !== null ? (
          <Text style={styles.avatarLetter}>{letter}</Text>
        ) : (
          <MaterialCommunityIcons name="account" size={44} color={palette.darkGreen} accessibilityLabel="Без имени" />
        )}
      </View>
      <Text style={styles.name} testID="profile-name">
        {name}
      </Text>
      <RoleBadge role={role} />
      <View style={styles.stats}>
        <Stat value={String(ordersCount)} label="заказов" />
        <Stat value="12" label="подписок" />
        <Stat value="⭐ 4.9" label="рейтинг" />
      </View>
    </LinearGradient>
  );
}

/** Label and icon of a role; every role the app does not know reads as a buyer. */
function roleBadge(role: string): { label: string; icon: IconName } {
  // This list is separate from isFarmerRole: a new publishing role needs a line in both, or it
  // would get the farmer's rows under a buyer's badge.
  if (role === 'supplier') return { label: 'Поставщик', icon: 'check-decagram-outline' };
  if (role === 'admin') return { label: 'Администратор', icon: 'shield-outline' };
  return { label: 'Покупатель', icon: 'account-outline' };
}

/** The role as a white pill. */
function RoleBadge({ role }: { role: string }): React.JSX.Element {
  const badge = roleBadge(role);
  return (
    <View style={styles.badge} testID="role-badge">
      <MaterialCommunityIcons name={badge.icon} size={14} color={palette.white} />
      <Text style={styles.badgeLabel}>{badge.label}</Text>
    </View>
  );
}

/**
 * The value arrives as finished text, so a caller with a number converts it first, as the header
 * does with the orders count.
 */
function Stat({ value, label }: { value: string; label: string }): React.JSX.Element {
  return (
    <View style={styles.stat}>
      <Text style={styles.statValue}>{value}</Text>
      <Text style={styles.statLabel}>{label}</Text>
    </View>
  );
}

function MenuSection({ title, items }: { title: string; items: MenuItem[] }): React.JSX.Element {
  // With a count of 3 the row for messages gets the label "Сообщения, 3" and a badge; with 0 the
  // label is the bare title and no badge is drawn.
  const rows = items.map((item) => ({
    emoji: item.emoji,
    title: item.title,
    onTap: item.onTap,
    label: item.count > 0 ? `${item.title}, ${item.count}` : item.title,
    trailing: (
      <>
        {item.count > 0 ? (
          <View style={styles.countBadge} testID={`profile-count-${item.title}`}>
            <Text style={styles.countText}>{item.count}</Text>
          </View>
        ) : null}
        <MaterialCommunityIcons name="chevron-right" size={22} color={palette.greyGreen} />
      </>
    ),
  }));
  // The testID contains the visible title, so rewording a title changes the id as well.
  return <MenuCard title={title} rows={rows} testID={`profile-section-${title}`} style={styles.section} />;
}

/** The lighter end of the header's gradient. */
const headerLightGreen = '#43A047';

/**
 * The round shapes depend on a radius of half the size: 88 and 44 for the avatar, 22 and 11 for
 * the count. The count sets a minimum width, not a fixed one, so a longer number stretches the
 * circle into a pill.
 */
const styles = StyleSheet.create({
  tab: { flex: 1 },
  list: { flex: 1 },
  listContent: { paddingBottom: 16 },
  header: { alignItems: 'center', paddingTop: 24, paddingBottom: 20, paddingHorizontal: 16, gap: 8 },
  avatar: {
    width: 88,
    height: 88,
    borderRadius: 44,
    backgroundColor: palette.paleGreen,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarLetter: { fontSize: 40, fontWeight: '800', color: palette.darkGreen },
  name: { fontSize: 22, fontWeight: '800', color: palette.white, textAlign: 'center' },
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 12,
    paddingVertical: 4,
    borderRadius: 999,
    backgroundColor: 'rgba(255, 255, 255, 0.15)',
  },
  badgeLabel: { color: palette.white, fontWeight: '700', fontSize: 13 },
  stats: { flexDirection: 'row', justifyContent: 'space-evenly', alignSelf: 'stretch', marginTop: 8 },
  stat: { alignItems: 'center', minWidth: 72 },
  statValue: { color: palette.white, fontWeight: '800', fontSize: 18 },
  statLabel: { color: 'rgba(255, 255, 255, 0.8)', fontSize: 12, marginTop: 2 },
  section: { marginTop: 16, marginHorizontal: 16 },
  countBadge: {
    minWidth: 22,
    height: 22,
    borderRadius: 11,
    paddingHorizontal: 6,
    backgroundColor: palette.red,
    alignItems: 'center',
    justifyContent: 'center',
  },
  countText: { color: palette.white, fontWeight: '800', fontSize: 12 },
  logoutArea: { paddingHorizontal: 16, paddingVertical: 12 },
});
