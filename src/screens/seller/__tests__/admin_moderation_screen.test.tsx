/*
 * Tests the moderation page against a fixture server: what it lists, what it sends for an approval
 * or a rejection, and how its cards behave while a decision is out. Each test gets a fresh world
 * with default replies for the three routes; a test that needs another answer registers the route
 * again. Then open() signs in as the admin, renders the page and waits for the loading to end.
 * Checks read the screen by testIDs, labels and texts, and the requests the server recorded
 * through decisions().
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';
import { RefreshControl } from 'react-native';

import type { JsonObject } from '../../../models/json';
import { tapOutsideDialog } from '../../../test_support/dialog_backdrop';
import type { FixtureReply, HttpFixture } from '../../../test_support/http_fixture';
import { renderWithProviders, type RenderWithProvidersResult } from '../../../test_support/render_with_providers';
import { sellerApplicationFromJson } from '../../../data/user_mapper';
import { AdminModerationScreen, applicantLine } from '../admin_moderation_screen';
import { signInAs, startWorld, type FixtureWorld } from '../../../test_support/fixture_world';
import { applicationJson, userJson } from '../../../test_support/server_json';

const admin = userJson({ id: 1, name: 'Администратор', phone: '+79990000001', role: 'admin' });
const application = applicationJson;

/**
 * Assigned anew before each test. The helpers below read these variables when called, so they work
 * with the current test's world.
 */
let w: FixtureWorld;
let srv: HttpFixture;

beforeEach(async () => {
  w = await startWorld();
  srv = w.srv;
  // Two applications by default, so that a decision on the first can be seen to leave the second
  // alone.
  srv.on('GET /api/admin/applications', { json: { data: [application(1), application(2)] } });
  srv.on('POST /api/admin/applications/:id/approve', { json: { message: 'Заявка одобрена' } });
  srv.on('POST /api/admin/applications/:id/reject', { json: { message: 'Заявка отклонена' } });
});

afterEach(() => w.close());

/**
 * The page loads as it is rendered, so replies for the first load must be registered before this
 * call. The wait ends when the loading label is gone, whether the load brought cards, an empty
 * queue or an error.
 */
async function open(): Promise<RenderWithProvidersResult> {
  await signInAs(w, admin);
  const r = renderWithProviders(<AdminModerationScreen />, { appState: w.app });
  await waitFor(() => expect(screen.queryByLabelText('Загрузка')).toBeNull());
  return r;
}

/**
 * Gives the ids in screen order. The pattern also matches "application-without-id", so cards
 * without an id are counted too.
 */
const cardIds = (): string[] => screen.queryAllByTestId(/^application-/).map((c) => String(c.props.testID));
/**
 * Looks the card up at each call, so it does not hold on to an element from before a redraw; it
 * throws if the card is gone.
 */
const card = (id: number) => within(screen.getByTestId(`application-${id}`));
/**
 * Each decision as the tail of its path and its body: a POST to /api/admin/applications/1/approve
 * with an empty object becomes ['1/approve', {}]. The method filter keeps the list's GET out.
 */
const decisions = () =>
  srv.requests
    .filter((q) => q.method === 'POST' && q.path.startsWith('/api/admin/applications/'))
    .map((q) => [q.path.replace('/api/admin/applications/', ''), q.json]);

/**
 * The async act lets promises started by the press handler settle and the redraw happen before the
 * test goes on.
 */
async function press(element: Parameters<typeof fireEvent.press>[0]): Promise<void> {
  await act(async () => {
    fireEvent.press(element);
  });
}

/**
 * The test renderer has no pull gesture, so the control's own callback is called.
 */
async function pullDown(): Promise<void> {
  await act(async () => {
    screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
  });
}

