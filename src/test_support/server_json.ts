/**
 * Objects as the backend sends them, with plain defaults: a test overrides only the keys it
 * looks at. One builder per kind of record, shared by the state, repository and screen tests.
 */
import type { JsonObject } from '../models/json';

/** A user object ("/user", and the "user" of sign-in answers). */
export function userJson(extra: JsonObject = {}): JsonObject {
  return {
    id: 42,
    name: 'Анна',
    phone: '+79123456789',
    role: 'buyer',
    seller_status: 'not_applied',
    has_pin: true,
    orders_count: 3,
    ...extra,
  };
}

/** A feed or own post. */
export function postJson(id: number, extra: JsonObject = {}): JsonObject {
  return { id, caption: `Пост ${id}`, likes_count: 0, is_liked: false, comments: [], ...extra };
}

/** The "supplier" of a post; null gives a post by a supplier without an id (no chat). */
export function postSupplierJson(id: number | null, extra: JsonObject = {}): JsonObject {
  return id === null ? { name: 'Ферма без чата', ...extra } : { id, name: `Ферма ${id}`, ...extra };
}

/** A photo or video of a post. */
export function mediaJson(id: number, type: 'image' | 'video' = 'image'): JsonObject {
  return { id, type, url: `http://127.0.0.1:1/${id}.${type === 'image' ? 'jpg' : 'mp4'}` };
}

/** A comment of a post. */
export function commentJson(id: number, extra: JsonObject = {}): JsonObject {
  return { id, user: 'Анна', text: `Комментарий ${id}`, ...extra };
}

/** An entry of "/suppliers". */
export function supplierJson(id: number, extra: JsonObject = {}): JsonObject {
  return { id, name: `Ферма ${id}`, is_following: false, ...extra };
}

/** An entry of "/conversations". */
export function conversationJson(id: number, extra: JsonObject = {}): JsonObject {
  return { id, other: { name: 'Ферма', emoji: '🍅' }, last_message: null, unread_count: 0, ...extra };
}

/** A message of a conversation. */
export function messageJson(extra: JsonObject = {}): JsonObject {
  return { author: 'Анна', text: 'Здравствуйте', is_mine: false, ...extra };
}

/** A pending seller application of the moderation queue. */
export function applicationJson(id: number, extra: JsonObject = {}): JsonObject {
  return {
    id,
    user: { id: 100 + id, name: `Заявитель ${id}`, phone: `+7999000${String(id).padStart(4, '0')}` },
    farm_name: `Ферма ${id}`,
    location: 'Тверская обл.',
    description: 'Сыры и молоко',
    full_name: 'Петров Пётр Петрович',
    inn: '1234567890',
    status: 'pending',
    ...extra,
  };
}
