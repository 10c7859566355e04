/*
 * Drives the mounted chat screen through its labels and test ids against a scripted HTTP fixture,
 * checking both what the person sees and which requests went out. A fresh world for each test
 * holds the fixture, the picker and the app state, and the tests share it through `w`. The usual
 * path is to script the answers, open the chat, wait for a bubble, act, and then wait for a
 * request count or a text. Time runs on two tracks: `advance` moves the faked clock that polling
 * depends on, while `realPause` and `until` let network answers arrive. Scripting has to come
 * before the step that triggers the request or the pick.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import jpeg from 'jpeg-js';
import React from 'react';
import { DeviceEventEmitter, ScrollView, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { phoneKeyboard } from '../../../platform/keyboard/phone';
import type { FixtureRequest } from '../../../test_support/http_fixture';
import {
  renderWithProviders,
  stackRouteNames,
  testSafeAreaMetrics,
  type RenderWithProvidersResult,
} from '../../../test_support/render_with_providers';
import { ChatScreen } from '../chat_screen';
import { chatPollMs } from '../use_conversation';
import { advance, chatWorld, messagesAnswer, mp4Head, realPause, until, type ChatWorld } from './chat_test_world';

// Jest has no layout engine: a phone-sized list whose every bubble is 80 high, as the list
// library's own test setup does, so it virtualises as on a device.
jest.mock('@shopify/flash-list/dist/recyclerview/utils/measureLayout', () => {
  // The rest of the module stays real and just the three measuring functions are replaced.
  // `measureParentSize` is also a `jest.fn`, because the typing test counts its calls to tell
  // whether the list was drawn again.
  const actual = jest.requireActual('@shopify/flash-list/dist/recyclerview/utils/measureLayout');
  // Returns a measuring function that ignores its arguments, so the same box comes back whichever
  // view is measured.
  const box = (width: number, height: number) => () => ({ x: 0, y: 0, width, height });
  return {
    ...actual,
    measureParentSize: jest.fn(box(390, 600)),
    measureFirstChildLayout: box(390, 600),
    measureItemLayout: box(390, 80),
  };
});

/**
 * The fixture is keyed by method and path. The 5 must match the `conversationId` the tests
 * navigate with, or the screen's requests would miss these scripts.
 */
const MESSAGES = 'GET /api/conversations/5/messages';
const SEND = 'POST /api/conversations/5/messages';

let w: ChatWorld;
let shown: RenderWithProvidersResult | null = null;

beforeEach(async () => {
  // Intervals such as the poll fire only when a test moves the clock. Ticks, immediates and
  // microtasks stay real, since promises and Node's network streams need them to make progress
  // while the clock stands still.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  // Built anew for each test, so scripted answers, recorded requests and picker calls do not carry
  // over and the exact request counts below hold.
  w = await chatWorld();
});

afterEach(async () => {
  // Before the server closes, so no late answer lands outside act.
  shown?.unmount();
  // Cleared so that a test that fails before it renders does not unmount the previous test's tree
  // a second time.
  shown = null;
  jest.useRealTimers();
  // Closed after the real timers are back, so a shutdown that waits on a timer is not stuck on a
  // stopped clock.
  await w.close();
});

/**
 * Starts on a plain home page and navigates from there, so that `goBack` has somewhere to return
 * to. It does not wait for the messages: the loading state can still be observed, and callers wait
 * for a bubble themselves.
 */
async function openChat(): Promise<RenderWithProvidersResult> {
  const view = renderWithProviders(<Text>список</Text>, {
    appState: w.app,
    platform: w.platform,
    screens: { Chat: ChatScreen },
  });
  act(() => view.navigation.current?.navigate('Chat', { conversationId: 5, title: 'Ферма «Петровых»', emoji: '🍅' }));
  // Handed to `afterEach`, which unmounts it even when the test fails halfway.
  shown = view;
  return view;
}

/** The texts of the mounted bubbles in list order (the list may hold its cells in any order). */
const bubbleTexts = (): string[] =>
  screen
    .queryAllByTestId(/^chat-message-\d+$/)
    .map((b) => ({ at: Number(String(b.props.testID).split('-')[2]), bubble: b }))
    .sort((x, y) => x.at - y.at)
    .map(({ bubble }) =>
      screen
        .queryAllByText(/^Сообщение \d+/)
        .filter((t) => isInside(t, bubble))
        .map((t) => t.props.children as string)
        .join(''),
    );

