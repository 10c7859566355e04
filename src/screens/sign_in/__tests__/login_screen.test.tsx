/*
 * Runs the login page inside a navigator against a fixture HTTP server, from phone number to PIN,
 * confirmation by call or bot, recovery and closing. An opener page sits underneath, so the tests
 * can see what the page leaves on the stack and which result reaches its caller. They type and
 * press as a person would, then check the visible Russian text, the recorded requests, the opened
 * links and the app state. Server, link recorder and result list are shared module variables
 * renewed before each test. Replies have to be registered on the server before the step that
 * requests them.
 */
import { useNavigation } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Pressable, Text } from 'react-native';

import { AuthMode } from '../../../models/auth';
import { pushForResult } from '../../../navigation/page_result';
import type { RootNavigation } from '../../../navigation/routes';
import { RecordingUrlOpener } from '../../../platform/url_opener/testing';
import type { FixtureReply } from '../../../test_support/http_fixture';
import { recordingAccessibility } from '../../../platform/accessibility/testing';
import { renderWithProviders, stackRouteNames } from '../../../test_support/render_with_providers';
import { captureAppLifecycle } from '../../../platform/lifecycle/testing';
import { LoginScreen } from '../login_screen';
import { deferred, fakeIntervalsOnly } from '../../../test_support/timing';
import { startWorld, type FixtureWorld } from '../../../test_support/fixture_world';
import { userJson } from '../../../test_support/server_json';

/**
 * Lives outside the component because Opener's promise callback fills it while the tests read it.
 */
const results: unknown[] = [];

/** The page under the login screen: opens it the way the app's screens do and keeps the result. */
function Opener({ mode }: { mode: AuthMode }): React.JSX.Element {
  const navigation = useNavigation<RootNavigation>();
  return (
    <Pressable
      onPress={() => void pushForResult(navigation, 'Login', { mode }).then((r) => results.push(r))}
    >
      <Text>открыть вход</Text>
    </Pressable>
  );
}

let backend: FixtureWorld;
// The telephone network and the messenger are out of reach: record what would be opened.
let opener: RecordingUrlOpener;

beforeEach(async () => {
  // Emptied in place, since Opener pushes into this very array. Entries left from an earlier test
  // would break the checks for exactly one result.
  results.length = 0;
  backend = await startWorld();
  opener = new RecordingUrlOpener();
});

afterEach(async () => {
  // The polling test fakes intervals. Going back to real timers before the server closes keeps
  // that change out of the shutdown and the next test.
  jest.useRealTimers();
  await backend.srv.close();
});

/**
 * Starts from Opener and presses through to the page, so there is a caller waiting for a result
 * and a page to go back to. Replies may still be registered after this call, provided the step
 * that needs them has not been triggered. The render result is returned for reading the route
 * stack.
 */
function openLogin(mode: AuthMode) {
  const result = renderWithProviders(<Opener mode={mode} />, {
    appState: backend.app,
    platform: { urlOpener: opener },
    screens: { Login: LoginScreen },
  });
  fireEvent.press(screen.getByText('открыть вход'));
  return result;
}

/** Waits in real time, re-rendering in between. */
async function until(condition: () => boolean): Promise<void> {
  // Relies on Date and setTimeout being real, so it keeps working while intervals are faked. The
  // condition is tested before the deadline, so one that already holds returns at once; otherwise
  // it is retried about every 10 ms for 4 seconds and then throws. Each pause runs inside act so
  // that pending state updates are rendered before the next look.
  const deadline = Date.now() + 4000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('condition not met in time');
    await act(() => new Promise<void>((r) => setTimeout(r, 10)));
  }
}

/**
 * Replaces the whole field value in one change, like a paste, and leaves the formatting to the
 * screen's mask.
 */
function typePhone(text: string): void {
  fireEvent.changeText(screen.getByTestId('login-phone'), text);
}

/**
 * Also replaces the whole entry rather than appending. The fourth digit submits by itself: no test
 * presses a button after a full PIN.
 */
function typePin(pin: string): void {
  fireEvent.changeText(screen.getByTestId('pin-input-field'), pin);
}

/**
 * Looks up by accessible name, so a button is still found while a spinner stands in for its
 * visible label.
 */
function button(name: string) {
  return screen.getByRole('button', { name });
}

