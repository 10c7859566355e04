/** Chats: starting one about a post, messages with one attachment, unread counts and reading. */
import { readdirSync } from 'node:fs';
import * as http from 'node:http';
import { join } from 'node:path';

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
 * Exercises the conversation endpoints against a server started for each test, with one supplier,
 * one buyer and one post shared through these variables. The outer hook fills them first, and the
 * nested hook for messages then opens the conversation that its tests write to. The small request
 * helpers look the variables up when called, so they must run inside a hook or a test. Fetching a
 * conversation's messages also marks them read for the caller, so the order of reads and count
 * checks matters.
 */
let h: Harness;
let seller: TestUser;
let buyer: TestUser;
let post: number;

// The steps depend on each other: the users need a running server, and the post needs the seller's
// token. The trailing hashtag in the caption matters too, since the tests expect the post's title
// without it.
beforeEach(async () => {
  h = await startServer();
  seller = await createUser(h, { role: 'supplier', name: 'Пасека «Липовая»' });
  buyer = await createUser(h, { name: 'Ольга' });
  post = await createPost(h, seller.token, { caption: 'Липовый мёд урожая этого года #мёд' });
});

afterEach(async () => {
  await h.close();
});

const start = (token: string, body: unknown) => call(h, 'POST', '/conversations', { token, json: body });
/**
 * Asking for the count marks nothing as read, unlike fetching the messages.
 */
const unread = async (token: string) => (await call(h, 'GET', '/conversations/unread', { token })).body.count;

describe('starting a conversation', () => {
  it('opens one per buyer, seller and post, and finds it again', async () => {
    const first = await start(buyer.token, { supplier_id: seller.id, post_id: post });
    expect(first.status).toBe(201);
    expect(first.body.data).toMatchObject({
      other: { id: seller.id, name: 'Пасека «Липовая»', emoji: '🌿' },
      post: { id: post, title: 'Липовый мёд урожая этого года' },
    });
    // The same buyer, seller and post a second time: 200 instead of 201 says nothing was created,
    // and the equal id says which conversation came back.
    const again = await start(buyer.token, { supplier_id: seller.id, post_id: post });
    expect(again.status).toBe(200);
    expect((again.body.data as { id: number }).id).toBe((first.body.data as { id: number }).id);
  });

  // The bodies are functions because this table is built while the tests are collected, before the
  // hook has given `seller`, `buyer` and `post` their values. The sender is named by a string for
  // the same reason.
  it.each([
    ['the seller writing to themselves', () => ({ supplier_id: seller.id, post_id: post }), 'seller', 422],
    ['a post of another seller', () => ({ supplier_id: buyer.id, post_id: post }), 'buyer', 404],
    ['a post that does not exist', () => ({ supplier_id: seller.id, post_id: 999999 }), 'buyer', 404],
    ['no supplier', () => ({ post_id: post }), 'buyer', 422],
  ])('refuses %s', async (_what, body, who, status) => {
    const token = who === 'seller' ? seller.token : buyer.token;
    expect((await start(token, body())).status).toBe(status);
  });
});