/**
 * Climbs the `parent` links until it meets `container` or runs out at the root. The container
 * counts as inside itself.
 */
function isInside(node: { parent: unknown }, container: unknown): boolean {
  for (let n = node as { parent: unknown } | null; n !== null; n = n.parent as { parent: unknown } | null) {
    if (n === container) return true;
  }
  return false;
}

/** The list lays out over a few frames after its data changes. */
async function settleList(): Promise<void> {
  // Each round lets one 16 ms frame pass on the faked clock and then gives real asynchronous work
  // a turn, since a layout pass may ask for another: 48 ms of faked time in total.
  for (let i = 0; i < 3; i++) {
    await advance(16);
    await realPause();
  }
}

/**
 * Looked up again on each call, so the props read are those of the latest render and not of one
 * before the change.
 */
const field = () => screen.getByTestId('chat-input');
/**
 * `getByLabelText` throws when there is no such button, so this also fails the test if the screen
 * is not ready to send.
 */
const pressSend = () => fireEvent.press(screen.getByLabelText('Отправить'));

/** The scroll metrics the list would report at this offset: 10 bubbles of 80 in a 600-high window. */
function scrollTo(offset: number): void {
  // The content is 800 high and the window 600, so the end of the list is at offset 200 and the
  // distance to the end is 200 minus `offset`.
  fireEvent.scroll(screen.getByTestId('chat-list'), {
    nativeEvent: {
      contentOffset: { x: 0, y: offset },
      contentSize: { width: 390, height: 800 },
      layoutMeasurement: { width: 390, height: 600 },
    },
  });
}

