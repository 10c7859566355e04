/*
 * Drives the seller's post grid against scripted HTTP replies and checks both what it draws and
 * which requests it sends. A test registers replies by route, renders the screen, and then presses
 * tiles, sheet rows and dialog buttons as a user would. The fixture world is rebuilt before each
 * test and closed after it, so replies and recorded requests do not carry over. A route can be
 * registered again in the middle of a test to change the next answer. Presses that end in promise
 * continuations go through tap, which lets them settle inside act.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { usePageResult } from '../../../navigation/page_result';
import type { JsonObject } from '../../../models/json';
import { AppState } from '../../../state/app_state';
import type { FixtureReply, HttpFixture } from '../../../test_support/http_fixture';
import { renderWithProviders, stackRouteNames, type TestScreens } from '../../../test_support/render_with_providers';
import { palette } from '../../../theme/app_theme';
import { MyPostsScreen } from '../my_posts_screen';
import { startWorld, type FixtureWorld } from '../../../test_support/fixture_world';
import { mediaJson, postJson } from '../../../test_support/server_json';

/** One of the seller's posts as the server sends it. */
const ownPost = (id: number, extra: JsonObject = {}): JsonObject =>
  postJson(id, {
    price: `${id}00 ₽/кг`,
    price_num: id * 100,
    unit: 'кг',
    moderation_status: 'approved',
    is_hidden: false,
    is_blocked: false,
    media: [],
    ...extra,
  });

/**
 * The id ends up in the file name of the medium's address, which lets the cover test tell which
 * photo was chosen.
 */
const image = (id: number): JsonObject => mediaJson(id, 'image');
const video = (id: number): JsonObject => mediaJson(id, 'video');

/** A reply held back until the test lets it go. */
function held(reply: FixtureReply): { handler: () => Promise<FixtureReply>; release: () => void } {
  // The promise executor runs synchronously, so release is assigned before held returns; the
  // exclamation mark tells the compiler so.
  let release!: () => void;
  const gate = new Promise<void>((r) => {
    release = r;
  });
  return {
    // Requests wait here until release is called. The gate stays open after that, so later
    // requests are answered without waiting.
    handler: async () => {
      await gate;
      return reply;
    },
    release,
  };
}

let w: FixtureWorld;
let fixture: HttpFixture;
let app: AppState;

beforeEach(async () => {
  w = await startWorld({ jsonTimeoutMs: 2000 });
  ({ srv: fixture, app } = w);
  // Gives any load of the general feed an empty answer, so that tests only need to script the
  // seller's own posts.
  fixture.on('GET /api/posts', { json: { data: [] } });
});
afterEach(() => w.close());

async function openMyPosts(posts: JsonObject[], screens: TestScreens = {}) {
  fixture.on('GET /api/my/posts', { json: { data: posts } });
  const view = renderWithProviders(<MyPostsScreen />, { appState: app, screens });
  // The hint is the header of the grid, so finding it proves that the load has finished. The grid
  // is not drawn for an empty list, so posts must hold at least one entry.
  await screen.findByText('Нажмите пост — предпросмотр в ленте · удерживайте — действия');
  return view;
}

/**
 * Looks the tile up anew on each call and so sees the latest render. It throws when the tile is
 * missing, which is why absence is checked with queryByTestId instead.
 */
const tile = (id: number) => screen.getByTestId(`my-post-${id}`);
/**
 * The badge's style is an array of a shared style and its own colour; flattening merges them
 * before the colour is read.
 */
const colourOf = (node: ReturnType<typeof screen.getByTestId>) =>
  (StyleSheet.flatten(node.props.style) as { backgroundColor?: string }).backgroundColor;

/** A press whose continuations (a sheet's or dialog's answer, a closed page) settle inside act. */
async function tap(node: ReturnType<typeof screen.getByTestId>): Promise<void> {
  await act(async () => {
    fireEvent.press(node);
  });
}

/**
 * Works only on a tile that is not busy, since a disabled tile ignores the long press and the
 * sheet row would never be found.
 */
async function chooseFromSheet(id: number, row: string): Promise<void> {
  fireEvent(tile(id), 'longPress');
  await tap(await screen.findByText(row));
}

