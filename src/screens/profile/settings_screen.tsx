import { useNavigation } from '@react-navigation/native';
import React from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { DarkNavBar } from '../../controls/dark_nav_bar';
import { showConfirmDialog } from '../../controls/dialogs';
import { MenuCard } from '../../controls/menu_card';
import { showAppSnack } from '../../controls/snack_host';
import { useMounted } from '../../hooks/use_mounted';
import { useSingleFlight } from '../../hooks/use_single_flight';
import { pushForResult } from '../../navigation/page_result';
import type { RootNavigation } from '../../navigation/routes';
import { AuthMode } from '../../models/auth';
import { shallowEqual, useAppOperations, useAppSelector } from '../../state/app_scope';
import type { AppState } from '../../state/app_state';
import { palette } from '../../theme/app_theme';
import { guestNameText, inDevelopmentText, sellerEntryTitle, signedOutText } from '../../state/texts';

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

  const openLogin = (mode: AuthMode): void => void pushForResult(navigation, 'Login', { mode });

  const logout = async (): Promise<void> => {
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
    if (!yes || !mounted.current) return;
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
      title: 'Аккаунт',
      rows: [
        { emoji: '🚪', title: 'Выйти', onTap: () => void singleFlight('logout', logout), danger: true },
        { emoji: '🗑️', title: 'Удалить аккаунт', onTap: () => void singleFlight('delete', confirmDeleteAccount), danger: true },
      ],
    });
  }

  return (
    <View style={styles.page}>
      <DarkNavBar title="Настройки" />
      <ScrollView
        contentContainerStyle={[
          styles.scroll,
          { paddingBottom: insets.bottom + 24, paddingLeft: insets.left + 16, paddingRight: insets.right + 16 },
        ]}
      >
        <View style={styles.column}>
          <View style={styles.userCard} testID="settings-user-card">
            <Text style={styles.userName}>{user.userName}</Text>
            <Text style={styles.userPhone}>{user.isSignedIn ? user.userPhone : guestNameText}</Text>
          </View>
          {sections.map((section) => (
            <Section key={section.title} title={section.title} rows={section.rows} />
          ))}
        </View>
      </ScrollView>
    </View>
  );
}

function Section({ title, rows }: { title: string; rows: SettingsRow[] }): React.JSX.Element {
  const cardRows = rows.map((row) => ({
    emoji: row.emoji,
    title: row.title,
    onTap: row.onTap,
    color: row.danger ? palette.red : palette.darkGreen,
  }));
  return <MenuCard title={title} rows={cardRows} testID={`settings-section-${title}`} style={styles.section} />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageBackground },
  scroll: { paddingTop: 16 },
  column: { width: '100%', maxWidth: 428, alignSelf: 'center' },
  userCard: { backgroundColor: palette.white, borderRadius: 16, padding: 16, gap: 4 },
  userName: { fontSize: 18, fontWeight: '800', color: palette.darkGreen },
  userPhone: { fontSize: 14, color: palette.greyGreen },
  section: { marginTop: 20 },
});
