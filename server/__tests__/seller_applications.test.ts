/** Applications to become a seller: validation, state, and the administrators' decisions. */
import { call, createPost, createUser, type Harness, startServer, type TestUser } from '../test_support/harness';

let h: Harness;
let admin: TestUser;
let buyer: TestUser;

// A new server for each test, because an application changes the buyer's state: one left pending
// would turn the next 201 into a 409.
beforeEach(async () => {
  h = await startServer();
  admin = await createUser(h, { role: 'admin' });
  buyer = await createUser(h, { name: 'Пётр' });
});

afterEach(async () => {
  await h.close();
});

/**
 * Returns the answer without checking its status, so the same helper serves accepted and refused
 * applications.
 */
const apply = (token: string, body: Record<string, string>) => call(h, 'POST', '/seller/apply', { token, json: body });
/**
 * Has no inn, which is optional; tests spread this object and add or override fields.
 */
const valid = { farm_name: 'Хутор «Ясный»', full_name: 'Петров Пётр Петрович' };

describe('applying', () => {
  // An empty INN counts as not given. The lengths 9, 11 and 13 surround the two allowed ones, and
  // 12345abcde has ten characters, so it fails for its letters and not its length.
  it.each([
    ['', 201],
    ['1234567890', 201],
    ['123456789012', 201],
    ['123456789', 422],
    ['12345678901', 422],
    ['1234567890123', 422],
    ['12345abcde', 422],
  ])('INN %p: %d', async (inn, status) => {
    const answer = await apply(buyer.token, { ...valid, inn });
    expect(answer.status).toBe(status);
    if (status === 422) {
      // The first field message also as "message": a client shows it as it is, without brackets.
      expect(answer.body).toEqual({
        message: 'ИНН должен состоять из 10 или 12 цифр',
        errors: { inn: ['ИНН должен состоять из 10 или 12 цифр'] },
      });
    }
  });

  it('reports every missing required field at once', async () => {
    // A farm name of spaces counts as missing. The short INN is reported together with the missing
    // fields, so checking does not stop at the first error, and message repeats the first one,
    // that of farm_name.
    const answer = await apply(buyer.token, { farm_name: '  ', full_name: '', inn: '1' });
    expect(answer.status).toBe(422);
    expect(answer.body.message).toBe('Укажите название фермы или хозяйства');
    expect(answer.body.errors).toEqual({
      farm_name: ['Укажите название фермы или хозяйства'],
      full_name: ['Укажите ФИО'],
      inn: ['ИНН должен состоять из 10 или 12 цифр'],
    });
  });

  it('makes the user\'s state pending, and a second application waits for the first', async () => {
    expect((await apply(buyer.token, valid)).status).toBe(201);
    expect((await call(h, 'GET', '/user', { token: buyer.token })).body.data).toMatchObject({ seller_status: 'pending' });
    // The same body was accepted a moment ago, so the 409 can come only from the pending
    // application and not from validation.
    const second = await apply(buyer.token, valid);
    expect(second.status).toBe(409);
    expect(second.body.message).toBe('Заявка уже на рассмотрении');
  });
});