describe('AdminModerationScreen bodies', () => {
  // Columns: the server's reply, the text expected in place of the list (null when there are
  // cards), and the cards. A reply without data reads as an empty queue, while a refusal and a cut
  // connection share one error text.
  it.each<[string, FixtureReply, string | null, string[]]>([
    ['pending applications', { json: { data: [application(1), application(2)] } }, null, ['application-1', 'application-2']],
    ['none', { json: { data: [] } }, 'Нет заявок на рассмотрении 🎉', []],
    ['no data at all', { json: {} }, 'Нет заявок на рассмотрении 🎉', []],
    ['a refusal', { status: 403, json: { message: 'Недостаточно прав' } }, 'Не удалось загрузить заявки', []],
    ['a cut connection', { drop: true }, 'Не удалось загрузить заявки', []],
  ])('%s', async (_case, reply, text, cards) => {
    srv.on('GET /api/admin/applications', reply);
    await open();
    expect(cardIds()).toEqual(cards);
    if (text !== null) expect(screen.getByText(text)).toBeTruthy();
    // The optional chaining makes a request that was never sent fail as a plain mismatch, not as a
    // TypeError.
    expect(srv.requestsTo('GET /api/admin/applications')[0]?.query).toEqual({ status: 'pending' });
  });

  // The table holds functions because it is built before anything is rendered; the button is
  // looked up when the step runs.
  it.each<[string, () => Promise<void>]>([
    ['the refresh button', () => press(screen.getByRole('button', { name: 'Обновить' }))],
    ['pulling down', pullDown],
  ])('%s loads again, from an error as from an empty queue', async (_how, again) => {
    srv.on('GET /api/admin/applications', { drop: true });
    await open();
    expect(screen.getByText('Не удалось загрузить заявки')).toBeTruthy();
    srv.on('GET /api/admin/applications', { json: { data: [] } });
    await again();
    expect(await screen.findByText('Нет заявок на рассмотрении 🎉')).toBeTruthy();
    srv.on('GET /api/admin/applications', { json: { data: [application(3)] } });
    await again();
    await waitFor(() => expect(cardIds()).toEqual(['application-3']));
    // One load from open() and one from each of the two repeats: more would mean that a single
    // action loads twice.
    expect(srv.requestsTo('GET /api/admin/applications')).toHaveLength(3);
  });

  it('an application without a usable id is shown without its decision buttons; the others as usual', async () => {
    // Two kinds of unusable id are covered: here the key is taken out altogether, and below
    // application 3 carries a word where a number belongs.
    const { id: _id, ...withoutId } = application(2, { farm_name: 'Ферма без номера' });
    srv.on('GET /api/admin/applications', {
      json: { data: [application(1), withoutId, application(3, { id: 'три' })] },
    });
    await open();
    expect(cardIds()).toEqual(['application-1', 'application-without-id', 'application-without-id']);
    // Both cards share one testID, so they are told apart by their order on the screen.
    const [noId, textId] = screen.getAllByTestId('application-without-id').map((c) => within(c));
    expect(noId.getByRole('header')).toHaveTextContent('Ферма без номера');
    for (const c of [noId, textId]) expect(c.queryByRole('button', { name: 'Одобрить' })).toBeNull();
    await press(card(1).getByRole('button', { name: 'Одобрить' }));
    // With the dialog open, the word can be on the screen more than once; the last match in the
    // tree is the dialog's button, the earlier ones belong to cards.
    await press(screen.getAllByText('Одобрить').at(-1)!);
    expect(await screen.findByText('Заявка одобрена')).toBeTruthy();
    expect(decisions()).toEqual([['1/approve', {}]]);
    expect(cardIds()).toEqual(['application-without-id', 'application-without-id']);
  });

  it('shows only the rows that have a value, and "—" for absent names', async () => {
    // The second application mixes the forms an absent value can take: null, an empty string,
    // spaces only, and a user without a name.
    srv.on('GET /api/admin/applications', {
      json: {
        data: [
          application(1),
          application(2, {
            user: { phone: '+79990000002' },
            farm_name: null,
            location: '',
            description: '   ',
            inn: null,
          }),
        ],
      },
    });
    await open();
    // Reads the value from the second child of each row, so this helper depends on the row's
    // markup: wrapping or reordering its children breaks it.
    const rows = (id: number) =>
      within(screen.getByTestId(`application-${id}`))
        .queryAllByTestId(/^row-/)
        .map((r) => [String(r.props.testID).replace('row-', ''), r.props.children[1].props.children]);
    expect(rows(1)).toEqual([
      ['Заявитель', 'Заявитель 1  +79990000001'],
      ['Локация', 'Тверская обл.'],
      ['Описание', 'Сыры и молоко'],
      ['ФИО', 'Петров Пётр Петрович'],
      ['ИНН', '1234567890'],
    ]);
    expect(rows(2)).toEqual([
      ['Заявитель', '—  +79990000002'],
      ['ФИО', 'Петров Пётр Петрович'],
    ]);
    expect(card(2).getByRole('header')).toHaveTextContent('—');
  });

  // Name and phone are joined by two spaces, and these stay even when the phone is absent, hence
  // the expected 'Иван  ' with its trailing spaces.
  it.each<[JsonObject, string]>([
    [{ user: { name: 'Иван', phone: '+7900' } }, 'Иван  +7900'],
    [{ user: { phone: '+7900' } }, '—  +7900'],
    [{ user: { name: 'Иван' } }, 'Иван  '],
    [{ user: null }, '—  '],
    [{}, '—  '],
  ])('applicant of %j: %p', (json, line) => {
    expect(applicantLine(sellerApplicationFromJson({ id: 1, ...json }))).toBe(line);
  });
});

