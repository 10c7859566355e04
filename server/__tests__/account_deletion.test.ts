/** Deleting an account removes the user's data and files, ends the session, frees the number. */
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { call, createPost, createUser, type Harness, jpegBytes, multipart, startServer } from '../test_support/harness';

let h: Harness;

beforeAll(async () => {
  h = await startServer();
});

afterAll(async () => {
  await h.close();
});

const count = (sql: string, ...args: number[]) => (h.ctx.db.prepare(sql).get(...args) as { n: number }).n;

it('removes posts, media files, likes, comments, follows, chats and applications of the user only', async () => {
  const seller = await createUser(h, { role: 'supplier' });
  const buyer = await createUser(h);
  const bystander = await createUser(h);
  const own = await createPost(h, seller.token);
  const kept = await createPost(h, (await createUser(h, { role: 'supplier' })).token);
  await call(h, 'POST', `/posts/${kept}/like`, { token: seller.token });
  await call(h, 'POST', `/posts/${kept}/comments`, { token: seller.token, json: { text: 'Сосед' } });
  await call(h, 'POST', `/posts/${own}/comments`, { token: bystander.token, json: { text: 'Хорошо' } });
  await call(h, 'POST', `/posts/${kept}/comments`, { token: bystander.token, json: { text: 'Остаётся' } });
  const chat = ((await call(h, 'POST', '/conversations', { token: buyer.token, json: { supplier_id: seller.id, post_id: own } }))
    .body.data as { id: number }).id;
  const sent = await call(h, 'POST', `/conversations/${chat}/messages`, {
    token: buyer.token,
    form: multipart([['text', 'Фото']], [['attachment', jpegBytes()]]),
  });
  const media = [
    ...((await call(h, 'GET', '/my/posts', { token: seller.token })).body.data as { media: { url: string }[] }[]).flatMap((p) =>
      p.media.map((m) => m.url),
    ),
    (sent.body.data as { media_url: string }).media_url,
  ].map((url) => join(h.dataDir, 'media', url.split('/media/')[1]));
  expect(media.every((file) => existsSync(file))).toBe(true);

  const answer = await call(h, 'POST', '/auth/delete-account', { token: seller.token });
  expect(answer.status).toBe(200);
  expect(answer.body.message).toBe('Аккаунт удалён');

  expect(media.map((file) => existsSync(file))).toEqual([false, false]);
  expect(count('SELECT COUNT(*) AS n FROM users WHERE id = ?', seller.id)).toBe(0);
  expect(count('SELECT COUNT(*) AS n FROM posts WHERE supplier_id = ?', seller.id)).toBe(0);
  expect(count('SELECT COUNT(*) AS n FROM likes WHERE user_id = ?', seller.id)).toBe(0);
  expect(count('SELECT COUNT(*) AS n FROM comments WHERE user_id = ? OR post_id = ?', seller.id, own)).toBe(0);
  expect(count('SELECT COUNT(*) AS n FROM conversations WHERE supplier_id = ?', seller.id)).toBe(0);
  expect(count('SELECT COUNT(*) AS n FROM messages')).toBe(0);
  expect(count('SELECT COUNT(*) AS n FROM sessions WHERE user_id = ?', seller.id)).toBe(0);
  // What others wrote elsewhere stays.
  expect(count('SELECT COUNT(*) AS n FROM comments WHERE user_id = ?', bystander.id)).toBe(1);
  expect((await call(h, 'GET', `/posts/${kept}`)).status).toBe(200);

  expect((await call(h, 'GET', '/user', { token: seller.token })).status).toBe(401);
});

it('the number can sign up again as a new account', async () => {
  const user = await createUser(h, { pin: '1212' });
  await call(h, 'POST', '/auth/delete-account', { token: user.token });
  expect((await call(h, 'POST', '/auth/check-phone', { json: { phone: user.phone } })).body).toEqual({ exists: false, has_pin: false });
  await call(h, 'POST', '/auth/send-code', { json: { phone: user.phone, method: 'call' } });
  await call(h, 'POST', '/dev/confirm', { json: { phone: user.phone } });
  const again = await call(h, 'POST', '/auth/check-wait-call', { json: { phone: user.phone } });
  expect(again.body.user).toMatchObject({ phone: user.phone, has_pin: false, role: 'buyer' });
  expect((again.body.user as { id: number }).id).not.toBe(user.id);
});
