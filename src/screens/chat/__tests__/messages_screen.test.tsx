/*
 * Exercises the conversations list on a fake clock against a real HTTP fixture server. Each test
 * sets the server's answer for the list route, opens the screen through openMessages, then moves
 * the clock or presses something and waits in real time for the result. An answer has to be in
 * place before the request that should get it goes out, so the tests swap answers first and
 * advance afterwards. The world and the rendered tree live in module variables that the hooks
 * around each test set up and tear down.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import React from 'react';
import { Pressable, Text } from 'react-native';

import { usePageResult } from '../../../navigation/page_result';
import type { JsonObject } from '../../../models/json';
import { AppScope } from '../../../state/app_scope';
import { renderWithProviders, stackRouteNames, type RenderWithProvidersResult } from '../../../test_support/render_with_providers';
import { MessagesScreen, conversationsReloadMs } from '../messages_screen';
import { advance, chatWorld, realPause, until, type ChatWorld } from './chat_test_world';

const LIST = 'GET /api/conversations';

let w: ChatWorld;
let shown: RenderWithProvidersResult | null = null;

beforeEach(async () => {
  // These three stay real because Node's HTTP and promise plumbing runs on them; faked, a request
  // to the fixture would hang until the test moved the clock.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  w = await chatWorld();
});

afterEach(async () => {
  // Unmounting comes first, so no reload timer of the screen is alive when the server goes away.
  // The tree is null when a test failed before opening the screen.
  shown?.unmount();
  shown = null;
  jest.useRealTimers();
  await w.close();
});

/** Stands in for the login screen: "войти" signs in through the real state and closes. */
function LoginStandIn() {
  const app = AppScope.of();
  const { close } = usePageResult<boolean>();
  return (
    <Pressable
      onPress={() => {
        // The page closes only once the login promise has resolved, so the list comes back to a
        // state that has finished signing in. A rejected login would leave the page open.
        void app.loginWithPin('+79123456789', '1234').then(() => close(true));
      }}
    >
      <Text>войти</Text>
    </Pressable>
  );
}

/** Stands in for the chat: shows its parameters and closes on "назад". */
function ChatStandIn({ route }: { route: { params: { conversationId: number; title: string } } }) {
  const { close } = usePageResult();
  // Both parameters go into one string, so one lookup of "чат 4 Ферма 4" checks the id and the
  // title together.
  return (
    <Pressable onPress={() => close()}>
      <Text>{`чат ${route.params.conversationId} ${route.params.title}`}</Text>
    </Pressable>
  );
}

/**
 * The screen is pushed over a home page, which lets a test leave it with goBack. Set the list
 * route's answer before calling this: a signed-in screen starts loading as soon as it is opened.
 */
function openMessages(): RenderWithProvidersResult {
  const view = renderWithProviders(<Text>лента</Text>, {
    appState: w.app,
    platform: w.platform,
    screens: { Conversations: MessagesScreen, Login: LoginStandIn, Chat: ChatStandIn as React.ComponentType },
  });
  act(() => view.navigation.current?.navigate('Conversations'));
  shown = view;
  return view;
}

/**
 * `extra` is spread last and replaces whole top-level fields, so an override of `other` must carry
 * its id, name and emoji. Both timestamps take the fake clock's present moment.
 */
function conversationJson(id: number, extra: JsonObject = {}): JsonObject {
  return {
    id,
    other: { id: 100 + id, name: `Ферма ${id}`, emoji: '🍅' },
    post: { id: 9, title: 'Клубника' },
    last_message: { text: 'Есть ещё?', media_type: null, is_mine: false, created_at: new Date().toISOString() },
    last_message_at: new Date().toISOString(),
    unread_count: 0,
    ...extra,
  };
}

const listOf = (...rows: JsonObject[]) => ({ json: { data: rows } });

/** An answer that waits until the test lets it go (the fixture's own delays run on the fake clock). */
function held(reply: ReturnType<typeof listOf>): { handler: () => Promise<ReturnType<typeof listOf>>; release: () => void } {
  // The promise callback runs synchronously, so `release` is set before held() returns. Once
  // released, the gate stays open and later requests get the same reply without waiting.
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  return {
    handler: async () => {
      await gate;
      return reply;
    },
    release,
  };
}

