/**
 * Who may call what: every endpoint called as a guest, as a signed-in user without the right, and
 * as the owner or an administrator, over real HTTP.
 */
import {
  call,
  createPost,
  createUser,
  type Harness,
  jpegBytes,
  multipart,
  startServer,
  type TestUser,
} from '../test_support/harness';

/**
 * Every actor but 'guest' is also a key of `f.users`, so a row can name who sends a request and
 * the token is looked up when the test runs.
 */
type Actor = 'guest' | 'buyer' | 'other' | 'supplier' | 'supplier2' | 'admin' | 'temp1' | 'temp2' | 'applicant';

/**
 * Ids of everything the rows act on. A row that deletes or decides something needs an object of
 * its own, because all rows run against one database and what one row destroys is gone for the
 * next.
 */
interface Fixture {
  /**
   * 'guest' is excluded because it has no account. The compiler therefore demands a created user
   * for each of the other actors, and `f.users[actor]` type-checks only once 'guest' has been
   * ruled out.
   */
  users: Record<Exclude<Actor, 'guest'>, TestUser>;
  post: number;
  hiddenPost: number;
  pendingPost: number;
  spareA: number;
  spareB: number;
  commentByBuyer: number;
  commentForAdmin: number;
  conversation: number;
  applicationA: number;
  applicationB: number;
}

/**
 * Both are assigned in `beforeAll`, which runs after the `rows` table has been built. Nothing in
 * the table may read them directly; rows receive the fixture as a parameter instead.
 */
let h: Harness;
let f: Fixture;

// Runs once for the whole file, so the rows share one server and see what earlier rows changed.
// The steps depend on each other: users come first, then the posts of the supplier, then the
// comments and the conversation about `post`.
beforeAll(async () => {
  h = await startServer();
  const users = {
    buyer: await createUser(h),
    other: await createUser(h),
    supplier: await createUser(h, { role: 'supplier' }),
    supplier2: await createUser(h, { role: 'supplier' }),
    admin: await createUser(h, { role: 'admin' }),
    temp1: await createUser(h),
    temp2: await createUser(h),
    applicant: await createUser(h),
  };
  // Stays visible and is never deleted by a row, since likes, comments, the edit and the
  // conversation all refer to it.
  const post = await createPost(h, users.supplier.token);
  const hiddenPost = await createPost(h, users.supplier.token, { caption: 'Скрытый' });
  // Hides the post through the endpoint itself, as its owner. The rows then expect 404 for guests
  // and strangers, so its existence is not revealed, and 200 for the supplier who owns it.
  await call(h, 'POST', `/posts/${hiddenPost}/visibility`, { token: users.supplier.token });
  const pendingPost = await createPost(h, users.supplier.token, { caption: 'На модерации' });
  // The status is written straight to the table, which puts the post into moderation whatever
  // status the endpoint gave it. The row on pending posts then expects 404 for a buyer and 200 for
  // the administrator.
  await h.ctx.db.run(`UPDATE posts SET moderation_status = 'pending' WHERE id = ?`, [pendingPost]);
  // Used by two rows in turn: the owner first switches its visibility, then deletes it. `spareB`
  // is kept apart for the deletion by an administrator, which would otherwise find nothing left.
  const spareA = await createPost(h, users.supplier.token, { caption: 'Удалит владелец' });
  const spareB = await createPost(h, users.supplier.token, { caption: 'Удалит администратор' });
  // Returns the id of the new comment. If the request is refused there is no `data` to read an id
  // from, so the setup fails here and not later in some unrelated row.
  const comment = async (token: string) =>
    ((await call(h, 'POST', `/posts/${post}/comments`, { token, json: { text: 'Отлично' } })).body.data as { id: number }).id;
  // Both comments are written by the buyer and differ only in who removes them: the first is
  // deleted by its author, the second by the administrator. One comment could not serve both rows.
  const commentByBuyer = await comment(users.buyer.token);
  const commentForAdmin = await comment(users.buyer.token);
  // Opened in advance by the buyer, about the same supplier and post that the 'POST
  // /conversations' row names. That is why the row expects 200 for the buyer, an existing chat,
  // and not 201.
  const conversation = (
    (await call(h, 'POST', '/conversations', { token: users.buyer.token, json: { supplier_id: users.supplier.id, post_id: post } }))
      .body.data as { id: number }
  ).id;
  // Files a seller application for the given user and returns its id. Each call needs a different
  // user, because a second application by the same one is refused with 409.
  const apply = async (u: TestUser) =>
    (
      (await call(h, 'POST', '/seller/apply', { token: u.token, json: { farm_name: 'Ферма', full_name: 'Иванов Иван' } }))
        .body.data as { id: number }
    ).id;
  // Approved by one row, while `applicationB` is rejected by another, so neither decision meets an
  // application that has already been decided.
  const applicationA = await apply(users.applicant);
  // Belongs to temp2, whose account the last row deletes. The rejection row has to stay above that
  // one, while the application and its user still exist.
  const applicationB = await apply(users.temp2);
  f = { users, post, hiddenPost, pendingPost, spareA, spareB, commentByBuyer, commentForAdmin, conversation, applicationA, applicationB };
});