describe('ChatScreen loading and polling', () => {
  it('a failed first load shows "Не удалось загрузить диалог" and never polls', async () => {
    w.fixture.on(MESSAGES, { status: 500, json: { message: 'Сбой' } });
    await openChat();
    expect(screen.getByTestId('chat-loading')).toBeTruthy();
    await until(() => screen.getByText('Не удалось загрузить диалог'));
    // Three poll periods pass, long enough for a poll to go out if one were scheduled; the request
    // count must still be the 1 of the first load.
    await advance(chatPollMs * 3);
    await realPause(30);
    expect(w.fixture.requestsTo(MESSAGES)).toHaveLength(1);
    expect(screen.getByText('Не удалось загрузить диалог')).toBeTruthy();
  });

  it('shows the empty text for a conversation without messages', async () => {
    w.fixture.on(MESSAGES, { json: messagesAnswer(0) });
    await openChat();
    await until(() => screen.getByText('Сообщений пока нет. Напишите первым!'));
  });

  it('replaces the list only when the poll brings more messages than are shown', async () => {
    // The handler reads this variable at request time, so assigning a new value changes what the
    // next poll brings without scripting the fixture again.
    let answer = messagesAnswer(2);
    w.fixture.on(MESSAGES, () => ({ json: answer }));
    await openChat();
    await until(() => screen.getByTestId('chat-list'));
    await settleList();
    expect(bubbleTexts()).toEqual(['Сообщение 1', 'Сообщение 2']);

    // Same count, other contents: nothing changes.
    answer = messagesAnswer(2, (i) => ({ text: `Сообщение ${i} (изменено)` }));
    await advance(chatPollMs);
    await until(() => expect(w.fixture.requestsTo(MESSAGES)).toHaveLength(2));
    // The count only proves that the request arrived. The pause gives the answer time to reach the
    // screen, because an unchanged list offers nothing to wait for.
    await realPause(30);
    expect(bubbleTexts()).toEqual(['Сообщение 1', 'Сообщение 2']);

    // Fewer: nothing changes either.
    answer = messagesAnswer(1);
    await advance(chatPollMs);
    await until(() => expect(w.fixture.requestsTo(MESSAGES)).toHaveLength(3));
    await realPause(30);
    expect(bubbleTexts()).toEqual(['Сообщение 1', 'Сообщение 2']);

    // A failed poll is ignored.
    w.fixture.on(MESSAGES, { drop: true });
    // The poll after this one still has to bring the third message, so the step also shows that a
    // dropped connection does not end the polling.
    await advance(chatPollMs);
    await until(() => expect(w.fixture.requestsTo(MESSAGES)).toHaveLength(4));
    await realPause(30);
    expect(bubbleTexts()).toEqual(['Сообщение 1', 'Сообщение 2']);

    // More: the whole list is replaced, edits included.
    answer = messagesAnswer(3, (i) => ({ text: `Сообщение ${i}${i === 1 ? ' (изменено)' : ''}` }));
    // Scripted again because the dropping answer took the place of the handler that read `answer`.
    w.fixture.on(MESSAGES, () => ({ json: answer }));
    await advance(chatPollMs);
    await until(() => screen.getByText('Сообщение 3'));
    await settleList();
    // The edit of message 1, ignored while the count was equal, arrives now because 3 messages are
    // more than the 2 shown.
    expect(bubbleTexts()).toEqual(['Сообщение 1 (изменено)', 'Сообщение 2', 'Сообщение 3']);
  });

  // With the end at 200, offset 140 is 60 px away and still follows, while 139 is 61 px away and
  // does not. The two middle rows pin both sides of that limit.
  it.each([
    ['at the end', 200, true],
    ['60 px above the end', 140, true],
    ['61 px above the end', 139, false],
    ['at the top', 0, false],
  ])('a grown list follows the end only for a user within 60 px of it: %s', async (_where, offset, follows) => {
    let count = 10;
    w.fixture.on(MESSAGES, () => ({ json: messagesAnswer(count) }));
    await openChat();
    await until(() => screen.getByTestId('chat-message-9'));
    await advance(20);
    scrollTo(offset);
    const scrollToEnd = jest.mocked(ScrollView.prototype.scrollToEnd);
    // Opening the chat may itself scroll to the end. Those calls are dropped here, after the
    // user's scroll and before the list grows, so that what is counted belongs to the new message.
    scrollToEnd.mockClear();

    count = 11;
    await advance(chatPollMs);
    await until(() => expect(w.fixture.requestsTo(MESSAGES)).toHaveLength(2));
    // Ids count from zero, so bubble 10 is the eleventh message.
    await until(() => screen.getByTestId('chat-message-10'));
    // The waits on both clocks leave room for a delayed scroll. Without them the rows that expect
    // no scroll could pass simply by looking too early.
    await advance(50);
    await realPause(30);
    await advance(50);
    expect(scrollToEnd.mock.calls.length > 0).toBe(follows);
  });

  it('opens a chat of 2,000 messages at its end without mounting them all', async () => {
    w.fixture.on(MESSAGES, { json: messagesAnswer(2000) });
    await openChat();
    await until(() => screen.getByTestId('chat-message-1999'));
    // At 80 px a bubble, a 600 px window shows about 8. The bound of 100 leaves room for what the
    // list keeps mounted around the window, yet fails if it mounts the whole conversation.
    expect(screen.queryAllByTestId(/^chat-message-\d+$/).length).toBeLessThan(100);
    expect(screen.queryByTestId('chat-message-0')).toBeNull();
  });

  it('typing lays out no part of the message list again', async () => {
    w.fixture.on(MESSAGES, { json: messagesAnswer(200) });
    await openChat();
    await until(() => screen.getByTestId('chat-message-199'));
    await settleList();
    // The list measures its window each time it draws.
    const measured = jest.mocked(
      (jest.requireMock('@shopify/flash-list/dist/recyclerview/utils/measureLayout') as { measureParentSize: () => unknown })
        .measureParentSize,
    );
    // Cleared once the list has settled, so the measurements made while opening are not blamed on
    // typing.
    measured.mockClear();
    fireEvent.changeText(field(), 'Д');
    fireEvent.changeText(field(), 'Да');
    await settleList();
    // Shows that the typing reached the field; otherwise a count of zero could just mean that
    // nothing had happened.
    expect(field().props.value).toBe('Да');
    // A count: printing the calls would print the list's views.
    expect(measured.mock.calls.length).toBe(0);
  });

  it('stops polling once the chat is left', async () => {
    w.fixture.on(MESSAGES, { json: messagesAnswer(1) });
    const view = await openChat();
    await until(() => screen.getByTestId('chat-message-0'));
    act(() => view.navigation.current?.goBack());
    expect(stackRouteNames(view)).toEqual(['Home']);
    // Three periods go by on the home page, and the one request made on opening must remain the
    // only one.
    await advance(chatPollMs * 3);
    await realPause(30);
    expect(w.fixture.requestsTo(MESSAGES)).toHaveLength(1);
  });
});

