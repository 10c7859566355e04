/*
 * Tests the seller application page against a fixture server: whether it shows a status card or
 * the form, what it passes on to the app state, how the form validates, and what it sends. Each
 * test starts in a fresh world where the user has not applied and an application succeeds; a test
 * that needs another answer registers the route again. open() also sets the status the app knows
 * at sign-in, so a test can let it differ from the server's. Outcomes are read from the screen,
 * from the recorded requests and from the app state.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';

import type { JsonObject } from '../../../models/json';
import type { FixtureReply, HttpFixture } from '../../../test_support/http_fixture';
import { renderWithProviders, type RenderWithProvidersResult } from '../../../test_support/render_with_providers';
import { recordingAccessibility } from '../../../platform/accessibility/testing';
import { innInput, SellerApplicationScreen } from '../seller_application_screen';
import { signInAs, startWorld, type FixtureWorld } from '../../../test_support/fixture_world';
import { userJson } from '../../../test_support/server_json';

/**
 * The starting user; tests spread it and override seller_status or role, so the override has to
 * come after the spread.
 */
const me = userJson({ id: 7, name: 'Пётр', phone: '+79990001122', role: 'buyer', seller_status: 'not_applied' });

let w: FixtureWorld;
let srv: HttpFixture;

beforeEach(async () => {
  w = await startWorld();
  srv = w.srv;
  srv.on('GET /api/seller/application', { json: { seller_status: 'not_applied', data: null } });
  srv.on('POST /api/seller/apply', { status: 201, json: { message: 'Заявка отправлена на модерацию', data: { id: 1 } } });
});

afterEach(() => w.close());

/**
 * knownStatus is what the app believes before the server answers. The platform is overridden only
 * when a facility is given; otherwise the key is left out of the options and the defaults hold.
 */
async function open(
  knownStatus = 'not_applied',
  accessibility?: ReturnType<typeof recordingAccessibility>['facility'],
): Promise<RenderWithProvidersResult> {
  await signInAs(w, { ...me, seller_status: knownStatus });
  const r = renderWithProviders(<SellerApplicationScreen />, {
    appState: w.app,
    ...(accessibility ? { platform: { accessibility } } : {}),
  });
  await waitFor(() => expect(screen.queryByLabelText('Загрузка')).toBeNull());
  return r;
}

/**
 * The submit button serves as the sign of the form: the status cards are expected without it.
 */
const formShown = (): boolean => screen.queryByRole('button', { name: 'Отправить заявку' }) !== null;

/**
 * Replaces the field's whole value in one change, so a second call on the same field does not
 * append.
 */
function type(testID: string, text: string): void {
  fireEvent.changeText(screen.getByTestId(testID), text);
}

/**
 * Lets the validation and the start of the request run, but does not wait for a delayed reply;
 * tests wait for the outcome themselves.
 */
async function submit(): Promise<void> {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Отправить заявку' }));
  });
}

describe('SellerApplicationScreen status', () => {
  // Columns: the server's reply, the status known before it, the status card's text (null when the
  // form is expected), and the lines of the red rejection card in order. A status in the reply
  // wins over the known one; without one, whether through a refusal or a cut connection, the known
  // one stays.
  it.each<[string, FixtureReply, string, string | null, string[]]>([
    ['pending on the server', { json: { seller_status: 'pending', data: { id: 1 } } }, 'not_applied', 'Заявка на рассмотрении', []],
    ['approved while the state says otherwise', { json: { seller_status: 'approved' } }, 'pending', 'Вы уже поставщик', []],
    [
      'rejected with a comment',
      { json: { seller_status: 'rejected', data: { id: 1, review_comment: 'Нужен ИНН' } } },
      'rejected',
      null,
      ['Предыдущая заявка отклонена', 'Нужен ИНН', 'Вы можете исправить данные и подать заявку снова.'],
    ],
    [
      'rejected without a comment',
      { json: { seller_status: 'rejected', data: { id: 1, review_comment: null } } },
      'rejected',
      null,
      ['Предыдущая заявка отклонена', 'Вы можете исправить данные и подать заявку снова.'],
    ],
    ['no status from the server: the known one', { json: { data: null } }, 'pending', 'Заявка на рассмотрении', []],
    ['a refusal: the known one, silently', { status: 500, json: { message: 'Сбой' } }, 'pending', 'Заявка на рассмотрении', []],
    ['a cut connection: the known one, silently', { drop: true }, 'not_applied', null, []],
    ['a status the app does not know: the form', { json: { seller_status: 'frozen' } }, 'not_applied', null, []],
  ])('%s', async (_case, reply, knownStatus, card, rejectedCard) => {
    srv.on('GET /api/seller/application', reply);
    await open(knownStatus);
    // The status card and the form exclude each other, so each branch checks both.
    if (card === null) {
      expect(screen.queryByTestId('seller-status-card')).toBeNull();
      expect(formShown()).toBe(true);
    } else {
      expect(within(screen.getByTestId('seller-status-card')).getByText(card)).toBeTruthy();
      expect(formShown()).toBe(false);
    }
    const rejected = screen.queryByTestId('seller-rejected-card');
    // The pattern /./ matches any text that is not empty, so the whole card is compared: a
    // rejection without a comment must give two lines. This card appears together with the form,
    // not in place of it.
    if (rejectedCard.length === 0) expect(rejected).toBeNull();
    else expect(within(rejected!).getAllByText(/./).map((t) => t.props.children)).toEqual(rejectedCard);
    // The form always starts empty, also after a rejection.
    if (card === null) expect(screen.getByTestId('seller-farmName').props.value).toBe('');
    // Checked for each row: the message of a failed status request must not reach the screen.
    expect(screen.queryByText('Сбой')).toBeNull();
  });
});