afterAll(async () => {
  await h.close();
});

/**
 * One endpoint with its three callers and the status each must get. `path` and `body` are
 * functions because the ids they use exist only after `beforeAll`, long after the table was
 * created.
 */
interface Row {
  endpoint: string;
  method: 'GET' | 'POST' | 'DELETE';
  path: (f: Fixture) => string;
  body?: (f: Fixture) => unknown;
  /**
   * A function, so that each of the three requests of a row gets a newly built form and none
   * depends on a body that an earlier request has already sent.
   */
  form?: () => FormData;
  /**
   * The status without a token: 401 where signing in is required, 200 for public reading, and 404
   * for posts a guest may not see.
   */
  guest: number;
  /** A signed-in user without the right to this object, and the status it gets. */
  stranger: [Actor, number];
  /** The owner or an administrator, and the status they get. */
  rightful: [Actor, number];
}

/**
 * A complete new post with one image. The empty price is deliberate input: the supplier's and the
 * administrator's requests are still expected to give 201.
 */
const postForm = () => multipart([['caption', 'Новый пост'], ['price', '']], [['images[]', jpegBytes()]]);
/**
 * An edit travels as a POST whose `_method` field says PATCH. It carries no image, sets the price
 * to 90 and sends an empty location, and the owner's request must still answer 200.
 */
const patchForm = () => multipart([['_method', 'PATCH'], ['caption', 'Изменено'], ['price', '90'], ['location', '']]);

/**
 * Order matters, as rows share one database. Visibility of `spareA` is switched before that post
 * is deleted, temp2's application is rejected before temp2's account goes, and the rows that end
 * sessions come last. Not every "stranger" is refused: where an endpoint serves any signed-in
 * user, both expect 200. Some refusals depend on state and not on the role: a supplier who applies
 * to sell gets 409, and one who opens a chat with itself gets 422.
 */