describe('messages', () => {
  let conversation: number;

  // Runs after the outer hook, so the users and the post exist. The conversation starts without
  // messages, which the refusal tests rely on when they expect an empty list.
  beforeEach(async () => {
    conversation = ((await start(buyer.token, { supplier_id: seller.id, post_id: post })).body.data as { id: number }).id;
  });

  const send = (token: string, options: { json?: unknown; form?: FormData }) =>
    call(h, 'POST', `/conversations/${conversation}/messages`, { token, ...options });
  // Returns the whole body, with the conversation beside its messages in `data`. The call has a
  // side effect: the caller's unread count for this conversation drops to 0.
  const read = async (token: string) => (await call(h, 'GET', `/conversations/${conversation}/messages`, { token })).body;

  it('counts unread messages for the other party until they open the conversation', async () => {
    expect((await send(buyer.token, { json: { text: 'Есть литровые банки?' } })).status).toBe(201);
    await send(buyer.token, { json: { text: 'И пол-литра' } });
    expect(await unread(seller.token)).toBe(2);
    expect(await unread(buyer.token)).toBe(0);

    // Listing conversations leaves them unread, so the count is still 2 here. `is_mine` is
    // relative to the token: the buyer's message is false for the seller.
    const list = (await call(h, 'GET', '/conversations', { token: seller.token })).body.data as Record<string, unknown>[];
    expect(list).toEqual([
      expect.objectContaining({
        id: conversation,
        other: expect.objectContaining({ name: 'Ольга' }),
        post: { id: post, title: 'Липовый мёд урожая этого года' },
        last_message: expect.objectContaining({ text: 'И пол-литра', is_mine: false }),
        unread_count: 2,
      }),
    ]);

    const opened = await read(seller.token);
    expect(opened.conversation).toMatchObject({ other: { name: 'Ольга' } });
    // Messages come oldest first, while the list above showed the newest one as `last_message`.
    expect((opened.data as { text: string; is_mine: boolean }[]).map((m) => [m.text, m.is_mine])).toEqual([
      ['Есть литровые банки?', false],
      ['И пол-литра', false],
    ]);
    expect(await unread(seller.token)).toBe(0);
    const after = (await call(h, 'GET', '/conversations', { token: seller.token })).body.data as Record<string, unknown>[];
    expect(after).toEqual([expect.objectContaining({ id: conversation, unread_count: 0 })]);
    // The buyer's own messages never counted for the buyer; the seller's answer does until read.
    await send(seller.token, { json: { text: 'Есть, приезжайте' } });
    expect(await unread(buyer.token)).toBe(1);
    await read(buyer.token);
    expect(await unread(buyer.token)).toBe(0);
  });

  it('sends a photo or a video with or without text, answered with an absolute address', async () => {
    const photo = await send(buyer.token, { form: multipart([['text', 'Вот такие?']], [['attachment', jpegBytes()]]) });
    expect(photo.status).toBe(201);
    expect(photo.body.data).toMatchObject({ text: 'Вот такие?', is_mine: true, media_type: 'image' });
    const url = (photo.body.data as { media_url: string }).media_url;
    expect(url.startsWith(`${h.origin}/media/`)).toBe(true);
    // Fetched without a token, so the address has to work by itself.
    expect((await fetch(url)).status).toBe(200);

    // With no text field at all, the stored text is an empty string, not null.
    const video = await send(buyer.token, { form: multipart([], [['attachment', mp4Bytes()]]) });
    expect(video.body.data).toMatchObject({ text: '', media_type: 'video' });
  });

  describe('a repeat of a send by its client id', () => {
    const ids = async (token: string) => ((await read(token)).data as { id: number }[]).map((m) => m.id);

    // `body` is called once per send, so the photo case uploads a newly built form the second
    // time.
    it.each([
      ['a text', () => ({ json: { text: 'Беру два ящика', client_id: 'c-1' } })],
      ['a photo', () => ({ form: multipart([['text', 'Вот'], ['client_id', 'c-1']], [['attachment', jpegBytes()]]) })],
    ])('of %s is answered with the stored message, and stores nothing more', async (_what, body) => {
      const media = () => readdirSync(join(h.dataDir, 'media')).filter((f) => !f.startsWith('.'));
      const first = await send(buyer.token, body());
      expect(first.status).toBe(201);
      const kept = media();
      // One minute later is still within the day during which an id counts as a repeat.
      h.advance(60_000);
      const again = await send(buyer.token, body());
      // A repeat gets 201 like the first send, so the client can't tell them apart by status.
      expect(again.status).toBe(201);
      expect(again.body).toEqual(first.body);
      expect(await ids(seller.token)).toEqual([(first.body.data as { id: number }).id]);
      // The repeat's upload is not kept either.
      expect(media()).toEqual(kept);
    });

    it('is a new message from another author, in another conversation, or after a day', async () => {
      await send(buyer.token, { json: { text: 'Да', client_id: 'same' } });
      await send(seller.token, { json: { text: 'Да', client_id: 'same' } });
      // One millisecond past 24 hours; without this step the buyer's next send would be a repeat
      // of the first.
      h.advance(24 * 60 * 60 * 1000 + 1);
      await send(buyer.token, { json: { text: 'Да', client_id: 'same' } });
      const post2 = await createPost(h, seller.token, { caption: 'Гречишный мёд' });
      const other = ((await start(buyer.token, { supplier_id: seller.id, post_id: post2 })).body.data as { id: number }).id;
      const elsewhere = await call(h, 'POST', `/conversations/${other}/messages`, { token: buyer.token, json: { text: 'Да', client_id: 'same' } });
      expect(elsewhere.status).toBe(201);
      // Three of the four sends are in this conversation: the buyer's, the seller's and the
      // buyer's after a day. The fourth went to `other`, which `ids` doesn't read.
      expect(await ids(seller.token)).toHaveLength(3);
    });

    // The first id contains a space and Cyrillic letters. The second is 65 plain letters, so only
    // its length can be at fault, and the photo sent with it is one accepted elsewhere.
    it.each([
      ['JSON', () => ({ json: { text: 'Да', client_id: 'не то' } })],
      ['multipart', () => ({ form: multipart([['client_id', 'x'.repeat(65)]], [['attachment', jpegBytes()]]) })],
    ])('refuses a malformed one (%s) with the field message', async (_what, body) => {
      const answer = await send(buyer.token, body());
      expect(answer.status).toBe(422);
      expect(answer.body).toEqual({
        message: 'Некорректный идентификатор сообщения',
        errors: { client_id: ['Некорректный идентификатор сообщения'] },
      });
      expect(await ids(seller.token)).toEqual([]);
    });
  });

  // These options use nothing set by the hooks, so they can be plain values.
  it.each([
    ['only spaces', { json: { text: '   ' } }, 422],
    ['a file that is neither photo nor video', { form: multipart([], [['attachment', Buffer.from('%PDF-1.7'.padEnd(80))]]) }, 415],
    ['two attachments', { form: multipart([], [['attachment', jpegBytes()], ['attachment', jpegBytes()]]) }, 422],
  ])('refuses %s', async (_what, options, status) => {
    expect((await send(buyer.token, options)).status).toBe(status);
    expect((await read(seller.token)).data).toEqual([]);
  });

  it('an attachment whose conversation was deleted during the upload is refused and not kept', async () => {
    const boundary = 'zlakodarGone';
    const tmpDir = join(h.dataDir, 'uploads_tmp');
    const answer = new Promise<{ status: number; body: string }>((resolve, reject) => {
      // A raw request, because the body has to stay open halfway while another request runs.
      const request = http.request(`${h.origin}/api/conversations/${conversation}/messages`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${buyer.token}`, 'Content-Type': `multipart/form-data; boundary=${boundary}` },
      });
      request.on('error', reject);
      request.on('response', (response) => {
        let body = '';
        response.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
      });
      request.write(
        `--${boundary}\r\nContent-Disposition: form-data; name="attachment"; filename="a.jpg"\r\n` +
          `Content-Type: application/octet-stream\r\n\r\n`,
      );
      request.write(jpegBytes());
      // A file in the temporary directory shows that the server has begun storing the upload. The
      // timer is cleared before the await, otherwise later ticks would delete the account again.
      // The closing boundary goes out only after the deletion, so the upload can't complete while
      // the conversation still exists.
      const poll = setInterval(async () => {
        if (readdirSync(tmpDir).length === 0) return;
        clearInterval(poll);
        // The seller leaves while the photo is still arriving: the conversation goes with the account.
        await call(h, 'POST', '/auth/delete-account', { token: seller.token });
        request.end(`\r\n--${boundary}--\r\n`);
      }, 5);
    });
    const { status, body } = await answer;
    expect(status).toBe(404);
    expect(JSON.parse(body)).toEqual({ message: 'Диалог не найден' });
    expect(readdirSync(join(h.dataDir, 'media'))).toEqual([]);
  });

  // The buyer opened it in the hook and nobody has written yet, so `last_message` is present but
  // null.
  it('a conversation without messages is listed for the one who opened it only', async () => {
    expect((await call(h, 'GET', '/conversations', { token: buyer.token })).body.data).toHaveLength(1);
    expect((await call(h, 'GET', '/conversations', { token: seller.token })).body.data).toEqual([]);
    const [row] = (await call(h, 'GET', '/conversations', { token: buyer.token })).body.data as { last_message: unknown }[];
    expect(row.last_message).toBeNull();
  });
});