describe('SellerApplicationScreen tells the state what the server said', () => {
  // Columns: the reply, the status known before, then the status and role the app state must end
  // with. Only the approval may change the role.
  it.each<[string, FixtureReply, string, string, string]>([
    ['pending on the server', { json: { seller_status: 'pending', data: { id: 1 } } }, 'not_applied', 'pending', 'buyer'],
    ['approved: the role comes with the user', { json: { seller_status: 'approved' } }, 'pending', 'approved', 'supplier'],
    ['rejected', { json: { seller_status: 'rejected', data: { id: 1 } } }, 'pending', 'rejected', 'buyer'],
    ['no status from the server', { json: { data: null } }, 'pending', 'pending', 'buyer'],
    ['a cut connection', { drop: true }, 'pending', 'pending', 'buyer'],
  ])('%s', async (_case, reply, knownStatus, status, role) => {
    srv.on('GET /api/seller/application', reply);
    // Signs in and renders by hand, without open(), because the reply for the user has to change
    // between these two steps.
    await signInAs(w, { ...me, seller_status: knownStatus });
    // What the server says of the user from now on: approved, a supplier.
    srv.on('GET /api/user', { json: { data: { ...me, role: 'supplier', seller_status: 'approved' } } });
    const r = renderWithProviders(<SellerApplicationScreen />, { appState: w.app });
    await waitFor(() => expect(screen.queryByLabelText('Загрузка')).toBeNull());
    // The application's reply carries no role, so 'supplier' can only come from loading the user
    // again.
    await waitFor(() => expect([r.appState.sellerStatus, r.appState.role]).toEqual([status, role]));
    // Nothing else is asked of the server unless the role changed with an approval.
    await act(() => new Promise((done) => setTimeout(done, 50)));
    // Compared again after a pause of 50 ms: in the rows that expect 'buyer', a needless reload of
    // the user would have turned the role into 'supplier' by now.
    expect([r.appState.sellerStatus, r.appState.role]).toEqual([status, role]);
  });
});