const rows: Row[] = [
  { endpoint: 'GET /user', method: 'GET', path: () => '/user', guest: 401, stranger: ['other', 200], rightful: ['buyer', 200] },
  { endpoint: 'GET /posts', method: 'GET', path: () => '/posts', guest: 200, stranger: ['other', 200], rightful: ['supplier', 200] },
  { endpoint: 'GET /posts/{id} public', method: 'GET', path: (x) => `/posts/${x.post}`, guest: 200, stranger: ['other', 200], rightful: ['supplier', 200] },
  { endpoint: 'GET /posts/{id} hidden', method: 'GET', path: (x) => `/posts/${x.hiddenPost}`, guest: 404, stranger: ['supplier2', 404], rightful: ['supplier', 200] },
  { endpoint: 'GET /posts/{id} pending', method: 'GET', path: (x) => `/posts/${x.pendingPost}`, guest: 404, stranger: ['buyer', 404], rightful: ['admin', 200] },
  { endpoint: 'GET /posts/{id} missing', method: 'GET', path: () => '/posts/999999', guest: 404, stranger: ['buyer', 404], rightful: ['admin', 404] },
  { endpoint: 'POST /posts/{id}/like', method: 'POST', path: (x) => `/posts/${x.post}/like`, guest: 401, stranger: ['other', 200], rightful: ['buyer', 200] },
  { endpoint: 'POST /posts/{id}/like hidden', method: 'POST', path: (x) => `/posts/${x.hiddenPost}/like`, guest: 401, stranger: ['buyer', 404], rightful: ['supplier', 200] },
  { endpoint: 'POST /posts/{id}/comments', method: 'POST', path: (x) => `/posts/${x.post}/comments`, body: () => ({ text: 'Беру!' }), guest: 401, stranger: ['other', 201], rightful: ['buyer', 201] },
  { endpoint: 'DELETE /posts/{id}/comments/{id} by author', method: 'DELETE', path: (x) => `/posts/${x.post}/comments/${x.commentByBuyer}`, guest: 401, stranger: ['other', 403], rightful: ['buyer', 200] },
  { endpoint: 'DELETE /posts/{id}/comments/{id} by admin', method: 'DELETE', path: (x) => `/posts/${x.post}/comments/${x.commentForAdmin}`, guest: 401, stranger: ['supplier', 403], rightful: ['admin', 200] },
  { endpoint: 'DELETE comment under another post', method: 'DELETE', path: (x) => `/posts/${x.hiddenPost}/comments/${x.commentByBuyer}`, guest: 401, stranger: ['other', 404], rightful: ['admin', 404] },
  { endpoint: 'POST /posts', method: 'POST', path: () => '/posts', form: postForm, guest: 401, stranger: ['buyer', 403], rightful: ['supplier', 201] },
  { endpoint: 'POST /posts by admin', method: 'POST', path: () => '/posts', form: postForm, guest: 401, stranger: ['other', 403], rightful: ['admin', 201] },
  { endpoint: 'POST /posts/{id} _method=PATCH', method: 'POST', path: (x) => `/posts/${x.post}`, form: patchForm, guest: 401, stranger: ['supplier2', 403], rightful: ['supplier', 200] },
  { endpoint: 'POST /posts/{id} _method=PATCH missing', method: 'POST', path: () => '/posts/999999', form: patchForm, guest: 401, stranger: ['supplier2', 404], rightful: ['supplier', 404] },
  { endpoint: 'POST /posts/{id}/visibility', method: 'POST', path: (x) => `/posts/${x.spareA}/visibility`, guest: 401, stranger: ['admin', 403], rightful: ['supplier', 200] },
  { endpoint: 'DELETE /posts/{id} by owner', method: 'DELETE', path: (x) => `/posts/${x.spareA}`, guest: 401, stranger: ['supplier2', 403], rightful: ['supplier', 200] },
  { endpoint: 'DELETE /posts/{id} by admin', method: 'DELETE', path: (x) => `/posts/${x.spareB}`, guest: 401, stranger: ['buyer', 403], rightful: ['admin', 200] },
  { endpoint: 'GET /my/posts', method: 'GET', path: () => '/my/posts', guest: 401, stranger: ['buyer', 200], rightful: ['supplier', 200] },
  { endpoint: 'GET /suppliers', method: 'GET', path: () => '/suppliers', guest: 200, stranger: ['buyer', 200], rightful: ['admin', 200] },
  { endpoint: 'POST /suppliers/{id}/follow', method: 'POST', path: (x) => `/suppliers/${x.users.supplier.id}/follow`, guest: 401, stranger: ['other', 200], rightful: ['buyer', 200] },
  { endpoint: 'POST /suppliers/{id}/follow of a buyer', method: 'POST', path: (x) => `/suppliers/${x.users.other.id}/follow`, guest: 401, stranger: ['buyer', 404], rightful: ['admin', 404] },
  { endpoint: 'GET /conversations', method: 'GET', path: () => '/conversations', guest: 401, stranger: ['other', 200], rightful: ['buyer', 200] },
  { endpoint: 'GET /conversations/unread', method: 'GET', path: () => '/conversations/unread', guest: 401, stranger: ['other', 200], rightful: ['supplier', 200] },
  { endpoint: 'POST /conversations', method: 'POST', path: () => '/conversations', body: (x) => ({ supplier_id: x.users.supplier.id, post_id: x.post }), guest: 401, stranger: ['supplier', 422], rightful: ['buyer', 200] },
  { endpoint: 'GET /conversations/{id}/messages', method: 'GET', path: (x) => `/conversations/${x.conversation}/messages`, guest: 401, stranger: ['other', 403], rightful: ['supplier', 200] },
  { endpoint: 'GET /conversations/{id}/messages missing', method: 'GET', path: () => '/conversations/999999/messages', guest: 401, stranger: ['other', 404], rightful: ['admin', 404] },
  { endpoint: 'POST /conversations/{id}/messages', method: 'POST', path: (x) => `/conversations/${x.conversation}/messages`, body: () => ({ text: 'Здравствуйте' }), guest: 401, stranger: ['admin', 403], rightful: ['buyer', 201] },
  { endpoint: 'POST /seller/apply', method: 'POST', path: () => '/seller/apply', body: () => ({ farm_name: 'Хутор', full_name: 'Петров Пётр' }), guest: 401, stranger: ['supplier', 409], rightful: ['other', 201] },
  { endpoint: 'GET /seller/application', method: 'GET', path: () => '/seller/application', guest: 401, stranger: ['buyer', 200], rightful: ['applicant', 200] },
  { endpoint: 'GET /admin/applications', method: 'GET', path: () => '/admin/applications?status=pending', guest: 401, stranger: ['supplier', 403], rightful: ['admin', 200] },
  { endpoint: 'POST /admin/applications/{id}/approve', method: 'POST', path: (x) => `/admin/applications/${x.applicationA}/approve`, body: () => ({}), guest: 401, stranger: ['applicant', 403], rightful: ['admin', 200] },
  { endpoint: 'POST /admin/applications/{id}/reject', method: 'POST', path: (x) => `/admin/applications/${x.applicationB}/reject`, body: () => ({ comment: 'Нет ИНН' }), guest: 401, stranger: ['supplier', 403], rightful: ['admin', 200] },
  { endpoint: 'POST /admin/applications/{id}/approve missing', method: 'POST', path: () => '/admin/applications/999999/approve', guest: 401, stranger: ['buyer', 403], rightful: ['admin', 404] },
  { endpoint: 'POST /auth/verify-pin', method: 'POST', path: () => '/auth/verify-pin', body: () => ({ pin: '1234' }), guest: 401, stranger: ['other', 422], rightful: ['buyer', 422] },
  // The last two end the session they are called with: the same token is refused afterwards.
  { endpoint: 'POST /auth/logout', method: 'POST', path: () => '/auth/logout', guest: 401, stranger: ['temp1', 200], rightful: ['temp1', 401] },
  { endpoint: 'POST /auth/delete-account', method: 'POST', path: () => '/auth/delete-account', guest: 401, stranger: ['temp2', 200], rightful: ['temp2', 401] },
];

