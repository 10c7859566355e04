/*
 * Runs the post, supplier, seller and chat repositories against one scripted HTTP server and
 * checks both ends of a call: the request as it arrived, down to the body text and the multipart
 * parts, and the model or error handed back. Each test gets a new world with a stored token and
 * its own temporary directory, from which the uploads read real files. A test scripts its routes,
 * awaits the repository call and only then looks at the recorded requests, since `only` insists on
 * finding exactly one.
 */
import * as fs from 'fs';
import * as os from 'os';
import * as path from 'path';

import type { MemorySecureStore } from '../../platform/secure_store/testing';
import { startWorld, type FixtureWorld } from '../../test_support/fixture_world';
import type { FixtureRequest, HttpFixture } from '../../test_support/http_fixture';
import type { PostRepositoryContract } from '../post_repository';
import type { SupplierRepositoryContract } from '../supplier_repository';
import type { SellerRepositoryContract } from '../seller_repository';
import { ChatRepository } from '../chat_repository';
import type { JsonObject } from '../../models/json';

const TOKEN = 'tok';

let w: FixtureWorld;
let srv: HttpFixture;
let store: MemorySecureStore;
let posts: PostRepositoryContract;
let suppliers: SupplierRepositoryContract;
let seller: SellerRepositoryContract;
let chat: ChatRepository;
let dir: string;

beforeEach(async () => {
  // The repositories of the world's state: each with its own client, all on the one token store.
  w = await startWorld({ token: TOKEN, jsonTimeoutMs: 10_000 });
  ({ srv, store } = w);
  ({ postRepository: posts, supplierRepository: suppliers, sellerRepository: seller } = w.app);
  // Narrows the type for the assignment below and stops the set-up at once, with a clear message,
  // if the world was built with another chat repository.
  if (!(w.app.chatRepository instanceof ChatRepository)) throw new Error('the world builds the real chat repository');
  chat = w.app.chatRepository;
  // `mkdtempSync` adds random characters to the prefix, so test files running in parallel do not
  // share a directory.
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'repo-test-'));
});

