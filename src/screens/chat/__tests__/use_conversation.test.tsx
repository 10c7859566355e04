// The conversation hook without the screen: the poll and what it shows, on a fake clock against a
// real fixture server.
import type { FlashListRef } from '@shopify/flash-list';
import { act, renderHook, type RenderHookResult } from '@testing-library/react-native';
import type { LayoutChangeEvent, NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

import type { ChatMessage } from '../../../models/chat';
import type { FixtureReply } from '../../../test_support/http_fixture';
import { reactNativeLifecycle } from '../../../platform/lifecycle/react_native';
import { captureAppLifecycle } from '../../../platform/lifecycle/testing';
import { afterSent, chatPollMs, useConversation, type Conversation, type ConversationOptions } from '../use_conversation';
import { advance, chatWorld, messageJson, messagesAnswer, until, type ChatWorld } from './chat_test_world';

const MESSAGES = 'GET /api/conversations/5/messages';
const SEND = 'POST /api/conversations/5/messages';

let w: ChatWorld;
let hook: RenderHookResult<Conversation, ConversationOptions> | null = null;
let reported: string[];

beforeEach(async () => {
  // The poll's timer waits for advance(), while the three functions left real keep the fixture's
  // HTTP moving.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  w = await chatWorld();
  reported = [];
});

afterEach(async () => {
  // The hook goes first, so its poll stops before the real clock returns and the server closes.
  hook?.unmount();
  hook = null;
  jest.useRealTimers();
  await w.close();
});

/**
 * Reads the world at call time, so each test gets its own state. A rerender replaces all props: it
 * passes a full new set with a new `report` function, not just the changed field.
 */
const options = (extra: Partial<ConversationOptions> = {}): ConversationOptions => ({
  app: w.app,
  conversationId: 5,
  report: (m: string) => void reported.push(m),
  visible: true,
  lifecycle: reactNativeLifecycle,
  ...extra,
});

/**
 * Mounting starts the first load, so the messages route must have its answer before this is
 * called.
 */
function open(): RenderHookResult<Conversation, ConversationOptions> {
  hook = renderHook((props: ConversationOptions) => useConversation(props), { initialProps: options() });
  return hook;
}

/** Starts a send and hands back its promise, without waiting for it. */
function startSend(attachmentPath: string | null = null): Promise<string> {
  // The callback given to act returns nothing, so act does not wait for the send: the state
  // changes made at its start land, and the promise stays pending for the test to await later.
  let result: Promise<string> | null = null;
  act(() => {
    result = current().send(attachmentPath);
  });
  return result!;
}

/** A send route whose answers wait until `release()`. */
function heldSend(reply: () => FixtureReply): () => void {
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  // The reply is built only after the release, and every request to this route waits on the same
  // gate.
  w.fixture.on(SEND, async () => {
    await held;
    return reply();
  });
  return () => release();
}

/**
 * Read anew on every use, because each render hands back a new result; a kept one would hold the
 * old state and functions.
 */
const current = (): Conversation => {
  if (hook === null) throw new Error('not open');
  return hook.result.current;
};
/**
 * Gives undefined while no list has been loaded, which keeps that case apart from an empty list.
 */
const texts = (): string[] | undefined => current().messages?.map((m: ChatMessage) => m.text);

/** A list of 10 bubbles of 80 in a 600-high window, scrolled to `offset`. */
function scrolledTo(offset: number): NativeSyntheticEvent<NativeScrollEvent> {
  // The end lies at offset 800 - 600 = 200. An offset of 139 therefore leaves 61 px below the
  // window.
  return {
    nativeEvent: {
      contentOffset: { x: 0, y: offset },
      contentSize: { width: 390, height: 800 },
      layoutMeasurement: { width: 390, height: 600 },
    },
  } as NativeSyntheticEvent<NativeScrollEvent>;
}

describe('useConversation', () => {
  it('polls every five seconds after the load and takes a list only when it grew', async () => {
    let answer = messagesAnswer(2);
    // The handler reads `answer` at each request, so assigning a new value changes what the next
    // poll gets.
    w.fixture.on(MESSAGES, () => ({ json: answer }));
    open();
    expect(current().loading).toBe(true);
    await until(() => expect(texts()).toEqual(['Сообщение 1', 'Сообщение 2']));

    // One millisecond short of the period only the first load has been made; the advance by 1
    // below completes it and sets off the poll.
    await advance(chatPollMs - 1);
    expect(w.fixture.requestsTo(MESSAGES)).toHaveLength(1);
    // The same two messages with other texts: the list has not grown, so the edits must not show.
    answer = messagesAnswer(2, (i) => ({ text: `правка ${i}` }));
    await advance(1);
    await until(() => expect(w.fixture.requestsTo(MESSAGES)).toHaveLength(2));
    // Moves no time, but goes through act so that state changes already waiting are rendered
    // before the check.
    await advance(0);
    expect(texts()).toEqual(['Сообщение 1', 'Сообщение 2']);

    answer = messagesAnswer(3);
    await advance(chatPollMs);
    await until(() => expect(texts()).toEqual(['Сообщение 1', 'Сообщение 2', 'Сообщение 3']));
  });

  it.each([
    ['at the end', 200, true],
    ['61 px above it', 139, false],
  ])('a grown list scrolls to the end only for a person %s', async (_where, offset, follows) => {
    let count = 10;
    w.fixture.on(MESSAGES, () => ({ json: messagesAnswer(count) }));
    open();
    await until(() => expect(current().messages).toHaveLength(10));
    const scrollToEnd = jest.fn();
    // No list component is rendered here, so the ref gets an object with the one method the hook
    // needs. It is put in after the load, so the mock counts only later scrolls.
    current().list.ref.current = { scrollToEnd } as unknown as FlashListRef<ChatMessage>;
    act(() => current().list.onScroll(scrolledTo(offset)));
    count = 11;
    await advance(chatPollMs);
    await until(() => expect(current().messages).toHaveLength(11));
    // Gives a scroll that was put on a short timer the time to run before the calls are counted.
    await advance(20);
    expect(scrollToEnd.mock.calls.length > 0).toBe(follows);
  });

  it('a sent message that a poll already brought is shown once, known by its server id', async () => {
    const mine = (id: number) => messageJson(id, { text: 'Да', is_mine: true, author: 'Мария' });
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    let stored = [messageJson(1), mine(2)];
    // messagesAnswer(0) supplies the conversation part, and `data` is then replaced by whatever
    // `stored` holds at that request.
    w.fixture.on(MESSAGES, () => ({ json: { ...messagesAnswer(0), data: stored } }));
    w.fixture.on(SEND, async () => {
      await held;
      return { status: 201, json: { data: mine(4) } };
    });
    open();
    await until(() => expect(texts()).toEqual(['Сообщение 1', 'Да']));

    // The same text again, from this device; meanwhile a poll brings the other side's answer and the
    // new message itself, stored before its own answer came.
    act(() => current().changeText('Да'));
    let result: Promise<string> | null = null;
    act(() => {
      result = current().send(null);
    });
    // The send must have reached the server before `stored` changes, so that the poll falls
    // between the request and its held answer.
    await until(() => expect(w.fixture.requestsTo(SEND)).toHaveLength(1));
    stored = [messageJson(1), mine(2), messageJson(3), mine(4)];
    await advance(chatPollMs);
    await until(() => expect(current().messages).toHaveLength(4));
    release();
    // The promise is awaited inside act because the send changes the hook's state as it finishes.
    await act(async () => {
      await expect(result).resolves.toBe('sent');
    });
    // Message 2 has the same text and author as message 4, so only the id tells them apart. Adding
    // the answer blindly would give 1, 2, 3, 4, 4.
    expect(current().messages?.map((m) => m.id)).toEqual([1, 2, 3, 4]);
    expect(current().text).toBe('');
  });

  it('the same text sent from another device meanwhile does not swallow this one', async () => {
    const mine = (id: number) => messageJson(id, { text: 'Да', is_mine: true, author: 'Мария' });
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    let stored = [messageJson(1)];
    w.fixture.on(MESSAGES, () => ({ json: { ...messagesAnswer(0), data: stored } }));
    w.fixture.on(SEND, async () => {
      await held;
      return { status: 201, json: { data: mine(3) } };
    });
    open();
    await until(() => expect(texts()).toEqual(['Сообщение 1']));
    act(() => current().changeText('Да'));
    let result: Promise<string> | null = null;
    act(() => {
      result = current().send(null);
    });
    await until(() => expect(w.fixture.requestsTo(SEND)).toHaveLength(1));
    // The person's other device said "Да" first; the poll brings that one, not this one.
    stored = [messageJson(1), mine(2)];
    await advance(chatPollMs);
    await until(() => expect(current().messages).toHaveLength(2));
    release();
    await act(async () => {
      await expect(result).resolves.toBe('sent');
    });
    // The server's list never holds id 3 in this test, so the third entry has to come from the
    // send's own answer.
    expect(current().messages?.map((m) => m.id)).toEqual([1, 2, 3]);
  });

  it('a refused send is reported and keeps the text', async () => {
    w.fixture.on(MESSAGES, { json: messagesAnswer(1) });
    w.fixture.on(SEND, { status: 422, json: { message: 'Сообщение не длиннее 4000 символов' } });
    open();
    await until(() => expect(current().messages).toHaveLength(1));
    act(() => current().changeText('Привет'));
    await act(async () => {
      await expect(current().send(null)).resolves.toBe('failed');
    });
    // The person sees the server's own message, word for word.
    expect(reported).toEqual(['Сообщение не длиннее 4000 символов']);
    expect(current().text).toBe('Привет');
    expect(current().sending).toBe(false);
    // Blank text without a file sends nothing.
    act(() => current().changeText('   '));
    await act(async () => {
      await expect(current().send(null)).resolves.toBe('skipped');
    });
    // Still the one refused request: three spaces count as no text, so the second send ended
    // before any HTTP.
    expect(w.fixture.requestsTo(SEND)).toHaveLength(1);
  });

  it('text typed while a message goes out stays; the sent text alone is emptied', async () => {
    w.fixture.on(MESSAGES, { json: messagesAnswer(1) });
    // The answer is held so that the field can change while the first message is still on its way.
    const release = heldSend(() => ({ status: 201, json: { data: messageJson(2, { text: 'Первое', is_mine: true }) } }));
    open();
    await until(() => expect(current().messages).toHaveLength(1));
    act(() => current().changeText('Первое'));
    const first = startSend();
    await until(() => expect(w.fixture.requestsTo(SEND)).toHaveLength(1));
    act(() => current().changeText('Второе, пока первое в пути'));
    release();
    await act(async () => {
      await expect(first).resolves.toBe('sent');
    });
    // Emptying the field on success without looking at it would lose what was typed in the
    // meantime.
    expect(current().text).toBe('Второе, пока первое в пути');
    expect(texts()).toEqual(['Сообщение 1', 'Первое']);
  });

  it.each([
    ['still the sent text', 'Первое', 'Первое', ''],
    ['typed on after it', 'Первое', 'Первое\nВторое', 'Второе'],
    ['replaced', 'Первое', 'Другое', 'Другое'],
    ['emptied by the person', 'Первое', '', ''],
  ])('after a send, a field %s', (_what, sent, field, left) => {
    // The field comes first here, while the table lists the sent text first. For "Первое\nВторое"
    // after sending "Первое", the sent part and the line break go and "Второе" stays.
    expect(afterSent(field, sent)).toBe(left);
  });

  it('after a failed first load a send polls nothing: it loads the conversation again, and only its success polls', async () => {
    w.fixture.on(MESSAGES, { status: 500, json: { message: 'Сбой' } });
    w.fixture.on(SEND, { status: 201, json: { data: messageJson(1, { text: 'Есть кто?', is_mine: true }) } });
    open();
    await until(() => expect(current().error).not.toBeNull());
    act(() => current().changeText('Есть кто?'));
    await act(async () => {
      await expect(current().send(null)).resolves.toBe('sent');
    });
    // The reload fails too: still no list, and no poll that would mark messages read unseen.
    await until(() => expect(w.fixture.requestsTo(MESSAGES)).toHaveLength(2));
    // Three periods pass without a third request, which shows that neither the successful send nor
    // the failed reload started the poll.
    await advance(chatPollMs * 3);
    await until(() => expect(current().loading).toBe(false));
    expect(w.fixture.requestsTo(MESSAGES)).toHaveLength(2);
    expect(current().messages).toBeNull();
  });

  it('a send after a failed load shows the conversation it loads, with the message', async () => {
    w.fixture.on(MESSAGES, { status: 500, json: { message: 'Сбой' } });
    w.fixture.on(SEND, { status: 201, json: { data: messageJson(1, { text: 'Есть кто?', is_mine: true }) } });
    open();
    await until(() => expect(current().error).not.toBeNull());
    // Swapped before the send, because the send is what sets off the new load.
    w.fixture.on(MESSAGES, { json: { ...messagesAnswer(0), data: [messageJson(1, { text: 'Есть кто?', is_mine: true })] } });
    act(() => current().changeText('Есть кто?'));
    await act(async () => {
      await expect(current().send(null)).resolves.toBe('sent');
    });
    await until(() => expect(texts()).toEqual(['Есть кто?']));
    await advance(chatPollMs);
    // The three requests are the failed load, the load after the send and the first poll, which
    // runs now that a list is there.
    await until(() => expect(w.fixture.requestsTo(MESSAGES)).toHaveLength(3));
  });

  it('polls only while the page is on screen; back on screen it asks at once', async () => {
    w.fixture.on(MESSAGES, { json: messagesAnswer(1) });
    open();
    await until(() => expect(current().messages).toHaveLength(1));
    hook!.rerender(options({ visible: false }));
    await advance(chatPollMs * 3);
    expect(w.fixture.requestsTo(MESSAGES)).toHaveLength(1);
    hook!.rerender(options({ visible: true }));
    // The clock has not moved since the page came back, so this second request was made at once
    // and not by a poll period running out. The third comes a full period later.
    await until(() => expect(w.fixture.requestsTo(MESSAGES)).toHaveLength(2));
    await advance(chatPollMs);
    await until(() => expect(w.fixture.requestsTo(MESSAGES)).toHaveLength(3));
  });

  it('polls only while the app is in the foreground (a page in a background tab included)', async () => {
    // Captured before the hook is opened, so that the hook's own subscription is the one moveTo()
    // reaches.
    const appLifecycle = captureAppLifecycle();
    try {
      w.fixture.on(MESSAGES, { json: messagesAnswer(1) });
      open();
      await until(() => expect(current().messages).toHaveLength(1));
      act(() => appLifecycle.moveTo('background'));
      await advance(chatPollMs * 3);
      expect(w.fixture.requestsTo(MESSAGES)).toHaveLength(1);
      act(() => appLifecycle.moveTo('active'));
      await until(() => expect(w.fixture.requestsTo(MESSAGES)).toHaveLength(2));
    } finally {
      // Runs even when a check above fails, so the captured lifecycle does not leak into later
      // tests.
      appLifecycle.restore();
    }
  });

  it('a preview coming up below the list keeps a person at the end there', async () => {
    w.fixture.on(MESSAGES, { json: messagesAnswer(10) });
    open();
    await until(() => expect(current().messages).toHaveLength(10));
    const scrollToEnd = jest.fn();
    current().list.ref.current = { scrollToEnd } as unknown as FlashListRef<ChatMessage>;
    const layout = (height: number) =>
      act(() => current().list.onLayout({ nativeEvent: { layout: { x: 0, y: 0, width: 390, height } } } as LayoutChangeEvent));
    act(() => current().list.onScroll(scrolledTo(200)));
    // With the offset at 200, a window of 540 shows the list only down to 740 of 800, so staying
    // at the end takes a scroll.
    layout(540);
    await advance(20);
    expect(scrollToEnd).toHaveBeenCalledTimes(1);
    // Scrolled up to read: the list stays where the person put it.
    act(() => current().list.onScroll(scrolledTo(0)));
    // The window shrinks again, but the last known offset is 0, so the call count must stay at
    // one.
    layout(480);
    await advance(20);
    expect(scrollToEnd).toHaveBeenCalledTimes(1);
  });

  it('a retry of the same message carries the same client id; a new message a new one', async () => {
    w.fixture.on(MESSAGES, { json: messagesAnswer(1) });
    // With the connection dropped the client cannot know whether the server stored the message,
    // which is why a retry has to be recognisable by its id.
    w.fixture.on(SEND, { drop: true });
    open();
    await until(() => expect(current().messages).toHaveLength(1));
    act(() => current().changeText('Беру'));
    await act(async () => {
      await expect(current().send(null)).resolves.toBe('failed');
    });
    w.fixture.on(SEND, { status: 201, json: { data: messageJson(2, { text: 'Беру', is_mine: true }) } });
    // The field is edited and put back as it was: the same message.
    act(() => current().changeText('Беру!'));
    // The outer spaces do not count, so this is "Беру" again, even though the field held "Беру!"
    // in between.
    act(() => current().changeText(' Беру '));
    await act(async () => {
      await expect(current().send(null)).resolves.toBe('sent');
    });
    // The same text once more, but after a success, so this is a new message and needs its own id.
    act(() => current().changeText('Беру'));
    await act(async () => {
      await expect(current().send(null)).resolves.toBe('sent');
    });
    // In order: the dropped attempt, its retry and the new message. The first two must share an id
    // and the third must differ.
    const ids = w.fixture.requestsTo(SEND).map((r) => (r.json as { client_id?: string }).client_id);
    expect(ids).toHaveLength(3);
    expect(ids[0]).toMatch(/^[\w-]{8,64}$/);
    expect(ids[1]).toBe(ids[0]);
    expect(ids[2]).not.toBe(ids[0]);
  });
});