describe('AdminModerationScreen decisions', () => {
  type Close = 'the action' | 'Отмена' | 'a tap outside';

  // Columns: approve or reject, the comment typed (null leaves the field untouched), how the
  // dialog is closed, and the body sent (null for no request). A comment is trimmed, and one of
  // spaces is left out. A tap outside still sends the decision, but without the comment typed;
  // "Отмена" alone sends nothing.
  it.each<[boolean, string | null, Close, JsonObject | null]>([
    [true, null, 'the action', {}],
    [true, '  Проверено ', 'the action', { comment: 'Проверено' }],
    [false, '  Нужен ИНН ', 'the action', { comment: 'Нужен ИНН' }],
    [false, '   ', 'the action', {}],
    [true, null, 'a tap outside', {}],
    [false, 'Нужен ИНН', 'a tap outside', {}],
    [true, 'Проверено', 'Отмена', null],
    [false, null, 'Отмена', null],
  ])('approve %p, comment %p, closed by %s: sends %j', async (approve, typed, close, body) => {
    await open();
    const action = approve ? 'Одобрить' : 'Отклонить';
    await press(card(1).getByRole('button', { name: action }));
    expect(screen.getByText(approve ? 'Одобрить заявку?' : 'Отклонить заявку?')).toBeTruthy();
    const field = screen.getByLabelText(approve ? 'Комментарий (необязательно)' : 'Причина отклонения (необязательно)');
    if (typed !== null) fireEvent.changeText(field, typed);
    await act(async () => {
      if (close === 'the action') fireEvent.press(screen.getAllByText(action).at(-1)!);
      else if (close === 'Отмена') fireEvent.press(screen.getByText('Отмена'));
      else tapOutsideDialog();
    });
    // A cancelled decision must leave no trace: no dialog, no request, and both cards in place.
    if (body === null) {
      expect(screen.queryByText(approve ? 'Одобрить заявку?' : 'Отклонить заявку?')).toBeNull();
      expect(decisions()).toEqual([]);
      expect(cardIds()).toEqual(['application-1', 'application-2']);
      return;
    }
    expect(await screen.findByText(approve ? 'Заявка одобрена' : 'Заявка отклонена')).toBeTruthy();
    expect(decisions()).toEqual([[`1/${approve ? 'approve' : 'reject'}`, body]]);
    expect(cardIds()).toEqual(['application-2']);
  });

  it('a second tap on the same card asks once and decides once', async () => {
    await open();
    // Both presses sit in one act, so the second arrives before the page has redrawn after the
    // first; a button disabled by a redraw would come too late to stop it.
    await act(async () => {
      fireEvent.press(card(1).getByRole('button', { name: 'Одобрить' }));
      fireEvent.press(card(1).getByRole('button', { name: 'Одобрить' }));
    });
    await press(screen.getAllByText('Одобрить').at(-1)!);
    expect(await screen.findByText('Заявка одобрена')).toBeTruthy();
    // A second dialog queued behind the first would show up here.
    expect(screen.queryByText('Одобрить заявку?')).toBeNull();
    expect(decisions()).toEqual([['1/approve', {}]]);
  });

  // A refusal shows the server's own message; with the connection cut there is none, so a general
  // text is expected.
  it.each<[string, FixtureReply, string]>([
    ['refused', { status: 409, json: { message: 'Заявка уже рассмотрена' } }, 'Заявка уже рассмотрена'],
    ['cut off', { drop: true }, 'Ошибка связи с сервером'],
  ])('a decision %s: "%s", the card stays and its buttons come back', async (_case, reply, text) => {
    srv.on('POST /api/admin/applications/:id/approve', reply);
    await open();
    await press(card(1).getByRole('button', { name: 'Одобрить' }));
    await press(screen.getAllByText('Одобрить').at(-1)!);
    expect(await screen.findByText(text)).toBeTruthy();
    expect(cardIds()).toEqual(['application-1', 'application-2']);
    // Both buttons must be usable again, or the admin could not retry after a failure.
    expect(card(1).getByRole('button', { name: 'Одобрить' })).toBeEnabled();
    expect(card(1).getByRole('button', { name: 'Отклонить' })).toBeEnabled();
  });

  it('decisions on different cards run at once, each card busy only with its own', async () => {
    // Holds one function per waiting request, in the order the requests arrive; calling it lets
    // that request's answer go.
    const release: (() => void)[] = [];
    const held =
      (message: string) =>
      (): Promise<FixtureReply> =>
        new Promise((resolve) => release.push(() => resolve({ json: { message } })));
    srv.on('POST /api/admin/applications/:id/approve', held('Заявка одобрена'));
    srv.on('POST /api/admin/applications/:id/reject', held('Заявка отклонена'));
    srv.on('GET /api/admin/applications', { json: { data: [application(1), application(2), application(3)] } });
    await open();

    await press(card(1).getByRole('button', { name: 'Одобрить' }));
    await press(screen.getAllByText('Одобрить').at(-1)!);
    // Waiting for the first request to reach the server before starting the second fixes the
    // indices: release[0] is card 1's, release[1] is card 2's.
    await waitFor(() => expect(release).toHaveLength(1));
    expect(card(1).getByRole('button', { name: 'Одобрить' })).toBeDisabled();
    expect(card(1).getByRole('button', { name: 'Отклонить' })).toBeDisabled();
    // While busy, the button keeps its accessible name, by which it was just found, but no longer
    // shows its text.
    expect(card(1).queryByText('Одобрить')).toBeNull();
    expect(card(2).getByRole('button', { name: 'Отклонить' })).toBeEnabled();

    await press(card(2).getByRole('button', { name: 'Отклонить' }));
    await press(screen.getAllByText('Отклонить').at(-1)!);
    await waitFor(() => expect(release).toHaveLength(2));
    expect(card(2).getByRole('button', { name: 'Одобрить' })).toBeDisabled();
    // Card 3 has no decision out, so two busy neighbours must not disable it.
    expect(card(3).getByRole('button', { name: 'Одобрить' })).toBeEnabled();

    // The later decision ends first; the earlier card stays busy until its own answer comes.
    await act(async () => release[1]());
    await waitFor(() => expect(cardIds()).toEqual(['application-1', 'application-3']));
    expect(card(1).getByRole('button', { name: 'Одобрить' })).toBeDisabled();
    await act(async () => release[0]());
    await waitFor(() => expect(cardIds()).toEqual(['application-3']));
    // The server records requests as they come in, so the approval stays first although its answer
    // was released last.
    expect(decisions()).toEqual([
      ['1/approve', {}],
      ['2/reject', {}],
    ]);
  });
});
