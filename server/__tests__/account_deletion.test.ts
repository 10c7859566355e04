/** Deleting an account removes the user's data and files, ends the session, frees the number. */
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { call, createPost, createUser, type Harness, jpegBytes, multipart, startServer } from '../test_support/harness';

/**
 * The tests share one server and its database, started before the first test and closed after the
 * last, so each creates its own users and the row counts filter by their ids. Actions go through
 * the HTTP API. The first test also looks beneath it, with SQL on the server's database and file
 * checks in its data folder, because a leftover row or file need not show in an answer.
 */
let h: Harness;

beforeAll(async () => {
  h = await startServer();
});

afterAll(async () => {
  await h.close();
});

/**
 * The query must name its result `n`, the one field read here; the arguments fill the `?` marks in
 * order.
 */
const count = async (sql: string, ...args: number[]) => ((await h.ctx.db.get(sql, args)) as { n: number }).n;

it('removes posts, media files, likes, comments, follows and chats of the user only', async () => {
  const seller = await createUser(h, { role: 'supplier' });
  const buyer = await createUser(h);
  const bystander = await createUser(h);
  const neighbour = await createUser(h, { role: 'supplier' });
  const own = await createPost(h, seller.token);
  const kept = await createPost(h, neighbour.token);
  // The seller's like and comment sit on a post that survives, so deleting the seller's own posts
  // cannot account for their removal.
  await call(h, 'POST', `/posts/${kept}/like`, { token: seller.token });
  await call(h, 'POST', `/posts/${kept}/comments`, { token: seller.token, json: { text: 'Сосед' } });
  // This comment must go with the seller's post although its author stays; the same author's next
  // one, on the neighbour's post, must remain.
  await call(h, 'POST', `/posts/${own}/comments`, { token: bystander.token, json: { text: 'Хорошо' } });
  await call(h, 'POST', `/posts/${kept}/comments`, { token: bystander.token, json: { text: 'Остаётся' } });
  await call(h, 'POST', `/suppliers/${neighbour.id}/follow`, { token: seller.token });
  await call(h, 'POST', `/suppliers/${seller.id}/follow`, { token: bystander.token });
  await call(h, 'POST', `/suppliers/${neighbour.id}/follow`, { token: bystander.token });
  // The token's owner becomes the chat's starter, and `supplierId` names the other side.
  const startChat = async (token: string, supplierId: number, postId: number) =>
    ((await call(h, 'POST', '/conversations', { token, json: { supplier_id: supplierId, post_id: postId } })).body.data as {
      id: number;
    }).id;
  const sendPhoto = async (token: string, chat: number) =>
    ((
      await call(h, 'POST', `/conversations/${chat}/messages`, {
        token,
        form: multipart([['text', 'Фото']], [['attachment', jpegBytes()]]),
      })
    ).body.data as { media_url: string }).media_url;
  // One chat where the user sells, one where the user buys.
  const asSeller = await startChat(buyer.token, seller.id, own);
  const asBuyer = await startChat(seller.token, neighbour.id, kept);
  const keptChat = await startChat(bystander.token, neighbour.id, kept);
  // Both photos are sent by the other party, so their files must go because the chat goes, not
  // because the deleted user uploaded them.
  const messageUrls = [await sendPhoto(buyer.token, asSeller), await sendPhoto(neighbour.token, asBuyer)];
  const keptPhoto = await sendPhoto(bystander.token, keptChat);
  // Turns a media address into its path on disk: `/media/a.jpg?x=1` becomes `media/a.jpg` under
  // the data folder.
  const file = (url: string) => join(h.dataDir, 'media', url.split('/media/')[1].split('?')[0]);
  // Gathered before the deletion, since the seller's token is refused afterwards.
  const media = [
    ...((await call(h, 'GET', '/my/posts', { token: seller.token })).body.data as { media: { url: string }[] }[]).flatMap((p) =>
      p.media.map((m) => m.url),
    ),
    ...messageUrls,
  ].map(file);
  // Without this check a wrongly built path would pass the later one, which expects the files to
  // be absent.
  expect(media.every((f) => existsSync(f))).toBe(true);

  const answer = await call(h, 'POST', '/auth/delete-account', { token: seller.token });
  expect(answer.status).toBe(200);
  expect(answer.body.message).toBe('Аккаунт удалён');

  expect(media.map((f) => existsSync(f))).toEqual(media.map(() => false));
  expect(await count('SELECT COUNT(*) AS n FROM users WHERE id = ?', seller.id)).toBe(0);
  expect(await count('SELECT COUNT(*) AS n FROM posts WHERE supplier_id = ?', seller.id)).toBe(0);
  expect(await count('SELECT COUNT(*) AS n FROM likes WHERE user_id = ?', seller.id)).toBe(0);
  // The second condition catches the bystander's comment on the deleted post.
  expect(await count('SELECT COUNT(*) AS n FROM comments WHERE user_id = ? OR post_id = ?', seller.id, own)).toBe(0);
  expect(await count('SELECT COUNT(*) AS n FROM follows WHERE user_id = ? OR supplier_id = ?', seller.id, seller.id)).toBe(0);
  expect(await count('SELECT COUNT(*) AS n FROM conversations WHERE starter_id = ? OR supplier_id = ?', seller.id, seller.id)).toBe(0);
  // Counted by the remembered chat ids, because the conversation rows that would lead to these
  // messages are gone.
  expect(await count('SELECT COUNT(*) AS n FROM messages WHERE conversation_id IN (?, ?)', asSeller, asBuyer)).toBe(0);
  expect(await count('SELECT COUNT(*) AS n FROM sessions WHERE user_id = ?', seller.id)).toBe(0);
  // What others wrote, liked and followed elsewhere stays.
  expect(await count('SELECT COUNT(*) AS n FROM comments WHERE user_id = ?', bystander.id)).toBe(1);
  // The bystander followed two suppliers; losing the seller leaves 2 - 1 = 1.
  expect(await count('SELECT COUNT(*) AS n FROM follows WHERE user_id = ?', bystander.id)).toBe(1);
  expect(await count('SELECT COUNT(*) AS n FROM messages WHERE conversation_id = ?', keptChat)).toBe(1);
  expect(existsSync(file(keptPhoto))).toBe(true);
  expect((await call(h, 'GET', `/posts/${kept}`)).status).toBe(200);
  const suppliers = (await call(h, 'GET', '/suppliers')).body.data as { id: number }[];
  expect(suppliers.map((s) => s.id)).not.toContain(seller.id);

  expect((await call(h, 'GET', '/user', { token: seller.token })).status).toBe(401);
});

