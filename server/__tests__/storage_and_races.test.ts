/**
 * What one account can do to the disk and to the others, and requests that race: a quota of
 * stored bytes, the disk's floor of free space, a rate of chat messages, and edits, posts and
 * deletions that overlap answering 404 or 409, never 500.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';

import { type Db, openDatabase } from '../db';
import { diskFreeSpace, DISK_FULL_MESSAGE, Storage } from '../media/storage';
import { call, createPost, createUser, type Harness, jpegBytes, multipart, startServer } from '../test_support/harness';

jest.setTimeout(30_000);

const photo = jpegBytes(64);

/**
 * Opens a conversation from the buyer's side and returns its id, which the message routes below
 * need.
 */
async function chatWith(h: Harness, buyerToken: string, supplierId: number): Promise<number> {
  const chat = await call(h, 'POST', '/conversations', { token: buyerToken, json: { supplier_id: supplierId } });
  return (chat.body.data as { id: number }).id;
}

describe('one account and the disk', () => {
  // Room for four photos: a fifth passes the quota.
  const quotaBytes = photo.length * 4 + 10;

  it.each([
    ['chat attachments', 'chat'],
    ['post photos', 'post'],
  ])('%s stop at the account quota; another account still uploads; deleting frees room', async (_case, kind) => {
    const h = await startServer({ storageLimits: { quotaBytes } });
    try {
      const seller = await createUser(h, { role: 'supplier' });
      const other = await createUser(h, { role: 'supplier' });
      const buyer = await createUser(h);
      const chatId = await chatWith(h, buyer.token, seller.id);
      // Both kinds of upload share one closure, and each call builds a fresh form. The
      // conversation is created in both cases but used for chat alone.
      const upload = (token: string) =>
        kind === 'chat'
          ? call(h, 'POST', `/conversations/${chatId}/messages`, { token, form: multipart([['text', 'фото']], [['attachment', photo]]) })
          : call(h, 'POST', '/posts', { token, form: multipart([['caption', 'Огурцы'], ['price', '100']], [['images[]', photo]]) });
      // The quota belongs to whoever sends the file: the buyer in a chat, the seller for a post.
      const uploader = kind === 'chat' ? buyer : seller;
      const statuses = [];
      // The uploads go one after another because the order is part of the check: four accepted,
      // then the refusal.
      for (let i = 0; i < 5; i += 1) statuses.push((await upload(uploader.token)).status);
      expect(statuses).toEqual([201, 201, 201, 201, 413]);
      // A sixth upload is refused like the fifth; this one is made to read the message.
      expect((await upload(uploader.token)).body.message).toMatch(/^Место для ваших файлов закончилось/);
      // The chat case needs a new buyer with a conversation of their own, since the first
      // conversation belongs to the buyer whose quota is full. The post case uses the second
      // supplier.
      const stranger = kind === 'chat' ? await createUser(h) : other;
      if (kind === 'chat') {
        const strangerChat = await chatWith(h, stranger.token, seller.id);
        const sent = await call(h, 'POST', `/conversations/${strangerChat}/messages`, {
          token: stranger.token,
          form: multipart([['text', 'фото']], [['attachment', photo]]),
        });
        expect(sent.status).toBe(201);
        // Text needs no room.
        expect((await call(h, 'POST', `/conversations/${chatId}/messages`, { token: buyer.token, json: { text: 'Без фото' } })).status).toBe(201);
      } else {
        expect((await upload(stranger.token)).status).toBe(201);
        const mine = (await call(h, 'GET', '/my/posts', { token: seller.token })).body.data as { id: number }[];
        // Deleting one post leaves three photos stored, so the next upload is the fourth again and
        // fits.
        expect((await call(h, 'DELETE', `/posts/${mine[0].id}`, { token: seller.token })).status).toBe(200);
        expect((await upload(seller.token)).status).toBe(201);
      }
    } finally {
      await h.close();
    }
  });

  it('parallel uploads of one account cannot pass the quota together', async () => {
    const h = await startServer({ storageLimits: { quotaBytes } });
    try {
      const seller = await createUser(h, { role: 'supplier' });
      // All ten start before any has finished, so each could see an empty quota. The counts must
      // be exactly four and six: more than four would be a breach, fewer would mean refused
      // uploads holding room. Which requests win is left open.
      const answers = await Promise.all(
        Array.from({ length: 10 }, () =>
          call(h, 'POST', '/posts', { token: seller.token, form: multipart([['caption', 'Огурцы'], ['price', '100']], [['images[]', photo]]) }),
        ),
      );
      expect(answers.filter((a) => a.status === 201)).toHaveLength(4);
      expect(answers.filter((a) => a.status === 413)).toHaveLength(6);
    } finally {
      await h.close();
    }
  });

  it('an upload whose rows land while another reads the stored bytes still counts for it', async () => {
    // The race the parallel test above only meets by chance: B reads the stored bytes before A's
    // rows are written, and gets the answer after A has given its pending room back.
    const dir = mkdtempSync(join(tmpdir(), 'zl-storage-'));
    const db = await openDatabase({ file: join(dir, 'test.sqlite') });
    try {
      const at = '2026-06-01T09:00:00.000Z';
      // On a fresh database this user and the post below get id 1, which the later insert and both
      // reserve calls rely on.
      await db.run(`INSERT INTO users (phone, name, role, created_at) VALUES ('+79990000001', 'Ферма', 'supplier', ?)`, [at]);
      await db.run(`INSERT INTO posts (supplier_id, caption, published_at, updated_at) VALUES (1, 'Огурцы', ?, ?)`, [at, at]);
      // A one-shot gate: while it is null, reads pass straight through; once set, it holds back
      // the next read and no other.
      let holdNextRead: Promise<void> | null = null;
      // The wrapper inherits everything from the real database and replaces get alone. The real
      // read happens before the wait, so the caller ends up with an answer that has gone stale.
      // The gate is cleared before waiting, so a repeated read is not held.
      const held: Db = Object.create(db, {
        get: {
          value: async <T>(sql: string, params?: readonly (string | number | null)[]) => {
            const answer = await db.get<T>(sql, params);
            const hold = holdNextRead;
            holdNextRead = null;
            if (hold) await hold;
            return answer;
          },
        },
      }) as Db;
      // Each upload asks for 100 bytes of 150: one fits, two would make 200. The zero floor and
      // the huge free space leave the quota as the one thing that can refuse.
      const storage = new Storage(held, dir, { quotaBytes: 150, minFreeBytes: 0 }, async () => Number.MAX_SAFE_INTEGER, () => undefined);
      // A's 100 bytes are now pending, with no row yet. The returned function gives the pending
      // room back.
      const releaseA = await storage.reserve(1, 100);
      // A placeholder that satisfies the compiler; the promise executor below runs at once and
      // replaces it with the real release.
      let letBRead = (): void => undefined;
      holdNextRead = new Promise((done) => (letBRead = done));
      // Not awaited, because B has to stop inside its read while A finishes.
      const b = storage.reserve(1, 100);
      // One turn of the event loop lets B make its read before A's row exists.
      await new Promise((done) => setImmediate(done));
      // From here the order is the test: A's row is written, A's pending room is given back, then
      // B wakes with its old answer of 0 stored bytes. Adding that to the pending bytes now would
      // give 0 + 100, under 150, and both uploads would pass with 200 in total.
      await db.run(`INSERT INTO post_media (post_id, type, file_name, position, size) VALUES (1, 'image', 'a.jpg', 0, 100)`);
      releaseA();
      letBRead();
      await expect(b).rejects.toMatchObject({ statusCode: 413 });
    } finally {
      await db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('uploads are refused with a clear message while the disk is at its floor; text still goes', async () => {
    // A disk cannot be filled here: the measure is played, behind the server's own FreeSpace interface.
    let free = 10 * 1024 * 1024 * 1024;
    const h = await startServer({ storageLimits: { minFreeBytes: 1024 * 1024 * 1024 }, freeSpace: async () => free });
    try {
      const seller = await createUser(h, { role: 'supplier' });
      const buyer = await createUser(h);
      const chatId = await chatWith(h, buyer.token, seller.id);
      const attach = () =>
        call(h, 'POST', `/conversations/${chatId}/messages`, { token: buyer.token, form: multipart([['text', 'фото']], [['attachment', photo]]) });
      expect((await attach()).status).toBe(201);
      // One byte under the floor of 1 GiB is enough for a refusal.
      free = 1024 * 1024 * 1024 - 1;
      const refused = await attach();
      expect([refused.status, refused.body.message]).toEqual([507, DISK_FULL_MESSAGE]);
      // The floor concerns the disk, not an account, so a seller who has stored nothing is refused
      // as well.
      const post = await call(h, 'POST', '/posts', { token: seller.token, form: multipart([['caption', 'Огурцы']], [['images[]', photo]]) });
      expect(post.status).toBe(507);
      expect((await call(h, 'POST', `/conversations/${chatId}/messages`, { token: buyer.token, json: { text: 'Текст' } })).status).toBe(201);
      // Two photos above the floor: storing one still leaves the disk a photo's length above it,
      // so uploads resume without any reset.
      free = 1024 * 1024 * 1024 + photo.length * 2;
      expect((await attach()).status).toBe(201);
    } finally {
      await h.close();
    }
  });

  it('the real measure reads the disk', async () => {
    // The figure depends on the machine, so the test can ask no more than that it is positive.
    expect(await diskFreeSpace(tmpdir())).toBeGreaterThan(0);
  });

  it('chat messages per account: a flood is slowed down, the other party is not', async () => {
    const h = await startServer({ messageLimits: { perMinute: 30 } });
    try {
      const seller = await createUser(h, { role: 'supplier' });
      const buyer = await createUser(h);
      const chatId = await chatWith(h, buyer.token, seller.id);
      const send = (token: string) => call(h, 'POST', `/conversations/${chatId}/messages`, { token, json: { text: 'Ку' } });
      const statuses = [];
      // Sent in turn, the first 30 use up the minute and the 31st is refused. The send after the
      // loop is refused too and is there for its message.
      for (let i = 0; i < 31; i += 1) statuses.push((await send(buyer.token)).status);
      expect(statuses.filter((s) => s === 201)).toHaveLength(30);
      const refused = await send(buyer.token);
      expect([refused.status, refused.body.message]).toEqual([429, 'Слишком много сообщений. Попробуйте через 1 мин.']);
      // The count belongs to the sender, not to the conversation: the seller writes into the same
      // chat while the buyer is held back.
      expect((await send(seller.token)).status).toBe(201);
      // Moves the server's clock on by a minute instead of waiting for it.
      h.advance(60_000);
      expect((await send(buyer.token)).status).toBe(201);
    } finally {
      await h.close();
    }
  });
});

/**
 * A multipart request sent in two halves: the handler starts on the head, the test acts, then
 * the rest of the body arrives. This makes a race happen every time instead of now and then.
 */
async function halfSent(h: Harness, method: string, path: string, token: string, form: FormData) {
  // Response encodes the form and picks the boundary. The content type must be read from this same
  // object, or the header would name a different boundary from the one in the body.
  const encoded = new Response(form);
  const body = Buffer.from(await encoded.arrayBuffer());
  const url = new URL(h.origin);
  let answer: Promise<{ status: number; body: Record<string, unknown> }> = Promise.resolve({ status: 0, body: {} });
  const req = httpRequest({
    host: url.hostname,
    port: url.port,
    method,
    path: `/api${path}`,
    headers: {
      Authorization: `Bearer ${token}`,
      'Content-Type': encoded.headers.get('content-type') ?? '',
      'Content-Length': String(body.length),
    },
  });
  // The listeners are in place before the first byte is written, so an answer that comes before
  // the body is complete is still caught.
  answer = new Promise((resolve, reject) => {
    req.on('response', (res) => {
      let text = '';
      res.on('data', (c: Buffer) => (text += c.toString('utf8')));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text ? JSON.parse(text) : {} }));
    });
    req.on('error', reject);
  });
  // The last 200 bytes include the closing boundary. Since Content-Length announces the full size,
  // the server keeps waiting for them. The form must encode to more than 200 bytes for a first
  // half to exist.
  req.write(body.subarray(0, body.length - 200));
  // Long enough for the handler to have checked the post and to wait for the files.
  await new Promise((r) => setTimeout(r, 150));
  return {
    finish: () => {
      req.end(body.subarray(body.length - 200));
      return answer;
    },
  };
}

