/*
 * Tests the post page inside a navigation stack, over the fixture world's app state and HTTP
 * server: comments, likes, the menu and the way through sign-in. Each test loads the feed first,
 * since the page takes its post from there, then opens the page and acts on it through labels and
 * texts. Results are read in three places: the screen, the route names of the stack and the
 * requests the server recorded. A small login page replaces the real one and hands its result back
 * to the page that opened it.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import type { ReactTestInstance } from 'react-test-renderer';
import { Pressable, Text } from 'react-native';

import { usePageResult } from '../../../navigation/page_result';
import { AppState } from '../../../state/app_state';
import type { FixtureReply, HttpFixture } from '../../../test_support/http_fixture';
import { latinLabels } from '../../../test_support/latin_labels';
import {
  renderWithProviders,
  stackRouteNames,
  type RenderWithProvidersResult,
} from '../../../test_support/render_with_providers';
import { PostDetailScreen } from '../post_detail_screen';
import { loadFeed, signInAs, startWorld, type FixtureWorld } from '../../../test_support/fixture_world';
import { commentJson, postJson, postSupplierJson, userJson } from '../../../test_support/server_json';
import type { JsonObject } from '../../../models/json';

/** Stands in for the login screen: signs in through the real state, or is left without signing in. */
function LoginStandIn() {
  // Closing with true reports a completed sign-in; closing without a value is how a guest backs
  // out.
  const { close } = usePageResult<boolean>();
  return (
    <>
      <Pressable
        onPress={() => {
          // The page closes only after sign-in has finished, so whatever resumes on the page below
          // already finds a signed-in user.
          void signInAs(w, userJson({ id: 77 })).then(() => close(true));
        }}
      >
        <Text>войти</Text>
      </Pressable>
      <Pressable onPress={() => close()}>
        <Text>не входить</Text>
      </Pressable>
    </>
  );
}

let w: FixtureWorld;
let fixture: HttpFixture;
let app: AppState;

beforeEach(async () => {
  // A short limit, so that a request left unanswered fails within the test.
  w = await startWorld({ jsonTimeoutMs: 1500 });
  ({ srv: fixture, app } = w);
});
afterEach(() => w.close());

/**
 * Starts on a plain home page and navigates from there, so the stack reads Home, PostDetail. The
 * returned view lets tests follow the stack from then on.
 */
function openDetail(postId = 1): RenderWithProvidersResult {
  const view = renderWithProviders(<Text>лента</Text>, {
    appState: app,
    screens: { PostDetail: PostDetailScreen, Login: LoginStandIn },
  });
  act(() => view.navigation.current?.navigate('PostDetail', { postId }));
  return view;
}

/** Post 1 of the feed, by the supplier 10, as the server sends it. */
const post1 = (extra: JsonObject = {}) => [postJson(1, { supplier: postSupplierJson(10), ...extra })];

/**
 * A function rather than a stored element, so each use reads the field as last rendered.
 */
const field = () => screen.getByLabelText('Написать…');
const send = () => fireEvent.press(screen.getByLabelText('Отправить'));