describe('authorization of every endpoint', () => {
  it.each(rows)('$endpoint: guest $guest, $stranger, $rightful', async (row) => {
    // Builds the request from the row at the moment of sending, when `f` is filled. A row without
    // `body` or `form` passes undefined for it, and a guest passes a null token.
    const send = (actor: Actor) =>
      call(h, row.method, row.path(f), {
        token: actor === 'guest' ? null : f.users[actor].token,
        json: row.body?.(f),
        form: row.form?.(),
      });
    // The three requests go one after another, and the rightful one must be last. With 'DELETE
    // /posts/{id} by owner' the stranger has to get 403 while the post exists; after the owner's
    // 200 there would be nothing left to refuse. In the logout row the same token first gets 200
    // and then 401.
    const guest = await send('guest');
    const stranger = await send(row.stranger[0]);
    const rightful = await send(row.rightful[0]);
    // All three statuses are compared at once, so a failure shows the whole picture, for example
    // [401, 200, 200] where [401, 403, 200] was expected.
    expect([guest.status, stranger.status, rightful.status]).toEqual([row.guest, row.stranger[1], row.rightful[1]]);
    // Whoever is refused, the body has to give the client something to show: a `message` text or
    // an `errors` object with the fields at fault.
    for (const answer of [guest, stranger, rightful]) {
      if (answer.status >= 400) expect(typeof answer.body.message === 'string' || typeof answer.body.errors === 'object').toBe(true);
    }
  });

  it('refuses a signed-out guest with a Russian message that sends the client to the login screen', async () => {
    // No options are passed, so the request carries no token. Liking needs an account, and the
    // post itself is public, which leaves the missing sign-in as the reason for the refusal.
    const answer = await call(h, 'POST', `/posts/${f.post}/like`);
    expect(answer.body.message).toContain('Войдите');
  });

  it('treats a token that was never issued like no token at all', async () => {
    // The same unknown token is tried on two kinds of endpoint. One that needs a user answers 401,
    // while the public feed below still answers 200: a stale token must not lock a client out of
    // what guests may read.
    const answer = await call(h, 'GET', '/user', { token: 'A'.repeat(43) });
    expect(answer.status).toBe(401);
    const feed = await call(h, 'GET', '/posts', { token: 'A'.repeat(43) });
    expect(feed.status).toBe(200);
  });
});
