/**
 * Answers that one account cannot grow without end: texts of control characters or of nothing
 * visible are refused in comments and messages, the feed carries each post's newest comments with
 * the count of all, and a chat answers its newest messages.
 */
import { call, createPost, createUser, type Harness, startServer, type TestUser } from '../test_support/harness';

/**
 * One server, one seller and one buyer serve all tests here. The flood tests create a post or a
 * chat of their own, because the text tests leave comments and messages behind.
 */
let h: Harness;
let seller: TestUser;
let buyer: TestUser;
let postId: number;
let chatId: number;

beforeAll(async () => {
  // The rate limits are raised far above the 300 comments and 60 messages sent below, otherwise
  // 429 answers would stop the floods. `chatLimit` 50 is smaller than 60, so ten messages must
  // drop out of the answer.
  h = await startServer({ commentLimits: { perMinute: 10_000, perDay: 10_000 }, messageLimits: { perMinute: 10_000, perDay: 10_000 }, chatLimit: 50 });
  seller = await createUser(h, { role: 'supplier' });
  buyer = await createUser(h);
  postId = await createPost(h, seller.token);
  // Opened without a post, so the chat is with the seller alone. `message` writes into this chat.
  chatId = ((await call(h, 'POST', '/conversations', { token: buyer.token, json: { supplier_id: seller.id } })).body.data as { id: number }).id;
});

afterAll(async () => {
  await h.close();
});

/**
 * Both helpers send as the same buyer and return the raw answer, so that one text can be tried in
 * both places and its status compared.
 */
const comment = (text: string) => call(h, 'POST', `/posts/${postId}/comments`, { token: buyer.token, json: { text } });
const message = (text: string) => call(h, 'POST', `/conversations/${chatId}/messages`, { token: buyer.token, json: { text } });

describe('texts', () => {
  // The third column is the expected error. Null means the text counts as empty once its invisible
  // characters are disregarded, and each endpoint then answers with its own wording for an empty
  // text.
  it.each([
    ['control characters', '\u0001\u0002\u0003', 'В тексте есть управляющие символы: уберите их'],
    ['a bell inside words', 'Беру\u0007 два', 'В тексте есть управляющие символы: уберите их'],
    ['a C1 control', 'цена\u0085', 'В тексте есть управляющие символы: уберите их'],
    ['zero-width spaces only', '\u200B\u200B\u200B', null],
    ['a word joiner and a BOM', '\u2060\uFEFF', null],
    ['joiners between spaces', ' \u200D \u200C ', null],
    ['a direction override', '\u202E', null],
    ['a Hangul filler', '\u3164\u3164', null],
    ['a blank braille cell', '\u2800', null],
  ])('%s are refused in comments and messages', async (_case, text, says) => {
    const answers = [await comment(text), await message(text)];
    expect(answers.map((a) => a.status)).toEqual([422, 422]);
    // Takes the first error on the `text` field from each answer, in the order sent: the
    // comment's, then the message's.
    const [c, m] = answers.map((a) => (a.body.errors as { text: string[] }).text[0]);
    expect(c).toBe(says ?? 'Напишите комментарий');
    expect(m).toBe(says ?? 'Напишите сообщение или прикрепите файл');
  });

  // The counterpart of the refusals: line breaks and tabs are control characters too, and the
  // emoji contains the joiners refused above when they stand alone. Neither may be rejected here.
  it.each([
    ['plain words', 'Беру 2 кг'],
    ['two lines', 'Здравствуйте!\nЕсть ли доставка?'],
    ['a tab', 'огурцы\t120 ₽'],
    ['a family emoji made with joiners', '👨‍👩‍👧'],
    ['a flag', '🇷🇺'],
  ])('%s pass', async (_case, text) => {
    expect([(await comment(text)).status, (await message(text)).status]).toEqual([201, 201]);
  });
});

describe('floods', () => {
  it('300 comments on a post leave the feed the size it had with 20, and the count true', async () => {
    const id = await createPost(h, seller.token);
    // Reads the feed as a guest and measures the parsed body written out again, in characters. If
    // the post is missing, `carried` and `count` are undefined and the comparison below fails.
    const feedSize = async () => {
      const response = await fetch(`${h.origin}/api/posts`);
      const body = (await response.json()) as { data: { id: number; comments: unknown[]; comments_count: number }[] };
      const post = body.data.find((p) => p.id === id);
      return { bytes: JSON.stringify(body).length, carried: post?.comments.length, count: post?.comments_count };
    };
    // Long on purpose: a single extra comment in the feed would add over 900 characters, well
    // beyond the 200 allowed below.
    const text = 'x'.repeat(900);
    for (let i = 0; i < 20; i += 1) await call(h, 'POST', `/posts/${id}/comments`, { token: buyer.token, json: { text } });
    const at20 = await feedSize();
    for (let i = 0; i < 280; i += 1) await call(h, 'POST', `/posts/${id}/comments`, { token: buyer.token, json: { text } });
    const at300 = await feedSize();
    // At 20 comments the feed carries all of them. After 280 more it still carries 20, while
    // `comments_count` has grown to 300.
    expect([at20.carried, at20.count, at300.carried, at300.count]).toEqual([20, 20, 20, 300]);
    // Only the ids and times of the carried comments differ.
    expect(Math.abs(at300.bytes - at20.bytes)).toBeLessThan(200);
  });

  it("a chat of more messages than it answers gives its newest ones, oldest of them first", async () => {
    // A new seller gives an empty chat, so the numbering of the messages starts from a known
    // point.
    const seller2 = await createUser(h, { role: 'supplier' });
    const chat = ((await call(h, 'POST', '/conversations', { token: buyer.token, json: { supplier_id: seller2.id } })).body.data as { id: number }).id;
    for (let i = 0; i < 60; i += 1) {
      // Even numbers come from the buyer and odd ones from the seller, so the reader below has
      // incoming messages to be marked as read.
      await call(h, 'POST', `/conversations/${chat}/messages`, { token: i % 2 ? seller2.token : buyer.token, json: { text: `№${i}` } });
    }
    const answer = await call(h, 'GET', `/conversations/${chat}/messages`, { token: buyer.token });
    const texts = (answer.body.data as { text: string }[]).map((m) => m.text);
    // Of №0 to №59 the newest 50 remain, which are №10 to №59 in ascending order: index 0 maps to
    // №10 and index 49 to №59.
    expect(texts).toEqual(Array.from({ length: 50 }, (_, i) => `№${i + 10}`));
    // Reading the chat marks every message read, also those it no longer answers.
    expect((await call(h, 'GET', '/conversations/unread', { token: buyer.token })).body).toMatchObject({ count: 0 });
  });
});
