// Pages whose content comes with later work: each shows only its top bar for now,
// so every route of the stack can already be opened and left.
import React from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { DarkNavBar } from '../controls/dark_nav_bar';
import type { RootScreenProps } from '../main/routes';
import { AppScope } from '../state/app_scope';
import { palette } from '../theme/app_theme';

function BarOnly({ title }: { title: string }): React.JSX.Element {
  return (
    <View style={styles.page}>
      <DarkNavBar title={title} />
    </View>
  );
}

export function ConversationsPlaceholder(): React.JSX.Element {
  return <BarOnly title="Сообщения" />;
}

export function SellerApplicationPlaceholder(): React.JSX.Element {
  return <BarOnly title="Стать поставщиком" />;
}

export function SettingsPlaceholder(): React.JSX.Element {
  return <BarOnly title="Настройки" />;
}

export function MyPostsPlaceholder(): React.JSX.Element {
  return <BarOnly title="Мои посты" />;
}

export function DraftsPlaceholder(): React.JSX.Element {
  return <BarOnly title="Черновики" />;
}

export function CreatePostPlaceholder(): React.JSX.Element {
  return <BarOnly title="Новый пост" />;
}

export function ChatPlaceholder({ route }: RootScreenProps<'Chat'>): React.JSX.Element {
  return <BarOnly title={route.params.title} />;
}

/** The seven actions the home shell hands its profile slot. */
export interface ProfileTabProps {
  onSettings: () => void;
  onMessages: () => void;
  onMyPosts: () => void;
  onDrafts: () => void;
  onLogin: () => void;
  onLogout: () => void;
  onBecomeSupplier: () => void;
}

/**
 * A plain stand-in for the profile slot: the user's name and one button per
 * action that applies, so every flow the shell owns can be reached.
 */
export function ProfileTabPlaceholder(props: ProfileTabProps): React.JSX.Element {
  const app = AppScope.of();
  const farmer = app.role === 'supplier' || app.role === 'admin';
  const rows: { title: string; onTap: () => void }[] = [
    { title: 'Настройки и безопасность', onTap: props.onSettings },
    ...(app.isSignedIn ? [] : [{ title: 'Войти', onTap: props.onLogin }]),
    ...(farmer
      ? [
          { title: 'Мои посты', onTap: props.onMyPosts },
          { title: 'Черновики', onTap: props.onDrafts },
        ]
      : []),
    { title: 'Сообщения', onTap: props.onMessages },
    ...(farmer
      ? []
      : [
          {
            title: app.sellerStatus === 'pending' ? 'Заявка на рассмотрении' : 'Стать поставщиком',
            onTap: props.onBecomeSupplier,
          },
        ]),
  ];
  return (
    <View style={styles.page}>
      <ScrollView contentContainerStyle={styles.profile}>
        <Text style={styles.name}>{app.userName}</Text>
        {rows.map((row) => (
          <Button key={row.title} mode="text" textColor={palette.darkGreen} onPress={row.onTap}>
            {row.title}
          </Button>
        ))}
      </ScrollView>
      {app.isSignedIn ? (
        <Button mode="contained" buttonColor={palette.darkGreen} style={styles.logout} onPress={props.onLogout}>
          Выйти
        </Button>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageBackground },
  profile: { padding: 16, alignItems: 'stretch' },
  name: { fontSize: 20, fontWeight: '800', color: palette.darkGreen, textAlign: 'center', marginVertical: 16 },
  logout: { margin: 16 },
});