describe('moderation', () => {
  it('lists pending applications with the applicant\'s name and phone', async () => {
    await apply(buyer.token, { ...valid, location: 'Тверская обл.', description: 'Сыры', inn: '1234567890' });
    const list = (await call(h, 'GET', '/admin/applications?status=pending', { token: admin.token })).body.data;
    // The array must hold exactly this one application, while objectContaining lets its entry and
    // the user carry further fields.
    expect(list).toEqual([
      expect.objectContaining({
        user: expect.objectContaining({ name: 'Пётр', phone: buyer.phone }),
        farm_name: 'Хутор «Ясный»',
        location: 'Тверская обл.',
        description: 'Сыры',
        full_name: 'Петров Пётр Петрович',
        inn: '1234567890',
      }),
    ]);
  });

  it('approval makes the applicant a supplier who can publish and be followed', async () => {
    // Written straight to the table, and different from the place in the application below, so
    // that an approval overwriting the person's own location would show.
    await h.ctx.db.run('UPDATE users SET location = ? WHERE id = ?', ['Москва', buyer.id]);
    const id = ((await apply(buyer.token, { ...valid, location: 'Тверь' })).body.data as { id: number }).id;
    const answer = await call(h, 'POST', `/admin/applications/${id}/approve`, { token: admin.token, json: {} });
    expect(answer.body.message).toBe('Заявка одобрена');
    // The person keeps their own name and place; the farm is shown where the farm is meant.
    expect((await call(h, 'GET', '/user', { token: buyer.token })).body.data).toMatchObject({
      role: 'supplier',
      seller_status: 'approved',
      name: 'Пётр',
    });
    // Read from the table itself, since answers may show the farm's name and place instead of the
    // person's.
    expect(await h.ctx.db.get('SELECT name, location FROM users WHERE id = ?', [buyer.id])).toEqual({
      name: 'Пётр',
      location: 'Москва',
    });
    // The token was issued while the user was still a buyer. Publishing with it shows that
    // approval takes effect in a running session, without a new sign-in.
    const postId = await createPost(h, buyer.token);
    const suppliers = (await call(h, 'GET', '/suppliers')).body.data as { id: number; location: string }[];
    // Name and location both come from the application: Тверь, not the Москва kept in the user's
    // row.
    expect(suppliers).toEqual([expect.objectContaining({ id: buyer.id, name: 'Хутор «Ясный»', location: 'Тверь' })]);
    const post = (await call(h, 'GET', `/posts/${postId}`)).body.data as { supplier: { name: string; initial: string } };
    // The initial is Я, from the quoted name Ясный, not Х from Хутор nor П from the person's name.
    expect(post.supplier).toMatchObject({ name: 'Хутор «Ясный»', initial: 'Я' });
    const customer = await createUser(h, { name: 'Анна' });
    const started = await call(h, 'POST', '/conversations', {
      token: customer.token,
      json: { supplier_id: buyer.id, post_id: postId },
    });
    // The customer opened the conversation, so "other" is the seller, shown under the farm's name.
    expect(started.body.data).toMatchObject({ other: { name: 'Хутор «Ясный»' } });
    const conversationId = (started.body.data as { id: number }).id;
    await call(h, 'POST', `/conversations/${conversationId}/messages`, { token: customer.token, json: { text: 'Есть мёд?' } });
    const customersList = (await call(h, 'GET', '/conversations', { token: customer.token })).body.data;
    const farmersList = (await call(h, 'GET', '/conversations', { token: buyer.token })).body.data;
    // Each side sees the other one: the customer sees the farm, and the farmer sees Анна.
    expect(customersList).toEqual([expect.objectContaining({ other: expect.objectContaining({ name: 'Хутор «Ясный»' }) })]);
    expect(farmersList).toEqual([expect.objectContaining({ other: expect.objectContaining({ name: 'Анна' }) })]);
    const reply = await call(h, 'POST', `/conversations/${conversationId}/messages`, { token: buyer.token, json: { text: 'Есть' } });
    expect(reply.body.data).toMatchObject({ author: 'Хутор «Ясный»', is_mine: true });
    // Takes a token because the list is read once as each participant; authors must be the same
    // for both and in the order of writing, unlike "other", which depends on the reader.
    const authors = async (token: string) =>
      ((await call(h, 'GET', `/conversations/${conversationId}/messages`, { token })).body.data as { author: string }[]).map(
        (m) => m.author,
      );
    expect(await authors(customer.token)).toEqual(['Анна', 'Хутор «Ясный»']);
    expect(await authors(buyer.token)).toEqual(['Анна', 'Хутор «Ясный»']);
    // Asked without a status, the list is empty once the only application is decided.
    expect((await call(h, 'GET', '/admin/applications', { token: admin.token })).body.data).toEqual([]);
    // A decision is final: rejecting an approved application is a conflict.
    expect((await call(h, 'POST', `/admin/applications/${id}/reject`, { token: admin.token })).status).toBe(409);
  });

  it('rejection keeps the comment for the applicant, who may apply again', async () => {
    const id = ((await apply(buyer.token, valid)).body.data as { id: number }).id;
    await call(h, 'POST', `/admin/applications/${id}/reject`, { token: admin.token, json: { comment: 'Нужен ИНН' } });
    const state = (await call(h, 'GET', '/seller/application', { token: buyer.token })).body;
    expect(state).toMatchObject({ seller_status: 'rejected', data: { status: 'rejected', review_comment: 'Нужен ИНН' } });
    // Rejection leaves the role as it was.
    expect((await call(h, 'GET', '/user', { token: buyer.token })).body.data).toMatchObject({ role: 'buyer' });
    // Only a pending application blocks a new one, so after a rejection the answer is 201 and not
    // the 409 of a repeated application.
    expect((await apply(buyer.token, { ...valid, inn: '1234567890' })).status).toBe(201);
  });

  it('a user who never applied has no application', async () => {
    // Never having applied is an ordinary state with its own seller_status and null data, not an
    // error message.
    expect((await call(h, 'GET', '/seller/application', { token: buyer.token })).body).toEqual({
      seller_status: 'not_applied',
      data: null,
    });
  });
});