/** What a send request carried: its JSON text, or its multipart text fields and file parts. */
function sent(req: FixtureRequest): { text: string | null; files: number } {
  // A body that is not multipart is read as JSON, which is how a message without a file is
  // expected to travel.
  if (req.multipart === null) return { text: (req.json as { text: string }).text, files: 0 };
  const text = req.multipart.fields.find(([name]) => name === 'text');
  // A missing text part gives null, not an empty string. The row with a photo alone relies on
  // this: its text has to be left out of the form altogether.
  return { text: text === undefined ? null : text[1], files: req.multipart.files.length };
}

describe('ChatScreen sending', () => {
  beforeEach(() => {
    // Runs after the outer `beforeEach`, which has already created `w`. The single loaded message
    // is the baseline, so a second bubble means that a sent one was added.
    w.fixture.on(MESSAGES, { json: messagesAnswer(1) });
  });

  async function openLoaded(): Promise<RenderWithProvidersResult> {
    const view = await openChat();
    await until(() => screen.getByTestId('chat-message-0'));
    return view;
  }

  // The picker's answer has to be queued before this is called, because pressing the menu entry
  // opens the picker at once.
  async function attach(kind: 'Фото' | 'Видео'): Promise<void> {
    fireEvent.press(screen.getByLabelText('Прикрепить фото/видео'));
    await until(() => screen.getByText(kind));
    fireEvent.press(screen.getByText(kind));
  }

  // The last column is what the request must carry; null means that no request may go out at all.
  it.each([
    ['blank text without attachment', '   ', null, null],
    ['trimmed text', '  Есть клубника?  ', null, { text: 'Есть клубника?', files: 0 }],
    ['a photo alone', '', 'photo', { text: null, files: 1 }],
    ['text with a video', 'Вот так', 'video', { text: 'Вот так', files: 1 }],
  ] as const)('%s', async (_what, typed, attachment, expected) => {
    w.fixture.on(SEND, (req) => ({
      status: 201,
      json: { data: { author: 'Мария', text: sent(req).text ?? '', created_at: new Date().toISOString() } },
    }));
    await openLoaded();
    if (attachment !== null) {
      w.picker.answer(attachment === 'photo' ? w.galleryPhoto(40, 30) : w.galleryVideo());
      await attach(attachment === 'photo' ? 'Фото' : 'Видео');
      await until(() => screen.getByTestId('chat-attachment'));
    }
    fireEvent.changeText(field(), typed);
    pressSend();
    if (expected === null) {
      // No event marks a request that is not made, so real time is given for a wrong one to arrive
      // before counting.
      await realPause(30);
      expect(w.fixture.requestsTo(SEND)).toHaveLength(0);
      // Refusing to send leaves the typed spaces as they were; the field is emptied only after a
      // successful send.
      expect(field().props.value).toBe(typed);
      return;
    }
    await until(() => expect(screen.queryAllByTestId(/^chat-message-\d+$/)).toHaveLength(2));
    expect(w.fixture.requestsTo(SEND).map(sent)).toEqual([expected]);
    expect(field().props.value).toBe('');
    expect(screen.queryByTestId('chat-attachment')).toBeNull();
    // The scaled picture was the screen's own file; once sent it is gone.
    await until(() => expect(w.madeJpegs()).toEqual([]));
  });

  it('scales a picked picture to at most 1600 px wide as a JPEG before it is sent', async () => {
    w.fixture.on(SEND, { status: 201, json: { data: { media_type: 'image' } } });
    await openLoaded();
    // Scaling keeps the proportions: 2000 px down to 1600 is a factor of 0.8, so the height goes
    // from 100 to 80.
    w.picker.answer(w.galleryPhoto(2000, 100));
    await attach('Фото');
    await until(() => screen.getByText('Фото готово к отправке'));
    pressSend();
    await until(() => expect(w.fixture.requestsTo(SEND)).toHaveLength(1));
    const [file] = w.fixture.requestsTo(SEND)[0].multipart?.files ?? [];
    // Decoding the uploaded bytes checks the format as well as the size, since the decoder accepts
    // JPEG data only.
    const image = jpeg.decode(file.data);
    expect([image.width, image.height]).toEqual([1600, 80]);
  });

  it('a new pick replaces the attachment, "Убрать" drops it, and a closed or failing picker changes nothing', async () => {
    await openLoaded();
    w.picker.answer(w.galleryPhoto(40, 30));
    await attach('Фото');
    await until(() => screen.getByText('Фото готово к отправке'));
    expect(w.madeJpegs()).toHaveLength(1);

    w.picker.answer(w.galleryVideo());
    await attach('Видео');
    await until(() => screen.getByText('Видео готово к отправке'));
    expect(screen.queryByText('Фото готово к отправке')).toBeNull();
    // Replacing the photo must also delete the scaled JPEG made for it. The deletion may finish
    // after the video is shown, hence the wait.
    await until(() => expect(w.madeJpegs()).toEqual([]));

    // No answer is queued for this pick, which stands for a picker closed without a choice.
    await attach('Фото');
    // A closed picker changes nothing on the screen, so the record of what was asked is the sign
    // that it was opened and has returned.
    await until(() => expect(w.picker.asked).toEqual(['image', 'video', 'image']));
    await realPause(30);
    expect(screen.getByText('Видео готово к отправке')).toBeTruthy();

    // An `Error` as the answer makes the pick fail. The snack must say so while the video chosen
    // earlier stays attached.
    w.picker.answer(new Error('permission denied'));
    await attach('Видео');
    await until(() => screen.getByText('Не удалось открыть видео'));
    expect(screen.getByText('Видео готово к отправке')).toBeTruthy();

    fireEvent.press(screen.getByLabelText('Убрать'));
    expect(screen.queryByTestId('chat-attachment')).toBeNull();

    // A picture that is removed takes its scaled file with it.
    w.picker.answer(w.galleryPhoto(40, 30));
    await attach('Фото');
    await until(() => screen.getByText('Фото готово к отправке'));
    expect(w.madeJpegs()).toHaveLength(1);
    fireEvent.press(screen.getByLabelText('Убрать'));
    await until(() => expect(w.madeJpegs()).toEqual([]));
  });

  it.each([
    ['the server refuses with its text', { status: 422, json: { message: 'Сообщение не длиннее 4000 символов' } }, 'Сообщение не длиннее 4000 символов'],
    ['the connection drops', { drop: true }, 'Ошибка связи с сервером'],
  ] as const)('when %s, the spinner ends, the text and the attachment stay, and a snack says why', async (_what, reply, snack) => {
    // The promise's executor runs synchronously, so `release` is assigned before it is used; the
    // `!` tells the compiler so. Until it is called the send stays unanswered and the sending
    // state can be examined.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    w.fixture.on(SEND, async () => {
      await held;
      return reply;
    });
    await openLoaded();
    w.picker.answer(w.galleryPhoto(40, 30));
    await attach('Фото');
    await until(() => screen.getByTestId('chat-attachment'));
    fireEvent.changeText(field(), 'Здравствуйте');
    pressSend();
    await until(() => screen.getByTestId('chat-sending'));
    // A second tap while sending does nothing, and the attachment cannot change; the upload can stop.
    expect(screen.queryByLabelText('Отправить')).toBeNull();
    expect(screen.queryByLabelText('Убрать')).toBeNull();
    expect(screen.getByLabelText('Отменить отправку')).toBeTruthy();
    expect(screen.getByLabelText('Прикрепить фото/видео')).toBeDisabled();
    release();
    await until(() => screen.getByText(snack));
    expect(screen.queryByTestId('chat-sending')).toBeNull();
    expect(field().props.value).toBe('Здравствуйте');
    expect(screen.getByText('Фото готово к отправке')).toBeTruthy();
    // Still the one loaded bubble: a failed message is not added to the list.
    expect(screen.queryAllByTestId(/^chat-message-\d+$/)).toHaveLength(1);
    expect(w.fixture.requestsTo(SEND)).toHaveLength(1);
  });

  it('a message that a poll brought in while it was going out is not shown twice', async () => {
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // The same text and author go into both the poll's copy and the send's answer, so the screen
    // receives one message by two routes.
    const mine = { text: 'Беру два ящика', is_mine: true, author: 'Мария' };
    w.fixture.on(SEND, async () => {
      await held;
      return { status: 201, json: { data: { ...mine, created_at: new Date().toISOString() } } };
    });
    await openLoaded();
    fireEvent.changeText(field(), 'Беру два ящика');
    pressSend();
    // The send must have reached the server before the poll's answer is changed; otherwise the
    // poll would not be overtaking a message on its way.
    await until(() => expect(w.fixture.requestsTo(SEND)).toHaveLength(1));
    // The server has stored it, and the poll brings it with the farm's answer before the send's own answer.
    w.fixture.on(MESSAGES, {
      json: messagesAnswer(3, (i) => (i === 2 ? mine : i === 3 ? { text: 'Сообщение 3 от фермы', is_mine: false } : {})),
    });
    await advance(chatPollMs);
    // Once the farm's message is visible, the polled list of three is on the screen while the send
    // is still waiting.
    await until(() => screen.getByText('Сообщение 3 от фермы'));
    release();
    // The emptied field marks the moment the send's own answer has been handled; checking for a
    // duplicate earlier would prove nothing.
    await until(() => expect(field().props.value).toBe(''));
    await settleList();
    expect(screen.getAllByText('Беру два ящика')).toHaveLength(1);
    // One loaded message, the sent one and the farm's make 3; a copy added by the send's answer
    // would make it 4.
    expect(screen.queryAllByTestId(/^chat-message-\d+$/)).toHaveLength(3);
  });

  it('the input bar sits on the bottom inset, and right on the keyboard while it is up', async () => {
    await openLoaded();
    const bottomPadding = () => StyleSheet.flatten(screen.getByTestId('chat-input-bar').props.style).paddingBottom;
    expect(bottomPadding()).toBe(8 + testSafeAreaMetrics.insets.bottom);
    // The events each phone system sends (iOS before the keyboard moves, Android after).
    const events = phoneKeyboard.visibilityEvents;
    // The raised keyboard covers the bottom inset, so the bar keeps just its own 8 px of padding.
    // Hiding it must bring the inset back.
    act(() => DeviceEventEmitter.emit(events.show, { endCoordinates: { height: 300 } }));
    expect(bottomPadding()).toBe(8);
    act(() => DeviceEventEmitter.emit(events.hide, { endCoordinates: { height: 0 } }));
    expect(bottomPadding()).toBe(8 + testSafeAreaMetrics.insets.bottom);
  });

  it('a send whose answer comes after the chat was left is dropped without a word', async () => {
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    w.fixture.on(SEND, async () => {
      await held;
      return { status: 422, json: { message: 'Поздний ответ' } };
    });
    // The spy still prints but records calls, so a complaint from React about work after the
    // screen has gone fails the test.
    const errors = jest.spyOn(console, 'error');
    const view = await openLoaded();
    fireEvent.changeText(field(), 'Привет');
    pressSend();
    // Leaving any earlier could mean that there is no answer on its way to arrive late.
    await until(() => expect(w.fixture.requestsTo(SEND)).toHaveLength(1));
    act(() => view.navigation.current?.goBack());
    release();
    await realPause(50);
    expect(screen.queryByText('Поздний ответ')).toBeNull();
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});

