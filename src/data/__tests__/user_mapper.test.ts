/*
 * Fixes how server JSON for users and seller applications becomes records. Table rows pair an
 * input object with the fields expected from it, covering complete, empty and oddly typed input.
 * Missing values get defaults or null, and unknown roles and statuses pass through unchanged.
 * Wrong types are treated differently by field: a text order count throws, while a text
 * application id becomes null.
 */
import type { JsonObject } from '../../models/json';
import { sellerApplicationFromJson, userFromJson } from '../user_mapper';

describe('userFromJson', () => {
  it.each<[string, JsonObject, object]>([
    ['a full object', { id: 7.9, name: 'Анна', phone: '+7912', role: 'admin', seller_status: 'approved', has_pin: true, orders_count: 4.2 },
      { id: 7, name: 'Анна', phone: '+7912', role: 'admin', sellerStatus: 'approved', hasPin: true, ordersCount: 4 }],
    ['an empty object', {}, { id: null, name: 'Покупатель', phone: '', role: 'buyer', sellerStatus: 'not_applied', hasPin: false, ordersCount: null }],
    ['a role and a status the app does not know, kept as sent', { role: 'moderator', seller_status: 'frozen' }, { role: 'moderator', sellerStatus: 'frozen' }],
    ['a PIN flag that is not JSON true', { has_pin: 'true' }, { hasPin: false }],
  ])('%s', (_name, json, expected) => {
    // toMatchObject compares just the listed fields, so a row can name the one or two it is about.
    // Numbers lose their fraction: 7.9 gives id 7 and 4.2 gives a count of 4.
    expect(userFromJson(json)).toMatchObject(expected);
  });

  it('a count of the wrong type fails, naming the key', () => {
    // A string argument matches part of the message; the inner quotes require the key in its
    // quoted form.
    expect(() => userFromJson({ orders_count: '3' })).toThrow('"orders_count"');
  });
});

describe('seller applications', () => {
  it.each<[string, JsonObject, object]>([
    ['every field', { id: 4, user: { name: 'Иван', phone: '+7900' }, farm_name: 'Луг', location: 'Тула', description: 'Мёд', full_name: 'Иванов Иван', inn: 7701, review_comment: 'Ок' },
      { id: 4, user: { name: 'Иван', phone: '+7900' }, farmName: 'Луг', location: 'Тула', description: 'Мёд', fullName: 'Иванов Иван', inn: '7701', reviewComment: 'Ок' }],
    ['only the id', { id: 5 }, { id: 5, user: null, farmName: null, location: null, description: null, fullName: null, inn: null, reviewComment: null }],
    ['an applicant that is not an object', { id: 6, user: 'Иван' }, { id: 6, user: null }],
    ['an applicant without a name', { id: 6, user: { phone: '+7900' } }, { user: { name: null, phone: '+7900' } }],
  ])('%s', (_name, json, expected) => {
    expect(sellerApplicationFromJson(json)).toMatchObject(expected);
  });

  it.each<[string, JsonObject]>([
    ['no id', { farm_name: 'Луг' }],
    ['a null id', { id: null, farm_name: 'Луг' }],
    ['an id that is text', { id: '5', farm_name: 'Луг' }],
  ])('%s: mapped with a null id, the rest kept', (_name, json) => {
    // A bad id must not cost the rest of the record, so farmName is checked alongside the null.
    expect(sellerApplicationFromJson(json)).toMatchObject({ id: null, farmName: 'Луг' });
  });
});