describe('PostDetailScreen', () => {
  it('shows "Пост не найден" with the top bar and no input bar for a post outside the feed', async () => {
    await loadFeed(w, post1());
    // The feed holds only post 1, so 99 cannot be found in it.
    openDetail(99);
    expect(screen.getByText('Пост')).toBeTruthy();
    expect(screen.getByText('Пост не найден')).toBeTruthy();
    expect(screen.queryByLabelText('Написать…')).toBeNull();
  });

  it('asks for the fresh post after the first frame and shows an empty comment list', async () => {
    await loadFeed(w, post1());
    openDetail();
    expect(screen.getByText('Комментарии (0)')).toBeTruthy();
    expect(screen.getByText('Пока нет сообщений. Напишите первым!')).toBeTruthy();
    // No reply is registered for this route in the test; the point is that the page asks exactly
    // once.
    await waitFor(() => expect(fixture.requestsTo('GET /api/posts/:id')).toHaveLength(1));
    // The failed refresh is silent and the page keeps what the feed held.
    expect(screen.getByText('Комментарии (0)')).toBeTruthy();
  });

  it('does nothing for white space only and keeps it in the field', async () => {
    await loadFeed(w, post1());
    const view = openDetail();
    fireEvent.changeText(field(), '   \n ');
    send();
    // Lets pending promises run, so that an unwanted request or page change would have happened
    // before the checks.
    await act(async () => {});
    // The person is a guest here, so a comment taken for real would have opened the login page.
    expect(stackRouteNames(view)).toEqual(['Home', 'PostDetail']);
    expect(field().props.value).toBe('   \n ');
    expect(fixture.requestsTo('POST /api/posts/:id/comments')).toHaveLength(0);
  });

  it('takes a guest to sign-in and then sends the same comment without another tap', async () => {
    // Echoes the text it received, so the comment shown later reflects what was really sent.
    fixture.on('POST /api/posts/:id/comments', (req) => ({
      status: 201,
      json: { data: { id: 5, user: 'Я', text: (req.json as { text: string }).text, mine: true } },
    }));
    await loadFeed(w, post1());
    const view = openDetail();
    // The spaces at both ends are deliberate: the request below must carry the trimmed text.
    fireEvent.changeText(field(), '  Есть ли доставка?  ');
    send();
    await waitFor(() => expect(stackRouteNames(view)).toEqual(['Home', 'PostDetail', 'Login']));

    fireEvent.press(screen.getByText('войти'));
    await waitFor(() => expect(screen.getByText('Есть ли доставка?')).toBeTruthy());
    // Comparing the whole list also proves that the comment went out once, though the send button
    // was tapped before sign-in.
    expect(fixture.requestsTo('POST /api/posts/:id/comments').map((r) => r.json)).toEqual([
      { text: 'Есть ли доставка?' },
    ]);
    expect(screen.getByText('Комментарии (1)')).toBeTruthy();
    // The field is emptied only on success; the tests of an abandoned sign-in and of a refusal
    // expect the text to remain.
    expect(field().props.value).toBe('');
  });

  it('sends nothing and keeps the text when the guest leaves sign-in unsigned', async () => {
    await loadFeed(w, post1());
    const view = openDetail();
    fireEvent.changeText(field(), 'Привет');
    send();
    await waitFor(() => expect(stackRouteNames(view)).toContain('Login'));
    fireEvent.press(screen.getByText('не входить'));
    // Waits until the login page has left the stack, as the page could act on the sign-in result
    // only after that.
    await waitFor(() => expect(stackRouteNames(view)).toEqual(['Home', 'PostDetail']));
    expect(field().props.value).toBe('Привет');
    expect(fixture.requestsTo('POST /api/posts/:id/comments')).toHaveLength(0);
  });

  it('shows the server message and keeps the text when a comment is refused', async () => {
    // The reply's message is expected on screen word for word.
    fixture.on('POST /api/posts/:id/comments', { status: 422, json: { message: 'Слишком длинный комментарий' } });
    await signInAs(w);
    await loadFeed(w, post1());
    openDetail();
    fireEvent.changeText(field(), 'Текст');
    send();
    expect(await screen.findByText('Слишком длинный комментарий')).toBeTruthy();
    expect(field().props.value).toBe('Текст');
    expect(screen.getByLabelText('Отправить')).toBeTruthy();
  });

  it('deletes an own comment only after confirmation; cancelling sends nothing', async () => {
    fixture.on('DELETE /api/posts/:postId/comments/:id', { status: 200, json: {} });
    await signInAs(w);
    // One comment for each case: an own one with id 0, which counts as having no server id, an own
    // one with id 5, and somebody else's with id 6.
    const comments = [
      commentJson(0, { user: 'Я', text: 'без номера', mine: true }),
      commentJson(5, { user: 'Я', text: 'моё', is_order_comment: true, mine: true }),
      commentJson(6, { user: 'Нина', text: 'чужое' }),
    ];
    await loadFeed(w, post1({ comments }));
    openDetail();
    expect(screen.getByText('заказ')).toBeTruthy();
    // Only the own comment with a server id can be deleted.
    expect(screen.getAllByLabelText('Удалить комментарий')).toHaveLength(1);

    fireEvent.press(screen.getByLabelText('Удалить комментарий'));
    expect(await screen.findByText('Удалить комментарий?')).toBeTruthy();
    expect(screen.getByText('Комментарий будет удалён без возможности восстановления.')).toBeTruthy();
    fireEvent.press(screen.getByText('Отмена'));
    // The dialog must be gone before the checks, so that they see the state after cancelling.
    await waitFor(() => expect(screen.queryByText('Удалить комментарий?')).toBeNull());
    expect(screen.getByText('моё')).toBeTruthy();
    expect(fixture.requestsTo('DELETE /api/posts/:postId/comments/:id')).toHaveLength(0);

    fireEvent.press(screen.getByLabelText('Удалить комментарий'));
    // A string matches the whole text by default, so this finds the confirming button and not the
    // dialog's title, which begins with the same word.
    fireEvent.press(await screen.findByText('Удалить'));
    await waitFor(() => expect(screen.queryByText('моё')).toBeNull());
    // The path must name both the post, 1, and the comment, 5.
    expect(fixture.requestsTo('DELETE /api/posts/:postId/comments/:id').map((r) => r.path)).toEqual([
      '/api/posts/1/comments/5',
    ]);
    // Three comments less the deleted one.
    expect(screen.getByText('Комментарии (2)')).toBeTruthy();
  });

  // Three ways to fail: a refusal shows the server's own words, while a dropped connection and a
  // missing answer show the general message. The unanswered case ends only through the short
  // request limit set before each test.
  it.each<[string, FixtureReply, string]>([
    ['refused', { status: 403, json: { message: 'Нельзя удалить' } }, 'Нельзя удалить'],
    ['cut off', { drop: true }, 'Ошибка связи с сервером'],
    ['left unanswered', { hang: true }, 'Ошибка связи с сервером'],
  ])('a comment deletion %s brings the comment back at its place and says why', async (_name, reply, text) => {
    // Filled by the reply handler, that is, while the deletion is under way and before its answer
    // is known.
    let during: string[] = [];
    fixture.on('DELETE /api/posts/:postId/comments/:id', () => {
      during = app.postById(1)!.comments.map((c) => c.text);
      return reply;
    });
    await signInAs(w);
    const comments = [
      commentJson(4, { user: 'Нина', text: 'первое' }),
      commentJson(5, { user: 'Я', text: 'моё', mine: true }),
      commentJson(6, { user: 'Нина', text: 'чужое' }),
    ];
    await loadFeed(w, post1({ comments }));
    openDetail();
    fireEvent.press(screen.getByLabelText('Удалить комментарий'));
    fireEvent.press(await screen.findByText('Удалить'));
    expect(await screen.findByText(text)).toBeTruthy();
    // The comment had already left the state when the request reached the server; only the failure
    // brings it back.
    expect(during).toEqual(['первое', 'чужое']);
    expect(screen.getByText('Комментарии (3)')).toBeTruthy();
    // The deleted comment sat between two others so that order counts: putting it back at the end
    // would give a different list.
    expect(app.postById(1)?.comments.map((c) => c.text)).toEqual(['первое', 'моё', 'чужое']);
  });

  it('answers "Пожаловаться" from the menu with a snack message', async () => {
    await loadFeed(w, post1());
    openDetail();
    fireEvent.press(screen.getByLabelText('Ещё'));
    const item = await screen.findByRole('menuitem', { name: 'Пожаловаться' });
    // The menu is named by the button that opens it.
    const named = screen.getAllByLabelText('Ещё', { includeHiddenElements: true });
    // The button and the menu share this label, so it is enough that one of the elements found has
    // the menu role.
    expect(named.map((e) => e.props.role)).toContain('menu');
    expect(latinLabels()).toEqual([]);
    fireEvent.press(item);
    // Climbs through the parents until it meets a menu item, or runs out of them at the root and
    // answers false.
    const inMenu = (el: ReactTestInstance | null): boolean =>
      el !== null && (el.props.accessibilityRole === 'menuitem' || el.props.role === 'menuitem' || inMenu(el.parent));
    // The snack message and the menu item may carry the same word, and the item may still be
    // mounted. Leaving out texts inside a menu item, exactly one must remain.
    await waitFor(() => expect(screen.getAllByText('Пожаловаться').filter((t) => !inMenu(t))).toHaveLength(1));
  });

  it('sends a guest who likes to sign-in, and reports a post without a seller without asking to sign in', async () => {
    // The supplier has a null id, so there is nobody to write to.
    await loadFeed(w, [postJson(1, { supplier: postSupplierJson(null), comments: [commentJson(1)] })]);
    const view = openDetail();
    fireEvent.press(screen.getByText('Написать'));
    expect(await screen.findByText('Поставщик недоступен для чата')).toBeTruthy();
    // Checked before the like, since the like itself adds the login page.
    expect(stackRouteNames(view)).toEqual(['Home', 'PostDetail']);

    fireEvent.press(screen.getByLabelText('Нравится'));
    await waitFor(() => expect(stackRouteNames(view)).toEqual(['Home', 'PostDetail', 'Login']));
    // The guest is sent to sign in before anything reaches the server.
    expect(fixture.requestsTo('POST /api/posts/:id/like')).toHaveLength(0);
  });
});