/** The snack's floating box: the nearest absolutely placed view around its text. */
function snackBottom(text: string): unknown {
  // Climbs from the text to the first absolutely placed ancestor, since the offset is set there
  // and not on the text. If there is none the result is undefined, which fails the comparison with
  // a number.
  let box = screen.getByText(text).parent;
  while (box !== null && StyleSheet.flatten(box.props.style as StyleProp<ViewStyle>)?.position !== 'absolute') box = box.parent;
  return StyleSheet.flatten(box?.props.style as StyleProp<ViewStyle>)?.bottom;
}

describe('ChatScreen keeps what the person sees and types', () => {
  beforeEach(() => {
    w.fixture.on(MESSAGES, { json: messagesAnswer(1) });
  });

  it('a snack after a failed send sits above the input bar and the preview, clear of their taps', async () => {
    w.fixture.on(SEND, { status: 422, json: { message: 'Сообщение не длиннее 4000 символов' } });
    await openChat();
    await until(() => screen.getByTestId('chat-message-0'));
    // The bottom block as laid out: the preview and the bar with the bottom inset under it.
    fireEvent(screen.getByTestId('chat-bottom'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 500, width: 390, height: 120 + testSafeAreaMetrics.insets.bottom } },
    });
    fireEvent.changeText(field(), 'Привет');
    pressSend();
    await until(() => screen.getByText('Сообщение не длиннее 4000 символов'));
    // The reported block height includes the bottom inset, and the snack's offset leaves it out:
    // 120 plus the inset, less the inset, is 120.
    expect(snackBottom('Сообщение не длиннее 4000 символов')).toBe(120);

    // With the keyboard up the page is padded above it, and so is the snack.
    const events = phoneKeyboard.visibilityEvents;
    // `visibilityEvents` may be null by its type; the throw narrows it for the lines below and
    // stops the test with a clear reason.
    if (events === null) throw new Error('phones have keyboard events');
    act(() => DeviceEventEmitter.emit(events.show, { endCoordinates: { height: 300 } }));
    // The block moves up by the keyboard's 300, from 500 to 200, and loses the inset from its
    // height, as the bar drops that padding.
    fireEvent(screen.getByTestId('chat-bottom'), 'layout', { nativeEvent: { layout: { x: 0, y: 200, width: 390, height: 120 } } });
    pressSend();
    // The same text is already on the screen from the first send, so the wait is for the new
    // position: 120 for the block plus 300 for the keyboard, less the inset.
    await until(() => expect(snackBottom('Сообщение не длиннее 4000 символов')).toBe(120 + 300 - testSafeAreaMetrics.insets.bottom));
  });

  it('relative times move on while the chat stays open', async () => {
    await openChat();
    await until(() => screen.getByTestId('chat-message-0'));
    expect(screen.getByText('сейчас')).toBeTruthy();
    // The scripted answer was built once before the chat opened, so the message keeps its time
    // while the clock moves two minutes ahead.
    await advance(2 * 60_000);
    await until(() => screen.getByText('2 мин'));
  });

  // The count appears at 3,800 and its digits are grouped with no-break spaces. Each strawberry
  // takes two UTF-16 units, so 4,001 of them have a `length` of 8,002; the expected 4,001 shows
  // that code points are counted.
  it.each([
    ['3 799 characters: no count', 'я'.repeat(3799), null],
    ['3 800: the count shows', 'я'.repeat(3800), '3\u00A0800 / 4\u00A0000'],
    ['4 001 by code points, emoji included', '🍓'.repeat(4001), '4\u00A0001 / 4\u00A0000'],
  ])('the field shows its limit as the text nears 4,000 characters: %s', async (_what, typed, count) => {
    await openChat();
    await until(() => screen.getByTestId('chat-message-0'));
    fireEvent.changeText(field(), typed);
    if (count === null) expect(screen.queryByTestId('send-bar-count')).toBeNull();
    else expect(screen.getByTestId('send-bar-count').props.children).toBe(count);
  });

  it('opened from an address, the title is the conversation\'s, not the address\'s', async () => {
    // The name comes from the conversation in the messages answer, the only source left when no
    // title is passed in the navigation.
    w.fixture.on(MESSAGES, { json: { ...messagesAnswer(1), conversation: { id: 5, other: { id: 1, name: 'Пасека «Луг»' } } } });
    const view = renderWithProviders(<Text>список</Text>, { appState: w.app, platform: w.platform, screens: { Chat: ChatScreen } });
    // `openChat` passes a title and so cannot be used here; without this assignment `afterEach`
    // would leave the tree mounted.
    shown = view;
    act(() => view.navigation.current?.navigate('Chat', { conversationId: 5 }));
    await until(() => screen.getByTestId('chat-message-0'));
    expect(screen.getByText('Пасека «Луг»')).toBeTruthy();
  });

  it('an upload shows its progress and can be cancelled: nothing is said, the text and the file stay, a retry sends', async () => {
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    w.fixture.on(SEND, async () => {
      await held;
      return { status: 201, json: { data: { id: 2, text: 'Вот', media_type: 'video', media_url: 'http://x/v.mp4' } } };
    });
    await openChat();
    await until(() => screen.getByTestId('chat-message-0'));
    w.picker.answer(w.galleryVideo());
    fireEvent.press(screen.getByLabelText('Прикрепить фото/видео'));
    await until(() => screen.getByText('Видео'));
    fireEvent.press(screen.getByText('Видео'));
    await until(() => screen.getByText('Видео готово к отправке'));
    fireEvent.changeText(field(), 'Вот');
    pressSend();
    // The whole body is out; the answer waits.
    await until(() => screen.getByText('Отправка… 100%'));
    // Assistive technology must be told the same percentage as the visible text.
    expect(screen.getByTestId('chat-upload-progress').props.accessibilityValue).toMatchObject({ now: 100 });
    fireEvent.press(screen.getByLabelText('Отменить отправку'));
    await until(() => screen.getByText('Видео готово к отправке'));
    expect(field().props.value).toBe('Вот');
    expect(screen.getByLabelText('Отправить')).toBeTruthy();
    // Cancelling aborts the request, which could surface as a connection error; the pause gives
    // such a snack time to appear before its absence is checked.
    await realPause(30);
    expect(screen.queryByText(/Ошибка|Не удалось/)).toBeNull();
    // Once resolved, the promise stays so, and the retry is answered at once by the same handler.
    release();
    pressSend();
    await until(() => expect(screen.queryAllByTestId(/^chat-message-\d+$/)).toHaveLength(2));
    const clientIds = w.fixture.requestsTo(SEND).map((r) => r.multipart?.fields.find(([k]) => k === 'client_id')?.[1]);
    expect(clientIds).toHaveLength(2);
    // Both requests were recorded, the cancelled one included, and the retry must reuse its
    // `client_id`: by then the whole first body had gone out, and a new id would make the retry
    // look like a different message.
    expect(clientIds[1]).toBe(clientIds[0]);
  });
});

