/** The feed and posts: what is shown to whom, in what order, and how a seller changes a post. */
import { existsSync } from 'node:fs';
import * as http from 'node:http';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';

import { isoTime, jsonValues } from '../db';
import { acceptsGzip, FeedCache } from '../posts/feed_cache';
import {
  call,
  createPost,
  createUser,
  type Harness,
  jpegBytes,
  mp4Bytes,
  multipart,
  startServer,
  type TestUser,
} from '../test_support/harness';

/**
 * The fields of a post's JSON that these tests read. Answers are cast to it without a check, so a
 * field missing from the answer shows up only as undefined.
 */
interface PostJson {
  id: number;
  supplier: { id: number; name: string; initial: string };
  media: { id: number; type: string; url: string }[];
  caption: string;
  /**
   * The price as shown to people, such as "149,9 ₽/кг"; price_num holds the bare number 149.9, or
   * 0 when there is no price.
   */
  price: string;
  price_num: number;
  unit: string;
  location: string;
  tags: string[];
  likes_count: number;
  /**
   * Depends on who asks, like mine in the comments; a guest gets false for both.
   */
  is_liked: boolean;
  comments: { id: number; user: string; text: string; mine: boolean }[];
  moderation_status: string;
  is_hidden: boolean;
  is_blocked: boolean;
}

/**
 * A new server for every test, so the database starts without posts, likes or comments. That is
 * why tests can compare whole lists and count whole tables.
 */
let h: Harness;
let seller: TestUser;
let buyer: TestUser;

beforeEach(async () => {
  h = await startServer();
  seller = await createUser(h, { role: 'supplier', name: 'Ферма «Лесная»' });
  buyer = await createUser(h);
});

afterEach(async () => {
  await h.close();
});

/**
 * Without a token the request is a guest's. The status is not checked here, so a refused request
 * surfaces as missing data.
 */
const feed = async (token?: string, query = '') =>
  (await call(h, 'GET', `/posts${query}`, { token })).body.data as PostJson[];
const mine = async (token: string) => (await call(h, 'GET', '/my/posts', { token })).body.data as PostJson[];
/**
 * Turns a media address into the file's path on disk: the part after /media/, without a query and
 * with percent escapes decoded, under the media folder of the data directory.
 */
const fileOf = (url: string) => join(h.dataDir, 'media', decodeURIComponent(url.split('/media/')[1].split('?')[0]));

