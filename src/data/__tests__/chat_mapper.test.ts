/*
 * Checks the functions that turn the server's chat answers into the app's models, and the one that
 * words a message's age. Plain JSON goes in and the mapped fields are compared with literals, so
 * the fallback texts for absent values are pinned here word for word. Broken identity fails the
 * mapping of a conversation, whereas a message with a bad id still loads without one. Times pass
 * through the mappers as the raw text; chatTime turns them into words against a clock handed to
 * it.
 */
import type { JsonObject } from '../../models/json';
import {
  chatTime,
  conversationFromJson,
  messagesResultFromJson,
  sentMessageFromJson,
  startedConversationFromJson,
} from '../chat_mapper';

// A Wednesday noon in local time; the chat's relative times count from here.
const NOW = new Date(2026, 2, 18, 12, 0, 0);

describe('conversations', () => {
  // The sender's prefix and the body are decided apart: the prefix follows is_mine, and the media
  // label stands in only when the text is empty or absent. "Да" sent with an image therefore stays
  // "Вы: Да". With neither text nor a known media type the bare prefix remains.
  it.each<[string, JsonObject, string]>([
    ['no last message', {}, 'Нет сообщений'],
    ['last message null', { last_message: null }, 'Нет сообщений'],
    ['own photo without text', { last_message: { text: '', media_type: 'image', is_mine: true } }, 'Вы: 📷 Фото'],
    ['other party video without text', { last_message: { media_type: 'video' } }, '🎬 Видео'],
    ['other party text', { last_message: { text: 'Есть мёд?', is_mine: false } }, 'Есть мёд?'],
    ['own text', { last_message: { text: 'Да', is_mine: true, media_type: 'image' } }, 'Вы: Да'],
    ['own empty message of unknown kind', { last_message: { is_mine: true } }, 'Вы: '],
  ])('preview for %s', (_name, extra, preview) => {
    expect(conversationFromJson({ id: 1, ...extra }).preview).toBe(preview);
  });

  it('fills the fields and their fallbacks, and keeps the time as sent', () => {
    // A fractional id is cut to a whole number, 4.2 to 4, rather than refused.
    expect({ ...conversationFromJson({ id: 4.2 }) }).toEqual({
      id: 4,
      name: 'Пользователь',
      emoji: null,
      postTitle: null,
      preview: 'Нет сообщений',
      lastMessageAt: null,
      unreadCount: 0,
    });
    const full = conversationFromJson({
      id: 5,
      other: { name: 'Нина', emoji: '🥛' },
      post: { title: 'Молоко' },
      last_message_at: '2026-03-18T11:55:00',
      unread_count: 2,
    });
    // toMatchObject looks at the listed fields alone, so the id and the preview are not checked
    // here.
    expect({ ...full }).toMatchObject({
      name: 'Нина',
      emoji: '🥛',
      postTitle: 'Молоко',
      lastMessageAt: '2026-03-18T11:55:00',
      unreadCount: 2,
    });
  });

  // A missing or text id is refused, and so is a list where the object "other" belongs; "5" is not
  // converted to 5.
  it.each<[string, JsonObject]>([
    ['no id', { other: {} }],
    ['a text id', { id: '5' }],
    ['"other" is a list', { id: 5, other: [] }],
  ])('a conversation with %s fails', (_name, entry) => {
    expect(() => conversationFromJson(entry)).toThrow();
  });
});

describe('messages', () => {
  it('maps the messages with their ids, raw times and fallbacks, and the title', () => {
    const result = messagesResultFromJson({
      conversation: { other: { name: 'Пасека', emoji: '🍯' } },
      data: [
        {},
        { id: '9' },
        { id: 12, author: 'Я', text: 'Привет', is_mine: true, created_at: '2026-03-17T10:00:00', media_url: 'u', media_type: 'video' },
      ],
    });
    expect(result.title).toBe('Пасека');
    expect(result.emoji).toBe('🍯');
    expect(result.messages.map((m) => ({ ...m }))).toEqual([
      { id: null, author: 'Пользователь', text: '', isMine: false, createdAt: null, mediaUrl: null, mediaType: null },
      // An id of the wrong type is no id, and the list still loads.
      { id: null, author: 'Пользователь', text: '', isMine: false, createdAt: null, mediaUrl: null, mediaType: null },
      { id: 12, author: 'Я', text: 'Привет', isMine: true, createdAt: '2026-03-17T10:00:00', mediaUrl: 'u', mediaType: 'video' },
    ]);
  });

  it('a messages answer without a conversation is titled "Диалог"', () => {
    expect(messagesResultFromJson({})).toEqual({ emoji: null, messages: [], title: 'Диалог' });
  });

  it('a sent message is the user\'s own, keeps the sent text when the answer has none, and its id', () => {
    expect({ ...sentMessageFromJson({ data: { id: 31, is_mine: false } }, '   ') }).toEqual({
      id: 31,
      author: 'Вы',
      text: '   ',
      isMine: true,
      createdAt: null,
      mediaUrl: null,
      mediaType: null,
    });
  });

  it('startConversation fails without an id and falls back to "Поставщик"', () => {
    expect(startedConversationFromJson({ data: { id: 3 } })).toEqual({ id: 3, otherEmoji: null, otherName: 'Поставщик' });
    expect(() => startedConversationFromJson({})).toThrow(/id/);
  });
});

describe('chatTime', () => {
  // Ages are rounded down: 11:58:30 is 90 s before noon and gives 1 мин, and a second short of 24
  // h is still 23 ч. A future time reads as now, and an unreadable one gives an empty text. The
  // last row must give 31.12 in whatever zone the tests run, so its date comes from the text as
  // written; east of UTC the local date could already be 1 January.
  it.each<[string | null, string]>([
    [null, ''],
    ['', ''],
    ['вчера', ''],
    ['2026-03-18T12:00:30', 'сейчас'],
    ['2026-03-18T13:00:00', 'сейчас'],
    ['2026-03-18T11:59:30', 'сейчас'],
    ['2026-03-18T11:58:30', '1 мин'],
    ['2026-03-18T11:01:00', '59 мин'],
    ['2026-03-18T09:00:00', '3 ч'],
    ['2026-03-17T12:00:01', '23 ч'],
    ['2026-03-17T06:00:00', 'вчера'],
    ['2026-03-15T12:00:00', '3 дн'],
    ['2026-03-11T12:00:01', '6 дн'],
    ['2026-03-05T08:00:00', '05.03'],
    ['2025-12-31T23:00:00Z', '31.12'],
  ])('chatTime(%j) is %j', (value, expected) => {
    expect(chatTime(value, NOW)).toBe(expected);
  });
});