describe('SellerApplicationScreen form', () => {
  // Columns: the texts typed by testID, and the required fields that must show an error, in the
  // form's order. Three spaces count as blank.
  it.each<[string, Record<string, string>, string[]]>([
    ['all empty', {}, ['farmName', 'fullName']],
    ['farm name of three spaces', { 'seller-farmName': '   ', 'seller-fullName': 'Петров' }, ['farmName']],
    ['optional fields only', { 'seller-location': 'Тверь', 'seller-inn': '123' }, ['farmName', 'fullName']],
  ])('%s: "Обязательное поле" under the blank required fields, nothing sent', async (_case, typed, blank) => {
    await open();
    for (const [id, text] of Object.entries(typed)) type(id, text);
    // Typing alone must not bring up errors; they wait for the submit.
    expect(screen.queryByText('Обязательное поле')).toBeNull();
    await submit();
    // \w does not match a hyphen, so the pattern takes ids with a single word between "seller-"
    // and "-error", such as seller-farmName-error.
    const shown = screen.queryAllByTestId(/^seller-\w+-error$/).map((e) => String(e.props.testID));
    expect(shown).toEqual(blank.map((name) => `seller-${name}-error`));
    expect(screen.getAllByText('Обязательное поле')).toHaveLength(blank.length);
    expect(srv.requestsTo('POST /api/seller/apply')).toHaveLength(0);
  });

  // The second column is what the app must announce itself: one message per error on iOS, none on
  // Android.
  it.each<['ios' | 'android', string[]]>([
    ['ios', ['Обязательное поле', 'Обязательное поле']],
    // Android reads the errors' live regions.
    ['android', []],
  ])('on %s a failed submit ties each error to its field, says it and focuses the first bad field', async (os, announced) => {
    const reader = recordingAccessibility(os);
    await open('not_applied', reader.facility);
    type('seller-inn', '123');
    // Focus moves made while the page opened are not of interest; the slices below start from this
    // mark.
    const before = reader.focused.length;
    await submit();
    for (const name of ['farmName', 'fullName']) {
      const field = screen.getByTestId(`seller-${name}`);
      expect(field.props['aria-invalid']).toBe(true);
      // Finds the error line by the id the field points to, so a broken link fails here even if
      // the text is on the screen.
      const line = screen.UNSAFE_root.findAll(
        (n) => n.props.nativeID === field.props['aria-describedby'] && n.props.role === 'alert',
      );
      // The search visits components as well as the host elements they render, so one line can
      // match several times; hence no exact count.
      expect(line.length).toBeGreaterThan(0);
      expect(line[0].props.accessibilityLiveRegion).toBe('assertive');
    }
    // The INN is optional: a short one is no error.
    expect(screen.getByTestId('seller-inn').props['aria-invalid']).toBe(false);
    expect(screen.getByTestId('seller-inn').props['aria-describedby']).toBeUndefined();
    expect(reader.announced).toEqual(announced);
    // One move, to the farm name (the first bad field), not one per error; its handle passes focus to the input.
    const moved = reader.focused.slice(before) as { focus?: unknown }[];
    expect(moved.map((t) => typeof t.focus)).toEqual(['function']);

    // The next failed submit, with the farm name filled in, moves focus to the full name.
    type('seller-farmName', 'Хутор');
    await submit();
    // Skips the one move already checked: if before is 0, that move has index 0 and the next one
    // starts at 1.
    const next = reader.focused.slice(before + 1) as { focus?: unknown }[];
    expect(next.map((t) => typeof t.focus)).toEqual(['function']);
    // Both entries are objects with a focus function, so only their identity shows that focus went
    // to another field.
    expect(next[0]).not.toBe(moved[0]);
    expect(screen.getByTestId('seller-farmName').props['aria-invalid']).toBe(false);
    expect(screen.getByTestId('seller-fullName').props['aria-invalid']).toBe(true);
  });

  // Filling in a field clears its own error without another submit, and leaves the other field's
  // error alone.
  it('an error goes once its field is filled in', async () => {
    await open();
    await submit();
    type('seller-farmName', 'Хутор');
    expect(screen.queryByTestId('seller-farmName-error')).toBeNull();
    expect(screen.getByTestId('seller-fullName-error')).toBeTruthy();
  });

  // Only digits are kept, and at most twelve of them: the thirteen digits of '1234567890123' lose
  // the last one, and '12 34-56' loses its space and hyphen.
  it.each([
    ['abc', ''],
    ['12ab34', '1234'],
    ['1234567890', '1234567890'],
    ['1234567890123', '123456789012'],
    ['12 34-56', '123456'],
  ])('the INN field takes %p as %p', async (typed, kept) => {
    // The filter is checked first by itself and then through the field, which shows that the field
    // really applies it.
    expect(innInput(typed)).toBe(kept);
    await open();
    type('seller-inn', typed);
    expect(screen.getByTestId('seller-inn').props.value).toBe(kept);
  });

  it('sends the trimmed texts, turns into the pending card on the same page and says so', async () => {
    // The delay keeps the request out long enough for the busy button to be seen.
    srv.on('POST /api/seller/apply', {
      delayMs: 150,
      status: 201,
      json: { message: 'Заявка отправлена на модерацию', data: { id: 1 } },
    });
    const r = await open();
    type('seller-farmName', '  Хутор «Ясный» ');
    type('seller-location', ' Тверская обл. ');
    type('seller-fullName', 'Петров Пётр Петрович ');
    await submit();
    const button = screen.getByRole('button', { name: 'Отправить заявку' });
    expect(button).toBeDisabled();
    // The button is still found by its accessible name, while its visible text is gone until the
    // answer comes.
    expect(within(button).queryByText('Отправить заявку')).toBeNull();
    expect(await screen.findByText('Заявка отправлена на модерацию')).toBeTruthy();
    expect(within(screen.getByTestId('seller-status-card')).getByText('Заявка на рассмотрении')).toBeTruthy();
    // Texts lose their outer spaces only. The description and INN, never typed, are left out of
    // the body altogether, not sent as empty strings.
    expect(srv.requestsTo('POST /api/seller/apply').map((q) => q.json)).toEqual([
      { farm_name: 'Хутор «Ясный»', location: 'Тверская обл.', full_name: 'Петров Пётр Петрович' },
    ]);
    // The shared state has to learn of the application too, so that other screens read 'pending'.
    expect(r.appState.sellerStatus).toBe('pending');
  });

  it('two quick taps send one application', async () => {
    srv.on('POST /api/seller/apply', { delayMs: 100, status: 201, json: { message: 'ok', data: { id: 1 } } });
    await open();
    type('seller-farmName', 'Хутор');
    type('seller-fullName', 'Петров');
    const button = screen.getByRole('button', { name: 'Отправить заявку' });
    // Both presses hit the same element within one act, before a redraw could disable it, so the
    // page has to refuse the second by itself.
    await act(async () => {
      fireEvent.press(button);
      fireEvent.press(button);
    });
    // The server answers 'ok' here, so the text on the screen is the app's own, not the reply's
    // message.
    expect(await screen.findByText('Заявка отправлена на модерацию')).toBeTruthy();
    expect(srv.requestsTo('POST /api/seller/apply')).toHaveLength(1);
  });

  it.each<[string, FixtureReply, string]>([
    ['refused', { status: 409, json: { message: 'Заявка уже на рассмотрении' } }, 'Заявка уже на рассмотрении'],
    ['cut off', { drop: true }, 'Ошибка связи с сервером'],
  ])('an application %s: "%s", the form stays as filled in', async (_case, reply, text) => {
    srv.on('POST /api/seller/apply', reply);
    const r = await open();
    // Keyed by testID, so the same record first fills the form and then checks it. The description
    // has a line break, which must survive a failed submit.
    const filled: Record<string, string> = {
      'seller-farmName': 'Хутор',
      'seller-description': 'Сыры\nи молоко',
      'seller-fullName': 'Петров',
      'seller-inn': '1234567890',
    };
    for (const [id, value] of Object.entries(filled)) type(id, value);
    await submit();
    expect(await screen.findByText(text)).toBeTruthy();
    for (const [id, value] of Object.entries(filled)) expect(screen.getByTestId(id).props.value).toBe(value);
    expect(screen.getByRole('button', { name: 'Отправить заявку' })).toBeEnabled();
    // A failed application must not be marked as pending, or the form would give way to the status
    // card.
    expect(r.appState.sellerStatus).toBe('not_applied');
  });
});

describe('SellerApplicationScreen and the moderation outcome', () => {
  it('a rejected buyer applies again from the empty form under the red card', async () => {
    // This reply stays registered for the whole test, so the server goes on saying 'rejected' even
    // after the new application.
    const rejected: JsonObject = { seller_status: 'rejected', data: { id: 1, review_comment: 'Укажите ИНН' } };
    srv.on('GET /api/seller/application', { json: rejected });
    await open('rejected');
    type('seller-farmName', 'Хутор');
    type('seller-fullName', 'Петров');
    // Twelve digits are the most the field keeps, so the number must reach the server whole.
    type('seller-inn', '123456789012');
    await submit();
    expect(await screen.findByText('Заявка отправлена на модерацию')).toBeTruthy();
    // As the status route still answers 'rejected', the red card can only go because of the
    // application just sent.
    expect(screen.queryByTestId('seller-rejected-card')).toBeNull();
    expect(srv.requestsTo('POST /api/seller/apply')[0]?.json).toEqual({
      farm_name: 'Хутор',
      full_name: 'Петров',
      inn: '123456789012',
    });
  });
});