it('a pending application leaves the administrators\' queue with its applicant', async () => {
  const admin = await createUser(h, { role: 'admin' });
  const applicant = await createUser(h);
  const other = await createUser(h);
  // The second applicant is the control: an emptied queue would fail too.
  for (const user of [applicant, other]) {
    const applied = await call(h, 'POST', '/seller/apply', { token: user.token, json: { farm_name: 'Хутор', full_name: 'Иванов' } });
    expect(applied.status).toBe(201);
  }
  await call(h, 'POST', '/auth/delete-account', { token: applicant.token });
  const queue = (await call(h, 'GET', '/admin/applications?status=pending', { token: admin.token })).body.data as {
    user: { id: number };
  }[];
  // An exact match, so a pending application left by an earlier test would break it.
  expect(queue.map((a) => a.user.id)).toEqual([other.id]);
});

it('the number can sign up again as a new account', async () => {
  // The old account has a PIN so that `has_pin: false` below shows nothing of it was carried over.
  const user = await createUser(h, { pin: '1212' });
  await call(h, 'POST', '/auth/delete-account', { token: user.token });
  expect((await call(h, 'POST', '/auth/check-phone', { json: { phone: user.phone } })).body).toEqual({ exists: false, has_pin: false });
  // The order matters: request the call, confirm it, then let the check sign the number in.
  await call(h, 'POST', '/auth/send-code', { json: { phone: user.phone, method: 'call' } });
  await call(h, 'POST', '/dev/confirm', { json: { phone: user.phone } });
  const again = await call(h, 'POST', '/auth/check-wait-call', { json: { phone: user.phone } });
  expect(again.body.user).toMatchObject({ phone: user.phone, has_pin: false, role: 'buyer' });
  // A different id rules out the old row having been revived.
  expect((again.body.user as { id: number }).id).not.toBe(user.id);
});