/** Inserts posts straight into the database: the feed rules do not depend on how a post was made. */
async function insertPosts(count: number, fields: Record<string, string | number> = {}): Promise<number[]> {
  const ids: number[] = [];
  for (let i = 0; i < count; i += 1) {
    // One second between posts gives each its own publishing time, so newest first has one right
    // answer. The step also precedes the first post, which keeps posts of separate calls apart.
    h.advance(1000);
    // The given fields override the defaults, but only the columns named in the statement below
    // are written.
    const post = {
      supplier_id: seller.id,
      caption: `Пост ${i}`,
      moderation_status: 'approved',
      is_hidden: 0,
      is_blocked: 0,
      published_at: isoTime(h.now()),
      ...fields,
    };
    const row = await h.ctx.db.get<{ id: number }>(
      `INSERT INTO posts (supplier_id, caption, moderation_status, is_hidden, is_blocked, published_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      [post.supplier_id, post.caption, post.moderation_status, post.is_hidden, post.is_blocked, post.published_at, post.published_at],
    );
    // The ids come back oldest first, the reverse of the feed's order.
    ids.push((row as { id: number }).id);
  }
  return ids;
}

describe('the feed', () => {
  it('holds only approved, visible, unblocked posts, newest first', async () => {
    // The four posts that must stay out are published between these two, so any that slipped in
    // would show up in the middle.
    const [older] = await insertPosts(1);
    await insertPosts(1, { moderation_status: 'pending' });
    await insertPosts(1, { moderation_status: 'rejected' });
    await insertPosts(1, { is_hidden: 1 });
    await insertPosts(1, { is_blocked: 1 });
    const [newer] = await insertPosts(1);
    expect((await feed()).map((p) => p.id)).toEqual([newer, older]);
  });

  it('gives at most the newest 100 posts unless asked for fewer', async () => {
    const ids = await insertPosts(105);
    const all = await feed();
    // Of 105 posts the five oldest fall off, and the rest are turned round to newest first.
    expect(all.map((p) => p.id)).toEqual(ids.slice(5).reverse());
    expect(await feed(undefined, '?limit=5')).toHaveLength(5);
    // A larger limit than the server's own is cut down to it, not refused.
    expect(await feed(undefined, '?limit=1000')).toHaveLength(100);
  });

  it('gives as many posts as the feed limit setting allows', async () => {
    // The feed limit is set when a server starts, so this needs a second one. It is closed in the
    // finally block, even when an expectation fails.
    const small = await startServer({ feedLimit: 3 });
    try {
      const author = await createUser(small, { role: 'supplier' });
      const ids = [];
      for (let i = 0; i < 4; i += 1) {
        small.advance(1000);
        ids.push(await createPost(small, author.token));
      }
      const answer = await call(small, 'GET', '/posts?limit=50');
      // Four posts and a request for 50: the setting of three wins, and the oldest post drops out.
      expect((answer.body.data as PostJson[]).map((p) => p.id)).toEqual(ids.slice(1).reverse());
    } finally {
      await small.close();
    }
  });

  it('comes compressed to a client that accepts it, at a fraction of its size', async () => {
    const ids = await insertPosts(60);
    // The ids travel as one JSON array in a single parameter. The caption repeats one phrase
    // twenty times, which makes the answer large and easy to compress.
    await h.ctx.db.run(`UPDATE posts SET caption = ? WHERE id IN ${jsonValues(h.ctx.db, 'id')}`, ['Свежий урожай #овощи '.repeat(20), JSON.stringify(ids)]);
    // Asks for no compression by name, because fetch requests it by default.
    const plain = await fetch(`${h.origin}/api/posts`, { headers: { 'Accept-Encoding': 'identity' } });
    const plainBytes = (await plain.arrayBuffer()).byteLength;
    // Uses node:http because fetch would unpack the body; here the chunks are counted as they come
    // over the wire, still compressed.
    const raw = await new Promise<{ encoding: string | undefined; bytes: number }>((resolve, reject) => {
      http.get(`${h.origin}/api/posts`, { headers: { 'Accept-Encoding': 'gzip' } }, (res) => {
        let bytes = 0;
        res.on('data', (chunk: Buffer) => (bytes += chunk.length));
        res.on('end', () => resolve({ encoding: res.headers['content-encoding'], bytes }));
      }).on('error', reject);
    });
    expect(plain.headers.get('content-encoding')).toBeNull();
    expect(raw.encoding).toBe('gzip');
    expect(raw.bytes).toBeLessThan(plainBytes / 4);
  });

  it('sends the same answer compressed or not, for guests and signed-in buyers alike', async () => {
    const [post] = await insertPosts(3);
    await call(h, 'POST', `/posts/${post}/comments`, { token: buyer.token, json: { text: 'Беру!' } });
    // Guests and signed-in callers are both compared, since the buyer's answer carries a mark of
    // its own on the comment.
    for (const token of [undefined, buyer.token]) {
      const auth: Record<string, string> = token ? { Authorization: `Bearer ${token}` } : {};
      const plain = await fetch(`${h.origin}/api/posts`, { headers: { ...auth, 'Accept-Encoding': 'identity' } });
      // fetch itself asks for gzip and unpacks it.
      const packed = await fetch(`${h.origin}/api/posts`, { headers: auth });
      expect(packed.headers.get('content-encoding')).toBe('gzip');
      expect(await packed.json()).toEqual(await plain.json());
    }
  });

  // A weight of 0 forbids an encoding, any higher weight allows it, and * stands for encodings not
  // named. So "*;q=0, br" rules gzip out, while "identity, *;q=0.1" lets it in. A missing header
  // counts as no.
  it.each([
    [undefined, false],
    ['gzip', true],
    ['br, gzip;q=0.5', true],
    ['gzip;q=0', false],
    ['br', false],
    ['*', true],
    ['*;q=0, br', false],
    ['identity, *;q=0.1', true],
  ])('Accept-Encoding %j allows gzip: %s', (header, allowed) => {
    expect(acceptsGzip(header)).toBe(allowed);
  });

  it('marks the caller\'s likes and own comments', async () => {
    const post = await createPost(h, seller.token);
    const liked = await call(h, 'POST', `/posts/${post}/like`, { token: buyer.token });
    expect(liked.body).toEqual({ liked: true, likes_count: 1 });
    await call(h, 'POST', `/posts/${post}/comments`, { token: buyer.token, json: { text: 'Мой комментарий' } });
    await call(h, 'POST', `/posts/${post}/comments`, { token: seller.token, json: { text: 'Ответ продавца' } });

    const [asBuyer] = await feed(buyer.token);
    expect(asBuyer.is_liked).toBe(true);
    expect(asBuyer.comments.map((c) => [c.text, c.mine])).toEqual([['Мой комментарий', true], ['Ответ продавца', false]]);
    const [asGuest] = await feed();
    expect(asGuest.is_liked).toBe(false);
    // The guest sees the same count as the buyer; only the personal mark is gone.
    expect(asGuest.likes_count).toBe(1);
    expect(asGuest.comments.every((c) => !c.mine)).toBe(true);

    // The same request takes the like back, so sending it twice ends where it began.
    expect((await call(h, 'POST', `/posts/${post}/like`, { token: buyer.token })).body).toEqual({ liked: false, likes_count: 0 });
  });

  it('answers a like and an unlike with the state and the count after it, whoever else likes the post', async () => {
    const post = await createPost(h, seller.token);
    const other = await createUser(h);
    // Run strictly in this order, since every expected count builds on the one before: 1, 2, 1, 0,
    // 1. The count covers both users, while the liked state belongs to the one who asks.
    const toggles: [TestUser, { liked: boolean; likes_count: number }][] = [
      [buyer, { liked: true, likes_count: 1 }],
      [other, { liked: true, likes_count: 2 }],
      [buyer, { liked: false, likes_count: 1 }],
      [other, { liked: false, likes_count: 0 }],
      [other, { liked: true, likes_count: 1 }],
    ];
    for (const [who, expected] of toggles) {
      expect((await call(h, 'POST', `/posts/${post}/like`, { token: who.token })).body).toEqual(expected);
    }
    // After the last step only the second user's like is left, so both see a count of 1 but just
    // one sees it as their own.
    expect((await feed(other.token))[0]).toMatchObject({ likes_count: 1, is_liked: true });
    expect((await feed(buyer.token))[0]).toMatchObject({ likes_count: 1, is_liked: false });
  });

  it('follows every write made between two reads, though the answer is kept between them', async () => {
    const [post] = await insertPosts(1);
    const other = await createUser(h, { name: 'Пётр' });
    const guestView = async () => (await feed())[0];
    // This read matters beyond its check: it leaves an answer to be kept, which the writes below
    // must make stale.
    expect((await guestView()).likes_count).toBe(0);

    await call(h, 'POST', `/posts/${post}/like`, { token: buyer.token });
    expect((await guestView()).likes_count).toBe(1);
    await call(h, 'POST', `/posts/${post}/comments`, { token: other.token, json: { text: 'Почём морковь?' } });
    expect((await guestView()).comments.map((c) => c.text)).toEqual(['Почём морковь?']);
    // A viewer's own marks on the kept answer, and nobody else's.
    expect((await feed(buyer.token))[0]).toMatchObject({ is_liked: true, comments: [{ mine: false }] });
    expect((await feed(other.token))[0]).toMatchObject({ is_liked: false, comments: [{ mine: true }] });
    expect((await guestView()).is_liked).toBe(false);

    // A change made straight in the database counts too.
    await h.ctx.db.run('UPDATE posts SET is_blocked = 1 WHERE id = ?', [post]);
    // The block went past the API, so an answer refreshed only by the API's own write handlers
    // would still hold the post.
    expect(await feed()).toEqual([]);
  });

  it('sends each viewer, byte for byte, what the post views render afresh, whatever mix of likes and own comments', async () => {
    // Posts: one left untouched, then liked, commented, liked and commented, commented by someone else.
    const [, liked, commented, both, others] = await insertPosts(5);
    const other = await createUser(h, { name: 'Пётр' });
    // The buyer's marks cover every mix over the five posts: none, like only, comment only, both,
    // and a post where only someone else commented.
    for (const post of [liked, both]) await call(h, 'POST', `/posts/${post}/like`, { token: buyer.token });
    for (const post of [commented, both]) {
      // Quotes, dash and Cyrillic letters take more than one byte in UTF-8, so a position counted
      // in characters would miss its place in the bytes.
      await call(h, 'POST', `/posts/${post}/comments`, { token: buyer.token, json: { text: 'Мой «отзыв» — ёмкий' } });
    }
    await call(h, 'POST', `/posts/${others}/comments`, { token: other.token, json: { text: 'Почём?' } });
    // This post now holds comments by two people, so ownership must be marked per comment, not per
    // post.
    await call(h, 'POST', `/posts/${both}/comments`, { token: other.token, json: { text: 'И мне' } });

    for (const viewer of [null, buyer, other]) {
      const auth: Record<string, string> = viewer ? { Authorization: `Bearer ${viewer.token}` } : {};
      // Compares the text as sent, not the parsed JSON, so the order of keys counts as well.
      const sent = await (await fetch(`${h.origin}/api/posts`, { headers: { ...auth, 'Accept-Encoding': 'identity' } })).text();
      // The reference is rendered from the database on the spot, with the same row limit, viewer
      // and origin as the request. A null viewer is a guest.
      const fresh = await h.ctx.posts.toJson(await h.ctx.posts.feedRows(100), viewer?.id ?? null, h.origin);
      expect(sent).toBe(JSON.stringify({ data: fresh }));
    }
  });

  it('keeps each viewer\'s answer, plain and gzip, byte for byte what the post views render after every kind of write', async () => {
    const [first, second] = await insertPosts(3);
    const other = await createUser(h, { name: 'Пётр' });
    // A guest, two buyers and the author of the posts: each has an answer of their own to be kept
    // and renewed.
    const viewers = [null, buyer, other, seller];
    const sentTo = async (viewer: TestUser | null, encoding: string) => {
      const auth: Record<string, string> = viewer ? { Authorization: `Bearer ${viewer.token}` } : {};
      const response = await fetch(`${h.origin}/api/posts`, { headers: { ...auth, 'Accept-Encoding': encoding } });
      // fetch undoes the gzip; the header says whether it was there.
      return { text: await response.text(), encoding: response.headers.get('content-encoding') };
    };
    // Renders the reference once per viewer and holds it against both forms of the answer. The
    // name of the last write sits in the compared arrays, so a failure tells which write left
    // something stale.
    const expectFresh = async (after: string) => {
      for (const viewer of viewers) {
        const fresh = JSON.stringify({ data: await h.ctx.posts.toJson(await h.ctx.posts.feedRows(100), viewer?.id ?? null, h.origin) });
        const plain = await sentTo(viewer, 'identity');
        const zipped = await sentTo(viewer, 'gzip');
        expect([after, plain.text, plain.encoding]).toEqual([after, fresh, null]);
        expect([after, zipped.text, zipped.encoding]).toEqual([after, fresh, 'gzip']);
      }
    };
    // Order matters: the unlike undoes the like at the top, and the hidden post already carries a
    // comment. The renames, the hiding and the new post go straight to the database, and two of
    // them change only the users table, not the posts.
    const writes: [string, () => Promise<unknown>][] = [
      ['a like', () => call(h, 'POST', `/posts/${first}/like`, { token: buyer.token })],
      ['a comment', () => call(h, 'POST', `/posts/${second}/comments`, { token: buyer.token, json: { text: 'Беру два' } })],
      ['another viewer\'s comment', () => call(h, 'POST', `/posts/${first}/comments`, { token: other.token, json: { text: 'И я' } })],
      ['a follow', () => call(h, 'POST', `/suppliers/${seller.id}/follow`, { token: other.token })],
      ['an unlike', () => call(h, 'POST', `/posts/${first}/like`, { token: buyer.token })],
      ['a renamed commenter', () => h.ctx.db.run('UPDATE users SET name = ? WHERE id = ?', ['Пётр Иванов', other.id])],
      ['a renamed farm', () => h.ctx.db.run('UPDATE users SET farm_name = ? WHERE id = ?', ['Ферма «Ясная»', seller.id])],
      ['a hidden post', () => h.ctx.db.run('UPDATE posts SET is_hidden = 1 WHERE id = ?', [second])],
      ['a new post', () => insertPosts(1)],
    ];
    // Fills the kept answers before the first write; otherwise that write would have nothing to
    // outdate.
    await expectFresh('the first read');
    for (const [name, write] of writes) {
      await write();
      await expectFresh(`after ${name}`);
    }
  });

  it('keeps finished answers within its byte budget, plain and gzip alike', async () => {
    await insertPosts(5);
    // Measures one answer with a separate cache, so the one under test starts empty.
    const one = (await new FeedCache(h.ctx.db, h.ctx.posts, 100).answer(100, null, h.origin)).length;
    // The budget is three plain answers, and thirty viewers ask for one each, so older ones have
    // to go. The check below allows four sizes: the budget plus the answer being sent.
    const cache = new FeedCache(h.ctx.db, h.ctx.posts, 100, 3 * one);
    // Plain answers only, then gzip ones: neither kind may grow past the budget.
    for (const gzip of [false, true]) {
      for (let viewer = 1; viewer <= 30; viewer += 1) {
        const sent = await cache.answer(100, viewer, h.origin, gzip);
        // Unpacking gzip first lets both kinds be held against the same text.
        const text = (gzip ? gunzipSync(sent) : sent).toString('utf8');
        expect(text).toBe(JSON.stringify({ data: await h.ctx.posts.toJson(await h.ctx.posts.feedRows(100), viewer, h.origin) }));
        // The answer being sent is never dropped; everything else goes oldest first.
        expect(cache.keptBytes).toBeLessThanOrEqual(4 * one);
      }
    }
  });

  it('builds again only the posts a write touched, and nothing for a write outside the feed', async () => {
    const [, liked] = await insertPosts(4);
    // The first read builds every post. The spies are set after it, so they record only what the
    // like causes.
    await feed(buyer.token);
    // A spy still runs the real method, so the answers stay real while the calls are recorded.
    const rebuilt = jest.spyOn(h.ctx.posts, 'publicJson');
    const reread = jest.spyOn(h.ctx.posts, 'publicRows');
    await call(h, 'POST', `/posts/${liked}/like`, { token: buyer.token });
    await feed(buyer.token);
    await feed();
    // Two reads follow the like, the buyer's and a guest's, yet there is one call with one row:
    // the second read reuses what the first rebuilt.
    expect(rebuilt.mock.calls.map(([rows]) => rows.map((r) => r.id))).toEqual([[liked]]);
    // From the outside in, the brackets are the list of calls, the arguments of the one call, and
    // the list of ids passed to it.
    expect(reread.mock.calls).toEqual([[[liked]]]);

    // Forgets the calls recorded so far but keeps both spies in place.
    rebuilt.mockClear();
    reread.mockClear();
    const chat = await call(h, 'POST', `/conversations`, { token: buyer.token, json: { supplier_id: seller.id } });
    // Makes sure the conversation was really created; a refused request would write nothing and
    // prove nothing about the feed.
    expect(chat.status).toBeLessThan(300);
    await feed(buyer.token);
    expect(rebuilt).not.toHaveBeenCalled();
    expect(reread).not.toHaveBeenCalled();
  });

  it('builds absolute media addresses from the request\'s own host, and serves the files there', async () => {
    const photo = jpegBytes(24);
    await createPost(h, seller.token, { images: [photo] });
    // fetch does not let a request name another host, so this one goes through node:http.
    const viaOtherName = await new Promise<string>((resolve, reject) => {
      const url = new URL(`${h.origin}/api/posts`);
      http
        .get({ host: url.hostname, port: url.port, path: url.pathname, headers: { Host: 'farm.example:4321' } }, (res) => {
          let body = '';
          res.on('data', (chunk: Buffer) => (body += chunk.toString()));
          res.on('end', () => resolve(body));
        })
        .on('error', reject);
    });
    const [post] = (JSON.parse(viaOtherName) as { data: PostJson[] }).data;
    // The host and port come from the Host header of that request, although the connection went to
    // the test server's own address.
    expect(post.media[0].url).toMatch(/^http:\/\/farm\.example:4321\/media\/[0-9a-f]{32}\.jpg$/);
    const [direct] = await feed();
    // The same post, asked for under the server's own name, must not come back with the other host
    // from the request before.
    expect(direct.media[0].url.startsWith(`${h.origin}/media/`)).toBe(true);
    const served = await fetch(direct.media[0].url);
    expect(served.headers.get('content-type')).toBe('image/jpeg');
    // The file comes back byte for byte as it was uploaded.
    expect(Buffer.from(await served.arrayBuffer()).equals(photo)).toBe(true);
  });
});

describe('publishing', () => {
  it('keeps the caption, tags, price and place, with photos before videos', async () => {
    // The input is untidy on purpose of the checks below: a repeated tag, a decimal comma, and a
    // video between two photos.
    const form = multipart(
      [['caption', 'Молодой картофель #картофель #урожай #картофель'], ['price', '149,9'], ['unit', 'кг'], ['location', 'Тула']],
      [['images[]', jpegBytes()], ['videos[]', mp4Bytes()], ['images[]', jpegBytes(8)]],
    );
    const answer = await call(h, 'POST', '/posts', { token: seller.token, form });
    expect(answer.status).toBe(201);
    expect(answer.body.message).toBe('Пост опубликован');
    const post = answer.body.data as PostJson;
    // The repeated tag is kept once, in the order of first appearance, while the caption stays
    // untouched. "149,9" becomes the number 149.9, and the initial is taken from the name inside
    // the quotes, not from the word before it.
    expect(post).toMatchObject({
      caption: 'Молодой картофель #картофель #урожай #картофель',
      tags: ['картофель', 'урожай'],
      price_num: 149.9,
      price: '149,9 ₽/кг',
      location: 'Тула',
      supplier: { id: seller.id, name: 'Ферма «Лесная»', initial: 'Л' },
      moderation_status: 'approved',
    });
    expect(post.media.map((m) => m.type)).toEqual(['image', 'image', 'video']);
  });

  // Each row gives a name, the form fields, the field at fault and its message. 2001 letters is
  // one more than allowed.
  it.each([
    ['a blank caption', [['caption', '   ']], 'caption', 'Добавьте описание'],
    ['a price in words', [['caption', 'Мёд'], ['price', 'дорого']], 'price', 'Цена — это число, например 150 или 149.90'],
    ['a caption of 2001 letters', [['caption', 'x'.repeat(2001)]], 'caption', 'Описание не длиннее 2000 символов'],
  ])('refuses %s with an error on its field', async (_what, fields, field, message) => {
    const answer = await call(h, 'POST', '/posts', { token: seller.token, form: multipart(fields as [string, string][]) });
    expect(answer.status).toBe(422);
    expect(answer.body.errors).toEqual({ [field]: [message] });
  });

  it('a post without a price shows it as negotiable', async () => {
    // A price of spaces counts as no price, not as a malformed number.
    const post = await createPost(h, seller.token, { price: '  ' });
    const [json] = await feed();
    expect(json.id).toBe(post);
    expect(json.price).toBe('Цена договорная');
    expect(json.price_num).toBe(0);
  });
});

describe('editing a post', () => {
  it('removes chosen media (files too), adds new ones after the kept ones, and updates the texts', async () => {
    const id = await createPost(h, seller.token, { images: [jpegBytes(8), jpegBytes(9)], videos: [mp4Bytes()] });
    // Read before the edit, because the address of the removed photo is needed afterwards to look
    // for its file.
    const before = (await mine(seller.token))[0];
    const [first, second, video] = before.media;
    // A multipart form goes out as POST and names the real method in a field. The empty price
    // clears the old one, and the unit is not sent at all.
    const form = multipart(
      [
        ['_method', 'PATCH'],
        ['caption', 'Обновлено #новинка'],
        ['price', ''],
        ['location', 'Калуга'],
        ['removed_media_ids[0]', String(first.id)],
      ],
      [['images[]', jpegBytes(10)]],
    );
    const answer = await call(h, 'POST', `/posts/${id}`, { token: seller.token, form });
    expect(answer.status).toBe(200);
    expect(answer.body.message).toBe('Изменения сохранены');
    const after = answer.body.data as PostJson;
    // Kept media retain their ids and their order.
    expect(after.media.map((m) => m.id).slice(0, 2)).toEqual([second.id, video.id]);
    expect(after.media).toHaveLength(3);
    // The new photo stands behind the old video: photos come first when a post is published, but
    // additions go to the end.
    expect(after.media[2].type).toBe('image');
    expect(after).toMatchObject({ caption: 'Обновлено #новинка', tags: ['новинка'], price_num: 0, unit: 'кг', location: 'Калуга' });
    // The file of the removed photo is gone from disk, while that of the kept one is still there.
    expect(existsSync(fileOf(first.url))).toBe(false);
    expect(existsSync(fileOf(second.url))).toBe(true);
  });

  it('counts kept and new media against the limits', async () => {
    const id = await createPost(h, seller.token, { images: [jpegBytes(), jpegBytes()] });
    // Two kept photos and two new ones make four, over the limit of three, though neither pair is
    // too many alone.
    const form = multipart([['_method', 'PATCH'], ['caption', 'Ещё фото']], [['images[]', jpegBytes()], ['images[]', jpegBytes()]]);
    const answer = await call(h, 'POST', `/posts/${id}`, { token: seller.token, form });
    expect(answer.status).toBe(422);
    expect(answer.body.errors).toEqual({ images: ['Можно не больше 3 фото'] });
    // The refused edit adds nothing, not even the one photo that would still have fitted.
    expect((await mine(seller.token))[0].media).toHaveLength(2);
  });

  it('refuses to remove media of another post', async () => {
    const other = await createPost(h, seller.token);
    // Looks the post up by id, so the test does not depend on its place in the list.
    const otherMedia = (await mine(seller.token)).find((p) => p.id === other)?.media[0].id;
    const id = await createPost(h, seller.token);
    const form = multipart([['_method', 'PATCH'], ['removed_media_ids[0]', String(otherMedia)]]);
    const answer = await call(h, 'POST', `/posts/${id}`, { token: seller.token, form });
    expect(answer.status).toBe(422);
    // Checks the other post itself: the refusal must also have left its photo in place.
    expect((await mine(seller.token)).find((p) => p.id === other)?.media).toHaveLength(1);
  });

  it('needs the _method=PATCH field', async () => {
    const id = await createPost(h, seller.token);
    const answer = await call(h, 'POST', `/posts/${id}`, { token: seller.token, form: multipart([['caption', 'Без метода']]) });
    expect(answer.status).toBe(405);
    // The caption is read again to show that the refused request changed nothing.
    expect((await mine(seller.token))[0].caption).not.toBe('Без метода');
  });
});

describe('hiding and deleting', () => {
  it('a hidden post leaves the feed but stays in the seller\'s list with its state', async () => {
    const id = await createPost(h, seller.token);
    // The request carries no wanted state; each call flips the current one, so the second call
    // below shows the post again.
    const hidden = await call(h, 'POST', `/posts/${id}/visibility`, { token: seller.token });
    expect(hidden.body.is_hidden).toBe(true);
    expect(await feed()).toEqual([]);
    expect((await mine(seller.token))[0]).toMatchObject({ id, is_hidden: true });
    expect((await call(h, 'POST', `/posts/${id}/visibility`, { token: seller.token })).body.is_hidden).toBe(false);
    expect((await feed()).map((p) => p.id)).toEqual([id]);
  });

  it('the seller\'s list has every post whatever its state, and nobody else\'s', async () => {
    const own = await createPost(h, seller.token);
    const [pending] = await insertPosts(1, { moderation_status: 'pending' });
    const [blocked] = await insertPosts(1, { is_blocked: 1 });
    const [rejected] = await insertPosts(1, { moderation_status: 'rejected' });
    const other = await createUser(h, { role: 'supplier' });
    await createPost(h, other.token);
    const list = await mine(seller.token);
    // Both sides are sorted the same way, so this compares which posts are listed and not their
    // order. The other seller's post would make the list one too long.
    expect(list.map((p) => p.id).sort()).toEqual([own, pending, blocked, rejected].sort());
    expect(list.find((p) => p.id === blocked)?.is_blocked).toBe(true);
    expect(list.find((p) => p.id === rejected)?.moderation_status).toBe('rejected');
  });

  it('deleting a post removes its files, likes and comments', async () => {
    const id = await createPost(h, seller.token, { images: [jpegBytes()], videos: [mp4Bytes()] });
    await call(h, 'POST', `/posts/${id}/like`, { token: buyer.token });
    await call(h, 'POST', `/posts/${id}/comments`, { token: buyer.token, json: { text: 'Жаль' } });
    // Collected before the deletion, since the post can no longer be asked for its addresses
    // afterwards.
    const urls = (await mine(seller.token))[0].media.map((m) => m.url);
    expect((await call(h, 'DELETE', `/posts/${id}`, { token: seller.token })).status).toBe(200);
    expect(urls.map((u) => existsSync(fileOf(u)))).toEqual([false, false]);
    // Adds up the rows of both tables. No other post was liked or commented on in this test, so
    // anything above zero was left behind by the deleted one.
    const left = (await h.ctx.db.get('SELECT (SELECT COUNT(*) FROM likes) + (SELECT COUNT(*) FROM comments) AS n')) as { n: number };
    expect(left.n).toBe(0);
    expect((await call(h, 'GET', `/posts/${id}`)).status).toBe(404);
  });
});

describe('comments', () => {
  it('are answered with the stored comment, marked as the author\'s own', async () => {
    const id = await createPost(h, seller.token);
    const answer = await call(h, 'POST', `/posts/${id}/comments`, { token: buyer.token, json: { text: '  Беру два кило  ' } });
    expect(answer.status).toBe(201);
    // The spaces around the text are trimmed before it is stored.
    expect(answer.body.data).toMatchObject({ text: 'Беру два кило', mine: true, is_order_comment: false, user: expect.any(String) });
    // Trimming leaves nothing of this text, so it is refused like an empty one.
    const empty = await call(h, 'POST', `/posts/${id}/comments`, { token: buyer.token, json: { text: '   ' } });
    expect(empty.status).toBe(422);
    expect(empty.body.errors).toEqual({ text: ['Напишите комментарий'] });
  });

  it("lists carry a post's newest 20 comments and the count of all; its own page carries every one", async () => {
    const id = await createPost(h, seller.token);
    for (let i = 0; i < 25; i += 1) {
      // Moves the clock on before comments 0, 10 and 20, so no minute holds more than ten and the
      // limit per minute is not reached.
      if (i % 10 === 0) h.advance(60_000);
      expect((await call(h, 'POST', `/posts/${id}/comments`, { token: buyer.token, json: { text: `№${i}` } })).status).toBe(201);
    }
    // The texts in the order they were written. The lists drop the first five, №0 to №4, and still
    // show the remaining twenty oldest first.
    const texts = Array.from({ length: 25 }, (_, i) => `№${i}`);
    const one = (await call(h, 'GET', `/posts/${id}`)).body.data as PostJson;
    const [inFeed] = await feed();
    const [own] = await mine(seller.token);
    const [mineInFeed] = (await call(h, 'GET', '/posts', { token: buyer.token })).body.data as PostJson[];
    for (const [view, post, carried] of [
      ['the post page', one, texts],
      ['the feed', inFeed, texts.slice(5)],
      ['the feed of the commenter', mineInFeed, texts.slice(5)],
      ["the seller's posts", own, texts.slice(5)],
    ] as const) {
      // The count stays 25 even where only 20 comments are carried. The cast is there because
      // PostJson does not declare comments_count, and the name of the view marks which one failed.
      expect([view, post.comments.map((c) => c.text), (post as unknown as { comments_count: number }).comments_count]).toEqual([view, carried, 25]);
    }
  });

  it('are limited per user: ten a minute, three hundred a day', async () => {
    const id = await createPost(h, seller.token);
    const comment = (token: string) => call(h, 'POST', `/posts/${id}/comments`, { token, json: { text: 'Беру' } });
    const burst = [];
    // One account used to write 10,000 in five seconds.
    for (let i = 0; i < 11; i += 1) burst.push((await comment(buyer.token)).status);
    expect(burst).toEqual([...Array(10).fill(201), 429]);
    const refused = await comment(buyer.token);
    expect(refused.body.message).toBe('Слишком много комментариев. Попробуйте через 1 мин.');
    // The seller can still write under the same post, so the limit belongs to the user and not to
    // the post.
    expect((await comment(seller.token)).status).toBe(201);
    h.advance(60_000);
    expect((await comment(buyer.token)).status).toBe(201);

    // The limit per minute is raised far above 300 here, so only the daily one can refuse.
    const day = await startServer({ commentLimits: { perMinute: 1000, perDay: 300 } });
    try {
      const author = await createUser(day, { role: 'supplier' });
      const post = await createPost(day, author.token);
      // A set folds 300 equal statuses into one; a single refusal on the way would add a second
      // value.
      const statuses = new Set<number>();
      for (let i = 0; i < 300; i += 1) {
        statuses.add((await call(day, 'POST', `/posts/${post}/comments`, { token: author.token, json: { text: `${i}` } })).status);
      }
      expect([...statuses]).toEqual([201]);
      expect((await call(day, 'POST', `/posts/${post}/comments`, { token: author.token, json: { text: 'ещё' } })).status).toBe(429);
    } finally {
      await day.close();
    }
  });
});

describe('suppliers', () => {
  it('lists suppliers with the caller\'s follows, and follow toggles', async () => {
    const list = async (token?: string) =>
      (await call(h, 'GET', '/suppliers', { token })).body.data as { id: number; is_following: boolean }[];
    // The buyer exists as well but is not listed, because only sellers are suppliers.
    expect((await list()).map((s) => s.id)).toEqual([seller.id]);
    expect((await call(h, 'POST', `/suppliers/${seller.id}/follow`, { token: buyer.token })).body).toEqual({ following: true });
    expect((await list(buyer.token))[0].is_following).toBe(true);
    // A guest follows nobody, so the mark is gone although the buyer's follow still stands.
    expect((await list())[0].is_following).toBe(false);
    expect((await call(h, 'POST', `/suppliers/${seller.id}/follow`, { token: buyer.token })).body).toEqual({ following: false });
    // Sellers cannot follow themselves.
    expect((await call(h, 'POST', `/suppliers/${seller.id}/follow`, { token: seller.token })).status).toBe(422);
  });
});
