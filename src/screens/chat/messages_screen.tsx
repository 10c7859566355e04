/*
 * Lists the user's conversations and opens a chat from a row, or shows a guest a prompt to sign
 * in. Rows come from one loader with two triggers: a visible `load`, run by refreshing, after the
 * login page and after a chat closes, and a quiet reload on a timer. Both check the sign-in at the
 * moment they run, so a guest's page sends no request. The small text helpers turn a conversation
 * into the avatar and subtitle its row shows.
 */
import { useNavigation } from '@react-navigation/native';
import React, { useCallback, useEffect, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { BarRefreshButton, DarkNavBar } from '../../controls/dark_nav_bar';
import { LoadStateView, StateMessage } from '../../controls/load_state_view';
import { chatTime } from '../../data/chat_mapper';
import { useLoad } from '../../hooks/use_load';
import { useNow } from '../../hooks/use_now';
import { useMounted } from '../../hooks/use_mounted';
import { pushForResult } from '../../navigation/page_result';
import type { RootNavigation } from '../../navigation/routes';
import type { ChatConversation } from '../../models/chat';
import { usePlatform } from '../../platform/platform_context';
import { AppScope } from '../../state/app_scope';
import { palette } from '../../theme/app_theme';
import { openLogin } from '../../navigation/post_flows';

/** How often the open list asks for fresh rows, also under an open chat. */
export const conversationsReloadMs = 12_000;

/** The signed-in user's conversations, newest activity first as the server sends them. */
export function MessagesScreen(): React.JSX.Element {
  const app = AppScope.of();
  const navigation = useNavigation<RootNavigation>();
  // The login page and the chat are both awaited below, and this screen may be gone by the time
  // they finish.
  const mounted = useMounted();
  const { PullToRefresh } = usePlatform();
  // The rows' relative times move on while the list stays open.
  const now = useNow();
  // A guest has nothing to load; a sign-in later loads through `load` below.
  const [loadOnMount] = useState(() => app.isSignedIn);
  // `loadOnMount` comes from a state initialiser that runs on the first render only, so `auto`
  // keeps its value even when the sign-in state changes later.
  const conversations = useLoad(() => app.fetchConversations(), { auto: loadOnMount });
  // Taken out one by one so that the hooks below depend on these functions and not on the whole
  // result object.
  const { reload, quietReload } = conversations;

  // The guest's prompt stays until the sign-in.
  const load = useCallback(() => {
    // Read at call time, so the same callback does nothing for a guest and works right after a
    // sign-in.
    if (app.isSignedIn) void reload();
  }, [app, reload]);

  // The first tick comes a full interval after mounting. A new `quietReload` would restart the
  // wait, so its identity has to stay stable for the polling to keep its pace.
  useEffect(() => {
    const poll = setInterval(() => {
      // The timer runs for guests too and merely skips the request; polling therefore begins after
      // a sign-in without setting up the effect again.
      if (app.isSignedIn) void quietReload();
    }, conversationsReloadMs);
    return () => clearInterval(poll);
  }, [app, quietReload]);

  const signIn = async (): Promise<void> => {
    // The outcome of the login page is not looked at: `load` checks the sign-in itself, so backing
    // out requests nothing.
    await openLogin(navigation);
    if (mounted.current) load();
  };

  const open = async (conversation: ChatConversation): Promise<void> => {
    // The name travels along as the title, which the chat page prefers over the one it loads
    // itself.
    await pushForResult<unknown, 'Chat'>(navigation, 'Chat', {
      conversationId: conversation.id,
      title: conversation.name,
      emoji: conversation.emoji,
    });
    // A visible reload, so the rows' unread badges follow what was just read.
    if (mounted.current) load();
  };

  const actions = app.isSignedIn ? [<BarRefreshButton key="refresh" onPress={load} />] : null;

  // Called as a function, not rendered as a component: a component defined in here would be a new
  // type on each render, and React would remount the list and lose its scroll position.
  const body = (): React.ReactNode => {
    // Tested before the data, so rows still held from an earlier load are not drawn for a guest.
    if (!app.isSignedIn) {
      return (
        <StateMessage onRefresh={load}>
          <Text style={styles.grey}>Войдите, чтобы переписываться с поставщиками</Text>
          <Button
            mode="contained"
            buttonColor={palette.darkGreen}
            style={styles.signIn}
            onPress={() => void signIn()}
          >
            Войти
          </Button>
        </StateMessage>
      );
    }
    // Before the first answer this is an empty list, so the view below is told of loading and
    // failure separately from emptiness.
    const items = conversations.data ?? [];
    // The spinner fills the body and cannot be pulled; the failure and the empty text can.
    return (
      <LoadStateView
        testID="conversations"
        loading={conversations.loading}
        error={conversations.error !== null ? 'Не удалось загрузить сообщения' : null}
        empty={items.length === 0}
        emptyText={'Диалогов пока нет.\nНапишите поставщику со страницы поста.'}
        onRefresh={load}
      >
        {() => (
          <PullToRefresh refreshing={false} onRefresh={load} tint={palette.darkGreen}>
            <FlatList
              testID="conversations-list"
              data={items}
              keyExtractor={(c) => String(c.id)}
              renderItem={({ item }) => <ConversationRow conversation={item} now={now} onOpen={() => void open(item)} />}
              refreshing={false}
              onRefresh={load}
              alwaysBounceVertical
              contentContainerStyle={styles.listContent}
            />
          </PullToRefresh>
        )}
      </LoadStateView>
    );
  };

  return (
    <View style={styles.page}>
      <DarkNavBar title="Сообщения" actions={actions} />
      {body()}
    </View>
  );
}

/** The avatar's letter: the emoji, else the first character of the name, else "?". */
export function avatarText(conversation: Pick<ChatConversation, 'emoji' | 'name'>): string {
  // An empty string falls through to the name just as null does.
  if (conversation.emoji !== null && conversation.emoji !== '') return conversation.emoji;
  // `Array.from` splits by code point, so a name starting with "😀" yields the whole sign where
  // `name[0]` would give half of a surrogate pair. An empty name has no first element and ends as
  // "?".
  return Array.from(conversation.name)[0] ?? '?';
}

/** The grey line under the name. */
export function subtitleOf(conversation: Pick<ChatConversation, 'postTitle' | 'preview'>): string {
  // A title "Яблоки" with the preview "Добрый день" gives "Яблоки · Добрый день". The row cuts
  // this to one line at the end, so a long title can push the preview out of sight.
  return conversation.postTitle !== null ? `${conversation.postTitle} · ${conversation.preview}` : conversation.preview;
}

/**
 * `now` reaches the row through the inline `renderItem`, which is a new function on each render;
 * that makes the list redraw its rows as time passes. A memoised one would have to depend on
 * `now`, or the times would stand still.
 */
function ConversationRow({ conversation, now, onOpen }: { conversation: ChatConversation; now: Date; onOpen: () => void }) {
  return (
    <View style={styles.column}>
      <Pressable
        testID={`conversation-${conversation.id}`}
        accessibilityRole="button"
        onPress={onOpen}
        style={styles.card}
        android_ripple={{ color: palette.paleGreen }}
      >
        <View style={styles.avatar}>
          <Text style={styles.avatarText}>{avatarText(conversation)}</Text>
        </View>
        <View style={styles.rowBody}>
          <Text style={styles.name} numberOfLines={1} ellipsizeMode="tail">
            {conversation.name}
          </Text>
          <Text style={styles.subtitle} numberOfLines={1} ellipsizeMode="tail">
            {subtitleOf(conversation)}
          </Text>
        </View>
        <View style={styles.trailing}>
          <Text style={styles.time}>{chatTime(conversation.lastMessageAt, now)}</Text>
          {conversation.unreadCount > 0 ? (
            <View style={styles.badge} testID={`conversation-${conversation.id}-unread`}>
              <Text style={styles.badgeText}>{conversation.unreadCount}</Text>
            </View>
          ) : null}
        </View>
      </Pressable>
    </View>
  );
}

/**
 * The width limit sits on each row, so the list itself still scrolls across the full page. Radii
 * are half the heights: a one-digit badge is a circle of 20, and a longer count widens it into a
 * pill.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageBackground },
  grey: { fontSize: 15, color: palette.greyGreen, textAlign: 'center', lineHeight: 22 },
  signIn: { marginTop: 16 },
  listContent: { paddingVertical: 8 },
  column: { width: '100%', maxWidth: 560, alignSelf: 'center', paddingHorizontal: 12, paddingVertical: 4 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: palette.white,
    borderRadius: 14,
    paddingHorizontal: 14,
    paddingVertical: 12,
  },
  avatar: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: palette.paleGreen,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarText: { fontSize: 20, fontWeight: '800', color: palette.darkGreen },
  rowBody: { flex: 1, minWidth: 0, marginHorizontal: 12 },
  name: { fontSize: 16, fontWeight: '700', color: palette.darkGreen },
  subtitle: { fontSize: 13, color: palette.greyGreen, marginTop: 2 },
  trailing: { alignItems: 'flex-end', justifyContent: 'center' },
  time: { fontSize: 11, color: palette.greyGreen },
  badge: {
    marginTop: 4,
    minWidth: 20,
    height: 20,
    borderRadius: 10,
    paddingHorizontal: 6,
    backgroundColor: palette.red,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { fontSize: 11, fontWeight: '700', color: palette.white },
});