afterEach(async () => {
  // The world closes before the files that its uploads read are removed. `force` keeps an already
  // missing directory from failing the clean-up.
  await w.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * The repositories take paths, so an upload needs a file on disk. Short, distinct contents let a
 * test tell which file ended up in which part.
 */
function file(name: string, content: string): string {
  const p = path.join(dir, name);
  fs.writeFileSync(p, content);
  return p;
}

/**
 * Fails on no request as well as on several, so an unexpected second call cannot hide behind the
 * first. Use it after the repository call has been awaited.
 */
const only = (): FixtureRequest => {
  expect(srv.requests).toHaveLength(1);
  return srv.requests[0];
};

describe('JSON requests', () => {
  type Call = () => Promise<unknown>;
  // The last column is the exact body text, empty for none. In `moderate` the boolean picks the
  // approve or reject path, and an empty comment is left out just like null, which leaves '{}'.
  // `sendMessage` with a null attachment goes out as JSON; with a file it becomes a multipart
  // form, tested further down.
  it.each<[string, Call, string, string, string]>([
    ['fetchFeed', () => posts.fetchFeed(), 'GET', '/api/posts', ''],
    ['fetchMyPosts', () => posts.fetchMyPosts(), 'GET', '/api/my/posts', ''],
    ['fetchPost', () => posts.fetchPost(7), 'GET', '/api/posts/7', ''],
    ['toggleLike', () => posts.toggleLike(7), 'POST', '/api/posts/7/like', ''],
    ['addComment', () => posts.addComment(7, 'Свежие?'), 'POST', '/api/posts/7/comments', '{"text":"Свежие?"}'],
    ['deleteComment', () => posts.deleteComment(7, 31), 'DELETE', '/api/posts/7/comments/31', ''],
    ['deletePost', () => posts.deletePost(7), 'DELETE', '/api/posts/7', ''],
    ['toggleVisibility', () => posts.toggleVisibility(7), 'POST', '/api/posts/7/visibility', ''],
    ['fetchSuppliers', () => suppliers.fetchSuppliers(), 'GET', '/api/suppliers', ''],
    ['toggleFollow', () => suppliers.toggleFollow(3), 'POST', '/api/suppliers/3/follow', ''],
    ['fetchApplication', () => seller.fetchApplication(), 'GET', '/api/seller/application', ''],
    ['fetchPendingApplications', () => seller.fetchPendingApplications(), 'GET', '/api/admin/applications', ''],
    ['approve', () => seller.moderate(4, true, 'Ок'), 'POST', '/api/admin/applications/4/approve', '{"comment":"Ок"}'],
    ['reject without comment', () => seller.moderate(4, false, ''), 'POST', '/api/admin/applications/4/reject', '{}'],
    ['reject with null comment', () => seller.moderate(4, false, null), 'POST', '/api/admin/applications/4/reject', '{}'],
    ['fetchUnreadCount', () => chat.fetchUnreadCount(), 'GET', '/api/conversations/unread', ''],
    ['fetchConversations', () => chat.fetchConversations(), 'GET', '/api/conversations', ''],
    ['fetchMessages', () => chat.fetchMessages(12), 'GET', '/api/conversations/12/messages', ''],
    ['sendMessage', () => chat.sendMessage(12, 'Привет', null), 'POST', '/api/conversations/12/messages', '{"text":"Привет"}'],
  ])('%s sends %s %s with the token', async (_name, call, method, p, body) => {
    // A single record with an id satisfies the calls that map one object. The list calls reject an
    // object under "data", so their routes are scripted again below with an empty array. The order
    // matters: the later reply wins, and with this line last the list rows would fail.
    srv.on(`${method} ${p}`, { json: { data: { id: 1 } } });
    srv.on('GET /api/posts', { json: { data: [] } });
    srv.on('GET /api/my/posts', { json: { data: [] } });
    srv.on('GET /api/suppliers', { json: { data: [] } });
    srv.on('GET /api/conversations', { json: { data: [] } });
    srv.on('GET /api/admin/applications', { json: { data: [] } });
    srv.on('GET /api/conversations/12/messages', { json: { data: [] } });
    await call();
    const req = only();
    expect([req.method, req.path, req.rawBody.toString('utf8')]).toEqual([method, p, body]);
    expect(req.headers['authorization']).toBe(`Bearer ${TOKEN}`);
    // Expected on every row, including the requests that have no body.
    expect(req.headers['content-type']).toBe('application/json');
  });

  it('asks the admin queue for pending applications only', async () => {
    srv.on('GET /api/admin/applications', { json: { data: [{ id: 1, farm_name: 'Луг' }] } });
    await expect(seller.fetchPendingApplications()).resolves.toMatchObject([{ id: 1, farmName: 'Луг' }]);
    // `path` comes without the query string, which is why the table above cannot see the filter;
    // `url` includes it.
    expect(only().url).toBe('/api/admin/applications?status=pending');
  });

  it('goes without the Authorization header for a guest', async () => {
    // The token is removed after the world has started, so the missing header also shows that the
    // repository does not hold on to a token from start-up.
    store.entries.clear();
    srv.on('GET /api/posts', { json: {} });
    await posts.fetchFeed();
    expect(only().headers['authorization']).toBeUndefined();
  });

  it('startConversation sends supplier_id before post_id, both as numbers', async () => {
    // The id 8.7 becomes 8: the fraction is cut off, where rounding would give 9.
    srv.on('POST /api/conversations', { json: { data: { id: 8.7, other: { name: 'Ферма', emoji: '🍅' } } } });
    await expect(chat.startConversation({ postId: 5, supplierId: 2 })).resolves.toEqual({
      id: 8,
      otherEmoji: '🍅',
      otherName: 'Ферма',
    });
    // The argument names `postId` first, so the expected text proves that the key order comes from
    // the repository and not from the caller.
    expect(only().rawBody.toString('utf8')).toBe('{"supplier_id":2,"post_id":5}');
  });
});

describe('list answers', () => {
  // A missing list and a null one both mean "nothing there". The next test draws the line: a
  // "data" of the wrong type is an error.
  it.each<[string, JsonObject]>([
    ['without "data"', {}],
    ['with "data": null', { data: null }],
  ])('an answer %s gives empty lists', async (_name, json) => {
    for (const route of ['GET /api/posts', 'GET /api/my/posts', 'GET /api/suppliers', 'GET /api/conversations', 'GET /api/admin/applications']) {
      srv.on(route, { json });
    }
    await expect(posts.fetchFeed()).resolves.toEqual([]);
    await expect(posts.fetchMyPosts()).resolves.toEqual([]);
    await expect(suppliers.fetchSuppliers()).resolves.toEqual([]);
    await expect(chat.fetchConversations()).resolves.toEqual([]);
    await expect(seller.fetchPendingApplications()).resolves.toEqual([]);
  });

  // These lists are all or nothing. With the ids 1 and none, the first entry is not returned on
  // its own; the whole call rejects, so a broken answer cannot pass for a shorter list.
  it.each<[string, JsonObject]>([
    ['"data" is an object', { data: {} }],
    ['an entry is not an object', { data: [{ id: 1 }, 2] }],
    ['one entry cannot be mapped', { data: [{ id: 1 }, { caption: 'без id' }] }],
  ])('the whole request fails when %s', async (_name, json) => {
    srv.on('GET /api/posts', { json });
    srv.on('GET /api/suppliers', { json });
    srv.on('GET /api/conversations', { json });
    await expect(posts.fetchFeed()).rejects.toThrow();
    await expect(suppliers.fetchSuppliers()).rejects.toThrow();
    await expect(chat.fetchConversations()).rejects.toThrow();
  });

  it("maps the feed in the server's order", async () => {
    // The ids 3 and 1 are out of order on purpose, so any sorting would show. The caption missing
    // from the first entry becomes an empty string.
    srv.on('GET /api/posts', { json: { data: [{ id: 3 }, { id: 1, caption: 'Мёд' }] } });
    const feed = await posts.fetchFeed();
    expect(feed.map((p) => [p.id, p.caption])).toEqual([
      [3, ''],
      [1, 'Мёд'],
    ]);
  });

  it('fetchPost without "data" fails for want of an id', async () => {
    srv.on('GET /api/posts/5', { json: {} });
    // The pattern ties the failure to the missing id, so an unrelated error, such as a route that
    // was not found, is less likely to satisfy the test.
    await expect(posts.fetchPost(5)).rejects.toThrow(/id/);
  });
});

describe('small answers', () => {
  // A count loses its fraction, so 12.9 gives 12 and not 13. The flag is true only for the JSON
  // value `true`; the text 'true' counts as false.
  it.each<[string, JsonObject, { liked: boolean; likesCount: number }]>([
    ['full', { liked: true, likes_count: 12 }, { liked: true, likesCount: 12 }],
    ['fractional count', { liked: true, likes_count: 12.9 }, { liked: true, likesCount: 12 }],
    ['empty', {}, { liked: false, likesCount: 0 }],
    ['truthy text', { liked: 'true' }, { liked: false, likesCount: 0 }],
  ])('like answer %s', async (_name, json, expected) => {
    srv.on('POST /api/posts/1/like', { json });
    await expect(posts.toggleLike(1)).resolves.toEqual(expected);
  });

  // One answer serves both routes because each method reads its own key, `following` or
  // `is_hidden`. Neither 1 nor 'yes' counts as true.
  it.each<[JsonObject, boolean]>([
    [{ following: true, is_hidden: true }, true],
    [{ following: 1, is_hidden: 'yes' }, false],
    [{}, false],
  ])('follow and visibility answers %j give %s', async (json, expected) => {
    srv.on('POST /api/suppliers/1/follow', { json });
    srv.on('POST /api/posts/1/visibility', { json });
    await expect(suppliers.toggleFollow(1)).resolves.toBe(expected);
    await expect(posts.toggleVisibility(1)).resolves.toBe(expected);
  });

  it('a comment answer {} yields a comment by "Вы" with the sent text', async () => {
    // With nothing in the answer, the text comes from the argument and the id falls back to 0, so
    // 0 does not identify a comment on the server.
    srv.on('POST /api/posts/1/comments', { json: {} });
    const c = await posts.addComment(1, 'Беру два');
    expect({ ...c }).toEqual({ id: 0, user: 'Вы', text: 'Беру два', isOrderComment: false, mine: false, timeAgo: 'только что' });
  });

  it('a comment answer with data keeps its values but not its time', async () => {
    srv.on('POST /api/posts/1/comments', {
      json: { data: { id: 9, user: 'Анна', text: 'ok', is_order_comment: true, mine: true, created_at: '2020-01-01T00:00:00Z' } },
    });
    const c = await posts.addComment(1, 'x');
    // `created_at` lies years back, yet the time still reads as just now: a comment that was just
    // sent does not take its age from the answer.
    expect({ ...c }).toEqual({ id: 9, user: 'Анна', text: 'ok', isOrderComment: true, mine: true, timeAgo: 'только что' });
  });

  it('seller application state: an absent status or application is null', async () => {
    // The status sits at the top level and the application under "data", and either may come
    // without the other. The first answer has only the status, the second only the application.
    // Missing application fields become null, not empty strings.
    srv.on('GET /api/seller/application', { json: { seller_status: 'pending' } });
    await expect(seller.fetchApplication()).resolves.toEqual({ sellerStatus: 'pending', application: null });
    srv.on('GET /api/seller/application', { json: { data: { inn: '7701', review_comment: 'Нет ИНН' } } });
    await expect(seller.fetchApplication()).resolves.toMatchObject({
      sellerStatus: null,
      application: { id: null, inn: '7701', reviewComment: 'Нет ИНН', farmName: null },
    });
  });

  it('one application of the queue without an id keeps the others; an entry that is no object still fails', async () => {
    // Unlike the feed, this list accepts an entry without an id: it keeps its place between 1 and
    // 3 with a null id. Code that uses the queue has to expect that null before it moderates.
    srv.on('GET /api/admin/applications', { json: { data: [{ id: 1 }, { farm_name: 'Луг' }, { id: 3 }] } });
    const queue = await seller.fetchPendingApplications();
    expect(queue.map((a) => [a.id, a.farmName])).toEqual([[1, null], [null, 'Луг'], [3, null]]);
    // The tolerance ends at entries that are not objects: the bare string fails the whole request,
    // with an error that mentions "data".
    srv.on('GET /api/admin/applications', { json: { data: [{ id: 1 }, 'Луг'] } });
    await expect(seller.fetchPendingApplications()).rejects.toThrow('data');
  });

  it('"/conversations/unread" answering {} gives 0', async () => {
    // A missing count means 0, and 4.6 is cut to 4.
    srv.on('GET /api/conversations/unread', { json: {} });
    await expect(chat.fetchUnreadCount()).resolves.toBe(0);
    srv.on('GET /api/conversations/unread', { json: { count: 4.6 } });
    await expect(chat.fetchUnreadCount()).resolves.toBe(4);
  });
});

describe('seller application body', () => {
  // The farm name and full name are always sent, even when empty; location, description and inn
  // are dropped when empty. The test is for an empty string, not a blank one, so a description of
  // one space still goes out. The inputs list their keys in a different order from the body, which
  // shows that the repository sets the order.
  it.each<[string, { description: string; farmName: string; fullName: string; inn: string; location: string }, string]>([
    [
      'all fields, in order',
      { description: 'Мёд', farmName: 'Пасека', fullName: 'Иван Петров', inn: '7701', location: 'Тула' },
      '{"farm_name":"Пасека","location":"Тула","description":"Мёд","full_name":"Иван Петров","inn":"7701"}',
    ],
    [
      'empty optional fields left out',
      { description: '', farmName: 'Пасека', fullName: 'Иван', inn: '', location: '' },
      '{"farm_name":"Пасека","full_name":"Иван"}',
    ],
    [
      'values unchanged, also blanks',
      { description: ' ', farmName: '', fullName: '', inn: '', location: '' },
      '{"farm_name":"","description":" ","full_name":""}',
    ],
  ])('%s', async (_name, input, body) => {
    srv.on('POST /api/seller/apply', { json: { data: { id: 1 } } });
    await expect(seller.apply(input)).resolves.toEqual({ id: 1 });
    const req = only();
    expect([req.method, req.path, req.rawBody.toString('utf8')]).toEqual(['POST', '/api/seller/apply', body]);
    expect(req.headers['authorization']).toBe(`Bearer ${TOKEN}`);
  });
});

describe('multipart uploads', () => {
  // Works for multipart requests only, as the assertion on `multipart` implies. The contents are
  // included so that swapped files would show, not just wrong names.
  const names = (req: FixtureRequest) => req.multipart!.files.map((f) => [f.name, f.filename, f.data.toString()]);

  // The price is trimmed only to decide whether it is blank: '  ' is dropped, while ' 150 ' is
  // sent with its spaces. The unit is not an argument here, yet it is expected with or without a
  // price. An empty location is left out.
  it.each<[string, string, string, [string, string][]]>([
    ['price and location', '150', 'Тула', [['caption', 'Мёд'], ['price', '150'], ['unit', 'кг'], ['location', 'Тула']]],
    ['a blank price is left out, unit stays', '  ', '', [['caption', 'Мёд'], ['unit', 'кг']]],
    ['an untrimmed price is sent as typed', ' 150 ', '', [['caption', 'Мёд'], ['price', ' 150 '], ['unit', 'кг']]],
  ])('createPost: %s', async (_name, price, location, fields) => {
    srv.on('POST /api/posts', { status: 201, json: { message: 'Опубликовано' } });
    const a = file('a.jpg', 'A');
    const b = file('b.jpg', 'B');
    const v = file('v.mp4', 'V');
    await expect(posts.createPost({ caption: 'Мёд', imagePaths: [a, b], location, price, videoPaths: [v] })).resolves.toBe(
      'Опубликовано',
    );
    const req = only();
    expect(req.headers['authorization']).toBe(`Bearer ${TOKEN}`);
    expect(req.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(req.multipart!.fields).toEqual(fields);
    // Images come before videos, each group in the order of its paths. All files of a group share
    // one field name, so their order is what tells them apart.
    expect(names(req)).toEqual([
      ['images[]', 'a.jpg', 'A'],
      ['images[]', 'b.jpg', 'B'],
      ['videos[]', 'v.mp4', 'V'],
    ]);
    // Text fields come before every file part.
    expect(req.multipart!.parts.map((p) => p.filename === null)).toEqual([...fields.map(() => true), false, false, false]);
  });

  it('createPost without a message answers the default text', async () => {
    srv.on('POST /api/posts', { json: {} });
    await expect(posts.createPost({ caption: '', imagePaths: [], location: '', price: '', videoPaths: [] })).resolves.toBe(
      'Пост опубликован',
    );
  });

  // An edit travels as a POST whose first field, `_method`, names PATCH. Empty values differ from
  // `createPost`: price and location are sent even when empty, so that they can be cleared, and
  // only an empty unit is dropped. The ids of removed media get numbered keys, so [5, 9] becomes
  // index 0 with '5' and index 1 with '9'.
  it.each<[string, string, number[], [string, string][]]>([
    [
      'removed media and a unit',
      'шт',
      [5, 9],
      [
        ['_method', 'PATCH'],
        ['caption', 'Мёд'],
        ['price', ''],
        ['unit', 'шт'],
        ['location', ''],
        ['removed_media_ids[0]', '5'],
        ['removed_media_ids[1]', '9'],
      ],
    ],
    ['an empty unit is left out', '', [], [['_method', 'PATCH'], ['caption', 'Мёд'], ['price', ''], ['location', '']]],
  ])('updatePost: %s', async (_name, unit, removedMediaIds, fields) => {
    srv.on('POST /api/posts/7', { json: {} });
    const a = file('new.jpg', 'N');
    const v = file('new.mp4', 'M');
    await expect(
      posts.updatePost({
        caption: 'Мёд',
        id: 7,
        location: '',
        newImagePaths: [a],
        newVideoPaths: [v],
        price: '',
        removedMediaIds,
        unit,
      }),
    ).resolves.toBe('Изменения сохранены');
    const req = only();
    expect([req.method, req.path]).toEqual(['POST', '/api/posts/7']);
    expect(req.multipart!.fields).toEqual(fields);
    expect(names(req)).toEqual([
      ['images[]', 'new.jpg', 'N'],
      ['videos[]', 'new.mp4', 'M'],
    ]);
  });

  it('updatePost without a price leaves the field out, so the backend keeps the stored one', async () => {
    srv.on('POST /api/posts/7', { json: {} });
    // `price` is absent here, not empty. The two must stay distinct: an empty string sends an
    // empty field, as in the table above, while an absent price sends none.
    await posts.updatePost({ caption: 'Мёд', id: 7, location: '', newImagePaths: [], newVideoPaths: [], removedMediaIds: [], unit: 'кг' });
    expect(only().multipart!.fields).toEqual([
      ['_method', 'PATCH'],
      ['caption', 'Мёд'],
      ['unit', 'кг'],
      ['location', ''],
    ]);
  });

  it('sendMessage carries the client id after the text, in JSON and in a multipart form', async () => {
    srv.on('POST /api/conversations/3/messages', { json: { data: { id: 9 } } });
    // Without an attachment the message is JSON, and the client id uses the key `client_id` in
    // both formats.
    await chat.sendMessage(3, 'Привет', null, { clientId: 'k-1' });
    expect(only().rawBody.toString()).toBe('{"text":"Привет","client_id":"k-1"}');
    // Empties the recorded list in place, so that `only` counts just the next request.
    srv.requests.length = 0;
    await chat.sendMessage(3, 'Фото', file('p.jpg', 'P'), { clientId: 'k-2' });
    expect(only().multipart!.fields).toEqual([
      ['text', 'Фото'],
      ['client_id', 'k-2'],
    ]);
  });

  // Blankness decides only whether the text field is sent. The returned message keeps the text
  // exactly as typed, three spaces included, and a text that is not blank goes out with its outer
  // spaces.
  it.each<[string, string, [string, string][], string]>([
    ['a blank text is not sent and stays in the message', '   ', [], '   '],
    ['a text is sent untrimmed', ' смотрите ', [['text', ' смотрите ']], ' смотрите '],
  ])('sendMessage with an attachment: %s', async (_name, text, fields, messageText) => {
    // The answer carries only the media, so the expected message shows where the rest comes from:
    // text from the argument, a fixed author, `isMine` true. The id and creation time stay null,
    // because nothing local can supply them.
    srv.on('POST /api/conversations/3/messages', { json: { data: { media_url: 'http://x/m.jpg', media_type: 'image' } } });
    const photo = file('p.jpg', 'P');
    const msg = await chat.sendMessage(3, text, photo);
    const req = only();
    expect(req.multipart!.fields).toEqual(fields);
    expect(names(req)).toEqual([['attachment', 'p.jpg', 'P']]);
    expect({ ...msg }).toEqual({
      id: null,
      author: 'Вы',
      text: messageText,
      isMine: true,
      createdAt: null,
      mediaUrl: 'http://x/m.jpg',
      mediaType: 'image',
    });
  });
});