describe('races', () => {
  let h: Harness;
  // The log is shared by the whole group and is not cleared between tests, so an error logged by
  // one test also fails those after it.
  const chunks: string[] = [];

  beforeAll(async () => {
    const stream = new Writable({
      write(chunk: Buffer, _enc, done) {
        chunks.push(chunk.toString('utf8'));
        done();
      },
    });
    h = await startServer({ log: { stream } });
  });
  afterAll(async () => {
    await h.close();
  });

  // The chunks are joined before splitting because a chunk need not end at a line break. Each line
  // is one JSON record, and levels from 50 up count as errors.
  const errorsLogged = () =>
    chunks
      .join('')
      .split('\n')
      .filter(Boolean)
      .map((l) => JSON.parse(l) as { level: number; msg: string })
      .filter((l) => l.level >= 50);

  // The edit travels as a POST whose _method field says PATCH, since it carries a file in a
  // multipart form.
  const edit = () => multipart([['_method', 'PATCH'], ['caption', 'Новое']], [['images[]', photo]]);

  it.each([
    ['an edit with a photo while the post is deleted', 404],
    ['a photo post while its author deletes the account', 409],
  ])('%s answers %d, and nothing is logged as an error', async (race, status) => {
    const seller = await createUser(h, { role: 'supplier' });
    const postId = await createPost(h, seller.token);
    // The expected status also selects the race: 404 edits a post that is then deleted, 409
    // creates a post for an account that is then deleted.
    const pending =
      status === 404
        ? await halfSent(h, 'POST', `/posts/${postId}`, seller.token, edit())
        : await halfSent(h, 'POST', '/posts', seller.token, multipart([['caption', 'Огурцы'], ['price', '100']], [['images[]', photo]]));
    const other =
      status === 404
        ? await call(h, 'DELETE', `/posts/${postId}`, { token: seller.token })
        : await call(h, 'POST', '/auth/delete-account', { token: seller.token });
    // The deletion must succeed while the upload hangs half sent; otherwise there was no race to
    // test.
    expect(other.status).toBe(200);
    const answer = await pending.finish();
    // The race name is compared with itself so that a failure shows which row broke.
    expect([race, answer.status, typeof answer.body.message]).toEqual([race, status, 'string']);
    expect(errorsLogged()).toEqual([]);
    // Nothing of the refused upload stays in the media folder.
    const names = await h.ctx.db.all<{ file_name: string }>('SELECT file_name FROM post_media');
    const { readdirSync } = await import('node:fs');
    // The folder and the table must match both ways: a file without a row is a leftover of the
    // refused upload, and a row without a file is a broken post. Both lists are sorted because
    // neither has a promised order.
    expect(readdirSync(h.ctx.media.mediaDir).sort()).toEqual(names.map((n) => n.file_name).sort());
  });

  it('ten parallel edits adding two photos each leave a post with at most three', async () => {
    const seller = await createUser(h, { role: 'supplier' });
    const postId = await createPost(h, seller.token);
    const form = () => multipart([['_method', 'PATCH']], [['images[]', photo], ['images[]', photo]]);
    const pending = [];
    // The first halves go one by one, each with its own pause, so all ten requests are under way
    // before any of them is complete.
    for (let i = 0; i < 10; i += 1) pending.push(await halfSent(h, 'POST', `/posts/${postId}`, seller.token, form()));
    const answers = await Promise.all(pending.map((p) => p.finish()));
    // An edit whose upload ends after the winner's was written finds the post full before it starts
    // (422); one that started alongside finds it full in its transaction (409). Which of the two a
    // loser gets is timing, on either engine; that it writes nothing is not.
    const refusals = answers.filter((a) => a.status !== 200).map((a) => `${a.status} ${a.body.message}`);
    // The winner adds two photos and the post ends with three, so it began with one. A second
    // winner would bring it to five.
    expect(answers.filter((a) => a.status === 200)).toHaveLength(1);
    for (const refusal of refusals) {
      expect(['409 Пока шла загрузка, к посту добавили фото: можно не больше 3', '422 Можно не больше 3 фото']).toContain(refusal);
    }
    const post = (await call(h, 'GET', `/posts/${postId}`, { token: seller.token })).body.data as { media: unknown[] };
    expect(post.media).toHaveLength(3);
    expect(errorsLogged()).toEqual([]);
  });
});