describe('MyPostsScreen', () => {
  it('draws each tile: the status badge of the first matching state, the veil, the cover or gradient, the collection icon and the price', async () => {
    // Each row holds the input and the expected result together. Where several states apply, the
    // badge follows the order blocked, rejected, pending, hidden. The veil depends only on the
    // hidden and blocked flags, not on the badge.
    const rows: [string, JsonObject, string | null, string | null, boolean][] = [
      // name, post fields, badge label, badge colour, veil
      ['blocked, hidden and pending', { is_blocked: true, is_hidden: true, moderation_status: 'pending' }, 'Заблокирован', palette.red, true],
      ['rejected and hidden', { moderation_status: 'rejected', is_hidden: true }, 'Отклонён', palette.red, true],
      ['pending and hidden', { moderation_status: 'pending', is_hidden: true }, 'На модерации', palette.amber, true],
      ['hidden', { is_hidden: true }, 'Скрыт', palette.greyGreen, true],
      ['blocked only', { is_blocked: true }, 'Заблокирован', palette.red, true],
      ['approved', {}, null, null, false],
      ['an unknown status', { moderation_status: 'archived' }, null, null, false],
    ];
    // Ids start at 1, so the row at index i is drawn as tile i + 1.
    await openMyPosts(rows.map(([, fields], i) => ownPost(i + 1, fields)));
    // Rebuilds the table from the screen in the same shape, so one comparison covers all the rows
    // and a mismatch is reported beside the row's name.
    const seen = rows.map((_, i) => {
      const t = within(tile(i + 1));
      const badge = t.queryByTestId('my-post-badge');
      return [
        rows[i][0],
        rows[i][1],
        badge === null ? null : within(badge).getByText(/./).props.children,
        badge === null ? null : colourOf(badge),
        t.queryByTestId('my-post-veil') !== null,
      ];
    });
    expect(seen).toEqual(rows);
    expect(within(tile(1)).getByText('100 ₽/кг')).toBeTruthy();
  });

  it('shows the first photo as the cover, the gradient for a post of videos only, and the collection icon for more than one medium', async () => {
    // Post 1 has two videos and no photo, so it needs the gradient and the collection icon at
    // once. Post 3 has a single photo and needs neither.
    await openMyPosts([
      ownPost(1, { media: [video(10), video(11)] }),
      ownPost(2, { media: [video(20), image(21), image(22)] }),
      ownPost(3, { media: [image(30)] }),
    ]);
    const videosOnly = within(tile(1));
    expect(videosOnly.getByTestId('post-media-fallback')).toBeTruthy();
    expect(videosOnly.queryByTestId('post-network-image')).toBeNull();
    // The icon is kept out of the accessibility tree, so the query has to ask for hidden elements
    // explicitly.
    expect(videosOnly.getByTestId('my-post-collection', { includeHiddenElements: true })).toBeTruthy();
    const mixed = within(tile(2));
    // Medium 20 comes first but is a video, so the cover is photo 21: the first image, not the
    // first medium.
    expect(mixed.getByTestId('post-network-image').props.source).toEqual([{ uri: 'http://127.0.0.1:1/21.jpg' }]);
    expect(mixed.getByTestId('my-post-collection', { includeHiddenElements: true })).toBeTruthy();
    expect(within(tile(3)).queryByTestId('my-post-collection')).toBeNull();
  });

  it('says "Не удалось загрузить посты" after a failed load and loads again when pulled or from the refresh action; an empty list has its own text', async () => {
    fixture.on('GET /api/my/posts', { status: 500, json: { message: 'Сбой' } });
    renderWithProviders(<MyPostsScreen />, { appState: app });
    expect(await screen.findByText('Не удалось загрузить посты')).toBeTruthy();
    // The server's own message must not show through; the screen puts its fixed text in its place.
    expect(screen.queryByText('Сбой')).toBeNull();

    fixture.on('GET /api/my/posts', { json: { data: [] } });
    // The pull gesture is replaced by calling the handler that the message view gives to its
    // refresh control.
    const pulled = screen.getByTestId('my-posts-message').props.refreshControl as { props: { onRefresh: () => void } };
    act(() => pulled.props.onRefresh());
    expect(await screen.findByText('У вас пока нет постов.\nСоздайте первый через кнопку «+».')).toBeTruthy();

    fixture.on('GET /api/my/posts', { json: { data: [ownPost(4)] } });
    fireEvent.press(screen.getByLabelText('Обновить'));
    expect(await screen.findByTestId('my-post-4')).toBeTruthy();
    // One request for the failed first load, one for the pull and one for the refresh action.
    expect(fixture.requestsTo('GET /api/my/posts')).toHaveLength(3);
  });

  it('hides and shows a post from the action sheet; only its own tile is busy meanwhile', async () => {
    await openMyPosts([ownPost(1), ownPost(2)], { PostPreview: () => <Text>предпросмотр</Text> });
    // The reply is held back so that the busy state lasts long enough to be looked at.
    const answer = held({ json: { is_hidden: true } });
    fixture.on('POST /api/posts/:id/visibility', answer.handler);

    await chooseFromSheet(1, 'Скрыть из ленты');
    await waitFor(() => expect(within(tile(1)).getByTestId('my-post-busy')).toBeTruthy());
    fireEvent.press(tile(1));
    fireEvent(tile(1), 'longPress');
    expect(screen.queryByText('предпросмотр')).toBeNull();
    expect(screen.queryByText('Редактировать')).toBeNull();
    expect(within(tile(2)).queryByTestId('my-post-busy')).toBeNull();
    expect(tile(2).props.accessibilityState).toMatchObject({ disabled: false });

    // Released inside act, so the state changes that follow the reply are applied before the next
    // check.
    await act(async () => answer.release());
    expect(await screen.findByText('Пост скрыт')).toBeTruthy();
    expect(within(tile(1)).queryByTestId('my-post-busy')).toBeNull();
    // The badge appears without a reload of the list, from the is_hidden value in the reply.
    expect(within(tile(1)).getByText('Скрыт')).toBeTruthy();

    fixture.on('POST /api/posts/:id/visibility', { json: { is_hidden: false } });
    // The row's label has turned round because the tile's record is now marked hidden.
    await chooseFromSheet(1, 'Показать в ленте');
    expect(await screen.findByText('Пост снова виден')).toBeTruthy();
    expect(within(tile(1)).queryByTestId('my-post-badge')).toBeNull();
    // Exactly two requests, both for post 1: one to hide it and one to show it.
    expect(fixture.requestsTo('POST /api/posts/:id/visibility').map((r) => r.params.id)).toEqual(['1', '1']);
  });

  it('deletes a post only after "Удалить" in the dialog', async () => {
    await openMyPosts([ownPost(1), ownPost(2)]);
    fixture.on('DELETE /api/posts/:id', { json: { message: 'Пост удалён' } });

    await chooseFromSheet(2, 'Удалить');
    expect(await screen.findByText('Удалить пост?')).toBeTruthy();
    expect(screen.getByText('Пост и все его фото будут удалены безвозвратно.')).toBeTruthy();
    // Cancelling must leave the server untouched, which the empty request list below proves.
    await tap(screen.getByText('Отмена'));
    await waitFor(() => expect(screen.queryByText('Удалить пост?')).toBeNull());
    expect(fixture.requestsTo('DELETE /api/posts/:id')).toEqual([]);

    await chooseFromSheet(2, 'Удалить');
    // The sheet row and the confirm button share the same word, so the button is found by its
    // role.
    await tap(await screen.findByRole('button', { name: 'Удалить' }));
    expect(await screen.findByText('Пост удалён')).toBeTruthy();
    expect(screen.queryByTestId('my-post-2')).toBeNull();
    expect(screen.getByTestId('my-post-1')).toBeTruthy();
    expect(fixture.requestsTo('DELETE /api/posts/:id').map((r) => r.params.id)).toEqual(['2']);
  });

  // Crosses both actions with both kinds of failure. A refusal shows the message the server sent,
  // while a lost connection has no message and shows the app's own text.
  it.each([
    ['hiding, refused', 'POST /api/posts/:id/visibility', 'Скрыть из ленты', { status: 403, json: { message: 'Это не ваш пост' } }, 'Это не ваш пост'],
    ['hiding, connection lost', 'POST /api/posts/:id/visibility', 'Скрыть из ленты', { drop: true }, 'Ошибка связи с сервером'],
    ['deleting, refused', 'DELETE /api/posts/:id', 'Удалить', { status: 403, json: { message: 'Это не ваш пост' } }, 'Это не ваш пост'],
    ['deleting, connection lost', 'DELETE /api/posts/:id', 'Удалить', { drop: true }, 'Ошибка связи с сервером'],
  ] as [string, string, string, FixtureReply, string][])(
    '%s: the post stays as it was, is no longer busy, and the text is shown',
    async (_name, route, row, reply, text) => {
      await openMyPosts([ownPost(1)]);
      fixture.on(route, reply);
      await chooseFromSheet(1, row);
      // Deleting asks for confirmation before it sends anything; hiding sends its request straight
      // from the sheet.
      if (row === 'Удалить') await tap(await screen.findByRole('button', { name: 'Удалить' }));
      expect(await screen.findByText(text)).toBeTruthy();
      // The busy mark has to go after a failure too, or the tile would stay disabled for good.
      expect(within(tile(1)).queryByTestId('my-post-busy')).toBeNull();
      expect(within(tile(1)).queryByTestId('my-post-badge')).toBeNull();
      expect(tile(1).props.accessibilityState).toMatchObject({ disabled: false });
    },
  );

  it('runs what the preview closes with, and reloads after the edit page closes with true only', async () => {
    let previewAnswer: string | undefined;
    let editAnswer: boolean | undefined;
    function PreviewStandIn() {
      const { close } = usePageResult<string>();
      return (
        <Pressable onPress={() => close(previewAnswer)}>
          <Text>закрыть предпросмотр</Text>
        </Pressable>
      );
    }
    function EditStandIn() {
      const { close } = usePageResult<boolean>();
      return (
        <Pressable onPress={() => close(editAnswer)}>
          <Text>закрыть правку</Text>
        </Pressable>
      );
    }
    const view = await openMyPosts([ownPost(1)], { PostPreview: PreviewStandIn, EditPost: EditStandIn });
    // Counts the list loads so far. Opening the screen accounts for the first one.
    const loads = () => fixture.requestsTo('GET /api/my/posts').length;

    // First stage: the preview asks for an edit, and the edit page then closes without an answer.
    // The list must not load again, so the count stays at 1.
    previewAnswer = 'edit';
    editAnswer = undefined;
    fireEvent.press(tile(1));
    await tap(await screen.findByText('закрыть предпросмотр'));
    expect(await screen.findByText('закрыть правку')).toBeTruthy();
    // The preview has left the stack before the edit page is pushed, so closing the edit page
    // leads straight back to the grid.
    expect(stackRouteNames(view)).toEqual(['Home', 'EditPost']);
    expect(view.navigation.current?.getCurrentRoute()?.params).toMatchObject({ post: expect.objectContaining({ id: 1 }) });
    await tap(screen.getByText('закрыть правку'));
    await waitFor(() => expect(stackRouteNames(view)).toEqual(['Home']));
    expect(loads()).toBe(1);

    // Second stage: the edit page closes with true, which brings the count to 2.
    editAnswer = true;
    await chooseFromSheet(1, 'Редактировать');
    await tap(await screen.findByText('закрыть правку'));
    await waitFor(() => expect(loads()).toBe(2));

    previewAnswer = 'delete';
    // Waits for the tile, because the reload takes the grid off the screen until the new list has
    // arrived.
    fireEvent.press(await screen.findByTestId('my-post-1'));
    await tap(await screen.findByText('закрыть предпросмотр'));
    expect(await screen.findByText('Удалить пост?')).toBeTruthy();
    await tap(screen.getByText('Отмена'));

    // A value that matches no action only closes the preview.
    previewAnswer = 'something else';
    fireEvent.press(tile(1));
    await tap(await screen.findByText('закрыть предпросмотр'));
    await waitFor(() => expect(stackRouteNames(view)).toEqual(['Home']));
    expect(screen.queryByText('Удалить пост?')).toBeNull();
    // Covers the whole test: the cancelled deletion and the unknown answer sent no changing
    // request.
    expect(fixture.requests.filter((r) => r.method !== 'GET')).toEqual([]);
  });
});