describe('LoginScreen', () => {
  it('masks the number and refuses an incomplete one without a request', async () => {
    openLogin(AuthMode.auth);
    expect(screen.getByText('Вход')).toBeTruthy();
    expect(screen.getByTestId('login-phone').props.value).toBe('+7');
    // A number is no word: nothing may capitalise, correct or underline it.
    expect(screen.getByTestId('login-phone').props).toMatchObject({ autoCapitalize: 'none', autoCorrect: false, spellCheck: false });
    // Ten digits, but the leading 8 is taken as the country prefix and becomes +7. That leaves
    // 912345678, nine digits where ten are needed, so the number is one short.
    typePhone('8912345678');
    expect(screen.getByTestId('login-phone').props.value).toBe('+7 (912) 345-67-8');
    fireEvent.press(button('Продолжить'));
    expect(await screen.findByText('Введите корректный номер телефона')).toBeTruthy();
    // Checked after the error has appeared, when a request sent by the press would already have
    // been made.
    expect(backend.srv.requests).toHaveLength(0);
  });

  it.each<['ios' | 'android', string[]]>([
    ['ios', ['Введите корректный номер телефона']],
    // Android reads the error's live region.
    ['android', []],
  ])('on %s ties the refusal to the field, says it and puts focus back on the field', async (os, announced) => {
    // Rendered directly instead of through openLogin, because this test must also pass in an
    // accessibility recorder for the given platform.
    const reader = recordingAccessibility(os);
    renderWithProviders(<Opener mode={AuthMode.auth} />, {
      appState: backend.app,
      platform: { urlOpener: opener, accessibility: reader.facility },
      screens: { Login: LoginScreen },
    });
    fireEvent.press(screen.getByText('открыть вход'));
    // The page has come up (its title took focus) before the person types.
    await act(() => new Promise<void>((r) => setTimeout(r, 50)));
    expect(screen.getByTestId('login-phone').props['aria-invalid']).toBe(false);
    typePhone('8912345');
    fireEvent.press(button('Продолжить'));
    const error = await screen.findByText('Введите корректный номер телефона');
    const field = screen.getByTestId('login-phone');
    expect(field.props['aria-invalid']).toBe(true);
    // The field names its error by id, so the search takes that id from the field and looks for an
    // alert carrying it. The tree holds both components and host elements, and one alert can match
    // several times; hence "at least one" and a look at the first.
    const line = screen.UNSAFE_root.findAll((n) => n.props.nativeID === field.props['aria-describedby'] && n.props.role === 'alert');
    expect(line.length).toBeGreaterThan(0);
    expect(line[0].props.accessibilityLiveRegion).toBe('assertive');
    expect(error).toBeTruthy();
    // Comparing the whole list also rules out a repeated announcement on iOS, and any spoken
    // message on Android, where the live region would make it heard twice.
    expect(reader.announced).toEqual(announced);
    // After the page's title on opening, the field: its handle passes focus to the input.
    const last = reader.focused[reader.focused.length - 1] as { focus?: unknown; props?: { children?: unknown } };
    expect([typeof last.focus, typeof last.props?.children]).toEqual(['function', 'undefined']);
  });

  it('signs a registered user in with number and PIN, offering recovery after a wrong PIN', async () => {
    backend.srv.on('POST /api/auth/check-phone', { json: { exists: true, has_pin: true } });
    let attempts = 0;
    // The counter makes the first PIN fail with 401 and later ones succeed, so one route serves
    // both halves of the test.
    backend.srv.on('POST /api/auth/login-pin', () => {
      attempts += 1;
      return attempts === 1
        ? { status: 401, json: { message: 'Неверный пароль' } }
        : { json: { token: 'tok-9', user: userJson({ has_pin: true }) } };
    });
    const checked = deferred<FixtureReply>();
    // Holds the phone check open until checked.resolve is called, which gives the test time to
    // look at the running state.
    backend.srv.on('POST /api/auth/check-phone', () => checked.promise);
    const result = openLogin(AuthMode.auth);

    typePhone('+7 912 345 67 89');
    fireEvent.press(button('Продолжить'));
    // The request is running: the button is disabled, its label gave way to a spinner.
    await waitFor(() => expect(button('Продолжить')).toBeDisabled());
    expect(screen.queryByText('Продолжить')).toBeNull();
    checked.resolve({ json: { exists: true, has_pin: true } });

    expect(await screen.findByText('Введите пароль')).toBeTruthy();
    expect(screen.getByText('+7 (912) 345-67-89')).toBeTruthy();
    expect(screen.getByText('← Изменить номер')).toBeTruthy();
    // Neither recovery link is offered before a PIN has been refused.
    expect(screen.queryByText('Забыли пароль?')).toBeNull();
    expect(screen.queryByText('Восстановить пароль')).toBeNull();

    typePin('0000');
    expect(await screen.findByText('Неверный пароль')).toBeTruthy();
    expect(screen.getByText('Восстановить пароль')).toBeTruthy();
    // The refused digits are cleared, so the next attempt starts from an empty entry.
    expect(screen.queryAllByText('•')).toHaveLength(0);
    // One new digit is enough to take away both the error and the recovery link.
    typePin('1');
    expect(screen.queryByText('Неверный пароль')).toBeNull();
    expect(screen.queryByText('Восстановить пароль')).toBeNull();

    typePin('1234');
    expect(await screen.findByText('Добро пожаловать!')).toBeTruthy();
    // The login page has left the stack, and the opener's promise still settles, with undefined:
    // success is read from the app state, not from the result.
    await waitFor(() => expect(stackRouteNames(result)).toEqual(['Home']));
    expect(results).toEqual([undefined]);
    expect(backend.app).toMatchObject({ isSignedIn: true, pinUnlocked: true });
    // Index 1 is the second, accepted attempt. The mask is stripped for the server: +7 (912)
    // 345-67-89 goes out as +79123456789.
    expect(backend.srv.requestsTo('POST /api/auth/login-pin')[1].json).toEqual({ phone: '+79123456789', pin: '1234' });
  });

  it('"Восстановить пароль" switches to recovery at the phone step with the number kept', async () => {
    backend.srv.on('POST /api/auth/check-phone', { json: { exists: true, has_pin: true } });
    backend.srv.on('POST /api/auth/login-pin', { status: 401, json: { message: 'Неверный пароль' } });
    openLogin(AuthMode.auth);
    // Ten digits without a prefix are complete as well; the mask puts +7 in front.
    typePhone('9123456789');
    fireEvent.press(button('Продолжить'));
    await screen.findByText('Введите пароль');
    typePin('0000');
    fireEvent.press(await screen.findByText('Восстановить пароль'));
    expect(screen.getByText('Восстановление')).toBeTruthy();
    expect(
      screen.getByText('Укажите номер телефона и подтвердите его, чтобы задать новый пароль'),
    ).toBeTruthy();
    expect(screen.getByTestId('login-phone').props.value).toBe('+7 (912) 345-67-89');
    // Going back from recovery returns to sign-in on the same page, and the number survives both
    // switches.
    fireEvent.press(screen.getByText('← Назад'));
    expect(screen.getByText('Вход')).toBeTruthy();
    expect(screen.getByTestId('login-phone').props.value).toBe('+7 (912) 345-67-89');
  });

  it('registers a new number through a call, then two equal PIN entries', async () => {
    backend.srv.on('POST /api/auth/check-phone', { json: { exists: false } });
    // The list of methods fails to load on purpose. The choice must still appear, with the call
    // and the bot both on offer.
    backend.srv.on('GET /api/auth/methods', { status: 500, json: { message: 'нет' } });
    backend.srv.on('POST /api/auth/send-code', { json: { call_to: '8 (800) 100-20-30' } });
    let status = 'pending';
    // A function, so status is read at each request and changing the variable alters the next
    // answer. Token and user come only with "delivered".
    backend.srv.on('POST /api/auth/check-wait-call', () => ({
      json: status === 'delivered' ? { status, token: 'tok-1', user: userJson({ has_pin: false }) } : { status },
    }));
    backend.srv.on('POST /api/auth/set-pin', { json: { user: userJson({ has_pin: true }) } });
    const result = openLogin(AuthMode.auth);

    typePhone('9123456789');
    fireEvent.press(button('Продолжить'));
    expect(await screen.findByText('Как подтвердить номер?')).toBeTruthy();
    expect(screen.getByText('Напишите код в чат с ботом MAX')).toBeTruthy();
    fireEvent.press(button('Звонок'));

    expect(await screen.findByText('Подтвердите номер')).toBeTruthy();
    expect(screen.getByText('Позвоните на указанный номер')).toBeTruthy();
    expect(screen.getByText('НОМЕР ДЛЯ ЗВОНКА')).toBeTruthy();
    expect(screen.getByText('+88001002030')).toBeTruthy();
    fireEvent.press(screen.getByText('Позвонить'));
    await waitFor(() => expect(opener.defaultOpened).toEqual(['tel:+88001002030']));

    fireEvent.press(button('Проверить звонок'));
    expect(button('Проверить звонок')).toBeDisabled();
    expect(screen.getByText('Ожидаем подтверждение…')).toBeTruthy();
    // A "pending" answer frees the button again and leaves the person on the same step, ready for
    // another check.
    await waitFor(() => expect(button('Проверить звонок')).not.toBeDisabled());
    expect(screen.getByText('Подтвердите номер')).toBeTruthy();

    status = 'delivered';
    // This time the answer carries a user without a PIN, which leads to creating one instead of
    // entering one.
    fireEvent.press(button('Проверить звонок'));
    expect(await screen.findByText('Придумайте пароль')).toBeTruthy();
    expect(screen.getByText('4 цифры для быстрого входа в приложение')).toBeTruthy();

    typePin('1234');
    expect(screen.getByText('Повторите 4 цифры')).toBeTruthy();
    // Differs from 1234 in the last two digits. A mismatch drops both entries and returns to the
    // first prompt, so two full entries are needed again below.
    typePin('1243');
    expect(screen.getByText('Пароли не совпадают')).toBeTruthy();
    expect(screen.getByText('4 цифры для быстрого входа в приложение')).toBeTruthy();
    expect(screen.queryAllByText('•')).toHaveLength(0);
    typePin('1');
    expect(screen.queryByText('Пароли не совпадают')).toBeNull();
    typePin('1234');
    typePin('1234');

    expect(await screen.findByText('Добро пожаловать!')).toBeTruthy();
    await waitFor(() => expect(stackRouteNames(result)).toEqual(['Home']));
    expect(backend.app).toMatchObject({ isSignedIn: true, hasPin: true, pinUnlocked: true });
    // The stored token is the one from the confirmed call; the set-pin reply brings none.
    expect(backend.store.entries.get('auth_token')).toBe('tok-1');
  });

  it('the bot step checks on return to the app; a user with a PIN then enters it', async () => {
    // Lets the test move the app between states by hand. The finally block undoes it even when an
    // expectation fails, so later tests are not affected.
    const lifecycle = captureAppLifecycle();
    try {
      backend.srv.on('POST /api/auth/check-phone', { json: { exists: true, has_pin: false } });
      backend.srv.on('GET /api/auth/methods', {
        json: { methods: [{ code: 'max', label: 'Код в MAX', description: 'Напишите код боту' }] },
      });
      backend.srv.on('POST /api/auth/send-code', {
        json: { message: 'Отправьте код боту', link_code: 'K7Q2', bot_username: '@zlak_bot', bot_link: 'https://max.ru/zlak_bot' },
      });
      // The phone check said no PIN; the record that comes with the confirmation has one.
      backend.srv.on('POST /api/auth/max/check', { json: { status: 'confirmed', token: 't', user: userJson({ has_pin: true }) } });
      backend.srv.on('POST /api/auth/verify-pin', { json: {} });
      openLogin(AuthMode.auth);

      typePhone('9123456789');
      fireEvent.press(button('Продолжить'));
      // Matched by its beginning because the button's accessible name goes on after the label.
      fireEvent.press(await screen.findByRole('button', { name: /^Код в MAX/ }));
      expect(await screen.findByText('Напишите боту в MAX')).toBeTruthy();
      expect(screen.getByText('КОД ДЛЯ БОТА')).toBeTruthy();
      expect(screen.getByText('K7Q2')).toBeTruthy();
      expect(screen.getByText('После отправки кода боту вход подтвердится автоматически')).toBeTruthy();
      fireEvent.press(screen.getByText('Открыть @zlak_bot'));
      await waitFor(() => expect(opener.externalOpened).toEqual(['https://max.ru/zlak_bot']));

      // Nothing is pressed here: coming back to the foreground is what triggers the bot check, and
      // the confirmed answer opens the PIN step.
      act(() => {
        lifecycle.moveTo('background');
        lifecycle.moveTo('active');
      });
      expect(await screen.findByText('Введите пароль')).toBeTruthy();
      expect(screen.getByText('4 цифры для входа в аккаунт')).toBeTruthy();
      expect(screen.getByText('Забыли пароль?')).toBeTruthy();
      // Unlike the PIN step reached straight from the phone number, this one has no way back to
      // change the number, and it offers the forgotten-PIN link from the start.
      expect(screen.queryByText('← Изменить номер')).toBeNull();
      typePin('2580');
      expect(await screen.findByText('Добро пожаловать!')).toBeTruthy();
      // The PIN is checked under the token that came with the bot confirmation, so that token must
      // already be in use before the PIN is entered.
      expect(backend.srv.requestsTo('POST /api/auth/verify-pin')[0].headers.authorization).toBe('Bearer t');
    } finally {
      lifecycle.restore();
    }
  });

  it('the bot step without a message from the server shows no call wording', async () => {
    backend.srv.on('POST /api/auth/check-phone', { json: { exists: false, has_pin: false } });
    backend.srv.on('GET /api/auth/methods', { json: { methods: [{ code: 'max', label: 'Код в MAX', description: 'Боту' }] } });
    // Leaves out the message as well as the bot's name and link, so the step has just the code to
    // show.
    backend.srv.on('POST /api/auth/send-code', { json: { link_code: 'K7Q2' } });
    openLogin(AuthMode.auth);
    typePhone('9123456789');
    fireEvent.press(button('Продолжить'));
    fireEvent.press(await screen.findByRole('button', { name: /^Код в MAX/ }));
    expect(await screen.findByText('K7Q2')).toBeTruthy();
    // Asked after the code is on screen, since a missing text proves nothing before the step has
    // opened. The pattern ignores case to catch the call instruction at the start of a sentence
    // too.
    expect(screen.queryByText(/позвоните/i)).toBeNull();
  });

  it('recover mode verifies a complete number without the phone check and titles the steps for recovery', async () => {
    backend.srv.on('POST /api/auth/send-code', { json: {} });
    backend.srv.on('POST /api/auth/check-wait-call', { json: { status: 'pending' } });
    openLogin(AuthMode.recover);
    expect(screen.getByText('Восстановление')).toBeTruthy();
    expect(screen.queryByText('Забыли пароль?')).toBeNull();
    typePhone('9123456789');
    fireEvent.press(button('Продолжить'));
    expect(await screen.findByText('Как восстановить доступ?')).toBeTruthy();
    fireEvent.press(button('Звонок'));
    expect(await screen.findByText('Подтвердите номер')).toBeTruthy();
    // Without a number to call there is nothing to dial.
    expect(screen.queryByText('НОМЕР ДЛЯ ЗВОНКА')).toBeNull();
    expect(screen.queryByText('Позвонить')).toBeNull();
    // Back from the verification step leads to the choice of method, not to the number.
    fireEvent.press(screen.getByText('← Способ входа'));
    expect(await screen.findByText('Как восстановить доступ?')).toBeTruthy();
    // Counted at the end, once the flow is well past the point where sign-in would have checked
    // the phone.
    expect(backend.srv.requestsTo('POST /api/auth/check-phone')).toHaveLength(0);
  });

  it('closing the page during a verification step stops the poll', async () => {
    backend.srv.on('POST /api/auth/send-code', { json: { call_to: '+74951234567' } });
    backend.srv.on('POST /api/auth/check-wait-call', { json: { status: 'pending' } });
    const result = openLogin(AuthMode.recover);
    typePhone('9123456789');
    fireEvent.press(button('Продолжить'));
    await screen.findByText('Как восстановить доступ?');
    // From here only the interval is fake; Testing Library's waits poll with it, so wait by hand.
    fakeIntervalsOnly();
    // Pressed after the switch to fake intervals, so the poll starts on the fake clock, where it
    // can be counted and does not fire by itself.
    fireEvent.press(button('Звонок'));
    await until(() => screen.queryByText('НОМЕР ДЛЯ ЗВОНКА') !== null);
    expect(jest.getTimerCount()).toBe(1);

    fireEvent.press(screen.getByLabelText('Назад'));
    // One route left means the login page is gone and the opener is on top again.
    await until(() => stackRouteNames(result).length === 1);
    expect(jest.getTimerCount()).toBe(0);
    act(() => jest.advanceTimersByTime(10_000));
    // The clock stood still while the page was open, so the total must be zero: a single request
    // would mean the poll outlived the page.
    expect(backend.srv.requestsTo('POST /api/auth/check-wait-call')).toHaveLength(0);
    // Closing the page without signing in also settles the opener's promise with undefined.
    expect(results).toEqual([undefined]);
  });
});