describe('ChatScreen checks a picked file on the device', () => {
  beforeEach(() => {
    w.fixture.on(MESSAGES, { json: messagesAnswer(1) });
  });

  // The files are given as functions because this table is built while the tests are being
  // collected, before `beforeEach` has created `w`. The first row is a single byte over the limit
  // and has a video's head, so its size alone is the reason for refusal.
  it.each([
    ['a video over 50 MB', 'Видео', () => w.galleryFile('video', mp4Head(), 50 * 1024 * 1024 + 1), 'Видео больше 50 МБ — выберите короче/меньше'],
    ['a text file named .mp4', 'Видео', () => w.galleryFile('video', Buffer.from('просто текст, не видео')), 'Файл не похож на видео: подходят MP4, MOV и WebM'],
    ['a text file as a photo', 'Фото', () => w.galleryFile('image', Buffer.from('просто текст, не фото')), 'Файл не похож на фото: подходят JPEG, PNG, WebP и HEIC'],
  ] as const)('%s is refused when picked, with the wizard\'s text, and nothing waits to be sent', async (_what, kind, file, text) => {
    await openChat();
    await until(() => screen.getByTestId('chat-message-0'));
    w.picker.answer(file());
    fireEvent.press(screen.getByLabelText('Прикрепить фото/видео'));
    await until(() => screen.getByText(kind));
    fireEvent.press(screen.getByText(kind));
    await until(() => screen.getByText(text));
    expect(screen.queryByTestId('chat-attachment')).toBeNull();
    // A refused photo must not leave a scaled JPEG behind either.
    expect(w.madeJpegs()).toEqual([]);
  });

  it('a video of exactly 50 MB is taken', async () => {
    await openChat();
    await until(() => screen.getByTestId('chat-message-0'));
    // Exactly 52,428,800 bytes, one fewer than the refused row above, so together they fix the
    // limit as inclusive.
    w.picker.answer(w.galleryFile('video', mp4Head(), 50 * 1024 * 1024));
    fireEvent.press(screen.getByLabelText('Прикрепить фото/видео'));
    await until(() => screen.getByText('Видео'));
    fireEvent.press(screen.getByText('Видео'));
    await until(() => screen.getByText('Видео готово к отправке'));
  });
});