describe('MessagesScreen', () => {
  it('a row\'s time moves on while the list stays open, also when its quiet reloads fail', async () => {
    w.fixture.on(LIST, listOf(conversationJson(1)));
    openMessages();
    await until(() => screen.getByText('Ферма 1'));
    expect(screen.getByText('сейчас')).toBeTruthy();
    // From here on no fresh row can arrive, so a changed time can only come from the screen
    // redrawing the row it already has.
    w.fixture.on(LIST, { status: 500, json: { message: 'Сбой' } });
    // The row was stamped with the present moment, so 3 * 60,000 = 180,000 ms later it is three
    // minutes old.
    await advance(3 * 60_000);
    await until(() => screen.getByText('3 мин'));
    expect(screen.getByText('Ферма 1')).toBeTruthy();
  });

  it('a guest sees the sign-in prompt and no refresh button, asks for nothing, and gets the list after signing in', async () => {
    await w.app.logout();
    // Counted after the logout, so that any request of the logout itself is left out of the check
    // below.
    const asked = w.fixture.requests.length;
    w.fixture.on(LIST, listOf(conversationJson(1)));
    openMessages();
    expect(screen.getByText('Войдите, чтобы переписываться с поставщиками')).toBeTruthy();
    expect(screen.queryByLabelText('Обновить')).toBeNull();
    await advance(conversationsReloadMs * 2);
    // A request that should not happen cannot be waited for; the real pause gives a stray one time
    // to reach the server before the list is compared.
    await realPause(30);
    expect(w.fixture.requests.slice(asked)).toEqual([]);

    fireEvent.press(screen.getByText('Войти'));
    await until(() => screen.getByText('войти'));
    fireEvent.press(screen.getByText('войти'));
    await until(() => screen.getByText('Ферма 1'));
    // Signing in and returning from the login page together cause one load, not one each.
    expect(w.fixture.requestsTo(LIST)).toHaveLength(1);
    expect(screen.getByLabelText('Обновить')).toBeTruthy();
  });

  it('draws each row: avatar, name, subtitle, time and the unread badge only when there is something unread', async () => {
    // Row 1 has everything, row 2 lacks a post and an emoji, and row 3 lacks a name, an emoji and
    // a last message.
    w.fixture.on(
      LIST,
      listOf(
        conversationJson(1, { unread_count: 3 }),
        conversationJson(2, { post: null, other: { id: 102, name: 'Пасека', emoji: null } }),
        conversationJson(3, { other: { id: 103, name: '', emoji: null }, last_message: null }),
      ),
    );
    openMessages();
    await until(() => screen.getByTestId('conversation-3'));
    // Lookups are scoped to one row because texts such as "сейчас" stand in several rows, and
    // getByText throws on more than one match.
    const row = (id: number) => within(screen.getByTestId(`conversation-${id}`));

    expect(row(1).getByText('🍅')).toBeTruthy();
    expect(row(1).getByText('Ферма 1')).toBeTruthy();
    expect(row(1).getByText('Клубника · Есть ещё?')).toBeTruthy();
    expect(row(1).getByText('сейчас')).toBeTruthy();
    expect(row(1).getByTestId('conversation-1-unread')).toHaveTextContent('3');

    // Without an emoji the avatar falls back to the first letter, "П" of "Пасека"; row 3 has no
    // letter either and gets "?".
    expect(row(2).getByText('П')).toBeTruthy();
    expect(row(2).getByText('Есть ещё?')).toBeTruthy();
    expect(row(2).queryByTestId('conversation-2-unread')).toBeNull();

    expect(row(3).getByText('?')).toBeTruthy();
    expect(row(3).getByText('Клубника · Нет сообщений')).toBeTruthy();
  });

  it('shows the empty text, and the error text after a failed visible load', async () => {
    w.fixture.on(LIST, listOf());
    openMessages();
    await until(() => screen.getByText('Диалогов пока нет.\nНапишите поставщику со страницы поста.'));
    w.fixture.on(LIST, { status: 500, json: { message: 'Сбой' } });
    fireEvent.press(screen.getByLabelText('Обновить'));
    // Checked right after the press, with no wait between, because the spinner goes away once the
    // answer is in.
    expect(screen.getByTestId('conversations-loading')).toBeTruthy();
    await until(() => screen.getByText('Не удалось загрузить сообщения'));
  });

  it('the quiet reload every 12 seconds never shows the spinner or an error, keeps the list on failure and replaces an error on success', async () => {
    w.fixture.on(LIST, { drop: true });
    openMessages();
    await until(() => screen.getByText('Не удалось загрузить сообщения'));

    // A failed quiet reload leaves the error as it was.
    w.fixture.on(LIST, { status: 500, json: { message: 'Сбой' } });
    await advance(conversationsReloadMs);
    await until(() => expect(w.fixture.requestsTo(LIST)).toHaveLength(2));
    // The count only proves that the request reached the server. The pause lets the screen handle
    // the failure, otherwise the next check could pass too early.
    await realPause(30);
    expect(screen.getByText('Не удалось загрузить сообщения')).toBeTruthy();

    // A successful one replaces it by the list, without a spinner while it runs.
    const success = held(listOf(conversationJson(1)));
    // Holding the answer keeps the reload in flight, so the missing spinner is observed while the
    // request really runs.
    w.fixture.on(LIST, success.handler);
    await advance(conversationsReloadMs);
    await until(() => expect(w.fixture.requestsTo(LIST)).toHaveLength(3));
    expect(screen.queryByTestId('conversations-loading')).toBeNull();
    expect(screen.getByText('Не удалось загрузить сообщения')).toBeTruthy();
    success.release();
    await until(() => screen.getByText('Ферма 1'));
    expect(screen.queryByText('Не удалось загрузить сообщения')).toBeNull();

    // A failed one keeps the list on screen.
    w.fixture.on(LIST, { drop: true });
    await advance(conversationsReloadMs);
    await until(() => expect(w.fixture.requestsTo(LIST)).toHaveLength(4));
    await realPause(30);
    expect(screen.getByText('Ферма 1')).toBeTruthy();
    expect(screen.queryByText('Не удалось загрузить сообщения')).toBeNull();

    // And a successful one brings the server's new rows.
    w.fixture.on(LIST, listOf(conversationJson(2), conversationJson(1)));
    await advance(conversationsReloadMs);
    await until(() => screen.getByText('Ферма 2'));
  });

  it('opens a row in the chat, keeps reloading quietly under it, reloads visibly when it closes, and stops on leaving', async () => {
    w.fixture.on(LIST, listOf(conversationJson(4, { unread_count: 2 })));
    const view = openMessages();
    await until(() => screen.getByTestId('conversation-4-unread'));

    fireEvent.press(screen.getByTestId('conversation-4'));
    expect(screen.getByText('чат 4 Ферма 4')).toBeTruthy();
    await advance(conversationsReloadMs);
    // One request is the first load, the second is the reload that ran while the chat covered the
    // list.
    await until(() => expect(w.fixture.requestsTo(LIST)).toHaveLength(2));

    // The new answer has unread_count 0, so the badge must vanish. It is held back so that the
    // spinner can be seen before the rows return.
    const afterChat = held(listOf(conversationJson(4)));
    w.fixture.on(LIST, afterChat.handler);
    fireEvent.press(screen.getByText('чат 4 Ферма 4'));
    await until(() => screen.getByTestId('conversations-loading'));
    afterChat.release();
    await until(() => screen.getByTestId('conversation-4'));
    expect(screen.queryByTestId('conversation-4-unread')).toBeNull();

    act(() => view.navigation.current?.goBack());
    expect(stackRouteNames(view)).toEqual(['Home']);
    // Taken after leaving, so the three reload periods that follow must add nothing to it.
    const before = w.fixture.requestsTo(LIST).length;
    await advance(conversationsReloadMs * 3);
    await realPause(30);
    expect(w.fixture.requestsTo(LIST)).toHaveLength(before);
  });
});
