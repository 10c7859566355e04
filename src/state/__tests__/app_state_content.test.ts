/*
 * Runs AppState's content operations (likes, comments, follows, publishing, conversations and
 * seller applications) against a fixture HTTP server. A test starts a world, registers replies for
 * its routes, calls an operation and checks the outcome, the local state, the requests made and
 * often the number of notifications. Route handlers double as probes: they run while the request
 * is in flight, so they capture what the user would see before the answer. Routes that bootstrap
 * needs must be registered before it runs, and a test may replace them afterwards.
 */
import * as fs from 'fs';
import * as os from 'os';
import * as path from 'path';

import type { FixtureReply } from '../../test_support/http_fixture';
import type { JsonObject } from '../../models/json';
import { AppErrorKind } from '../error_kind';
import type { Outcome } from '../outcome';
import { shownText, shownTextOf, valueOf } from '../../test_support/outcomes';
import { TOKEN, authOf, bodyText, signInAs, startWorld, type FixtureWorld } from '../../test_support/fixture_world';
import { postJson, userJson } from '../../test_support/server_json';

/**
 * Assigned by signedIn or guest inside the test, so tables built at load time may reach it only
 * through functions that run later.
 */
let w: FixtureWorld;
afterEach(() => w.close());

/**
 * The deletion tests take out 12, the middle one, so a rollback that appended it at the end would
 * show as a wrong order.
 */
const comments: JsonObject[] = [
  { id: 11, user: 'Анна', text: 'раз' },
  { id: 12, user: 'Борис', text: 'два' },
  { id: 13, user: 'Вера', text: 'три' },
];

/** A signed-in user with a feed of posts 1 (0 likes, with comments) and 2 (5 likes, liked). */
async function signedIn(options: { jsonTimeoutMs?: number } = {}): Promise<void> {
  w = await startWorld({ token: TOKEN, ...options });
  w.srv.on('GET /api/user', { json: { data: userJson({ has_pin: false }) } });
  w.srv.on('GET /api/posts', {
    json: { data: [postJson(1, { comments }), postJson(2, { likes_count: 5, is_liked: true })] },
  });
  // One supplier starts unfollowed and the other followed, so tests can flip a mark in either
  // direction: index 0 turns on, index 1 turns off.
  w.srv.on('GET /api/suppliers', { json: { data: [{ id: 21, is_following: false }, { id: 22, is_following: true }] } });
  // Loads the feed and the suppliers from the routes above; its notifications and requests happen
  // before a test takes its baselines.
  await w.app.bootstrap();
}

/** A guest with one post in the feed; the supplier list fails to load, so the seed list stays. */
async function guest(): Promise<void> {
  w = await startWorld();
  w.srv.on('GET /api/posts', { json: { data: [postJson(1)] } });
  w.srv.on('GET /api/suppliers', { status: 500, json: {} });
  await w.app.bootstrap();
}

/** Notifications during `run`, and its result. */
async function counting<T>(run: () => Promise<T>): Promise<{ result: T; notified: number }> {
  // The world keeps a running total, so the difference leaves out what bootstrap and earlier steps
  // caused.
  const before = w.notifications();
  const result = await run();
  return { result, notified: w.notifications() - before };
}

const likeOf = (id: number) => {
  // postById gives null for a post outside the feed; callers pass only ids that signedIn loaded.
  const p = w.app.postById(id)!;
  return [p.isLiked, p.likesCount];
};

describe('likes', () => {
  it('shows the like at once and then takes the server values, notifying twice', async () => {
    await signedIn();
    let duringRequest: (number | boolean)[] = [];
    // The handler runs between the local flip and the answer, so it sees the optimistic state:
    // [false, 0] has become [true, 1]. The answer's 40 differs from the local 1 on purpose, to
    // show that the server's count replaces the guess.
    w.srv.on('POST /api/posts/1/like', () => {
      duringRequest = likeOf(1);
      return { json: { liked: true, likes_count: 40 } };
    });
    const { result, notified } = await counting(() => w.app.toggleLike(1));
    expect(duringRequest).toEqual([true, 1]);
    expect([shownText(result), notified]).toEqual([null, 2]);
    expect(likeOf(1)).toEqual([true, 40]);
    expect(authOf(w.srv.requestsTo('POST /api/posts/1/like')[0])).toBe(`Bearer ${TOKEN}`);
  });

  it('rolls back on an error answer, notifying twice, and returns the message', async () => {
    await signedIn();
    w.srv.on('POST /api/posts/1/like', { status: 429, json: { message: 'Слишком часто' } });
    const { result, notified } = await counting(() => w.app.toggleLike(1));
    expect([shownText(result), notified]).toEqual(['Слишком часто', 2]);
    // Both the flag and the count return to their values before the tap, and the rollback accounts
    // for the second notification.
    expect(likeOf(1)).toEqual([false, 0]);
  });

  it('two likes in quick succession each flip the local value, and the last answer wins', async () => {
    await signedIn();
    let n = 0;
    w.srv.on('POST /api/posts/1/like', () => {
      n += 1;
      // The server sees like then unlike, but answers the first one last.
      return n === 1 ? { delayMs: 120, json: { liked: true, likes_count: 1 } } : { json: { liked: false, likes_count: 0 } };
    });
    const first = w.app.toggleLike(1);
    // Read without awaiting: toggleLike changes the state synchronously, before its request is
    // answered.
    expect(likeOf(1)).toEqual([true, 1]);
    const second = w.app.toggleLike(1);
    expect(likeOf(1)).toEqual([false, 0]);
    await second;
    expect(likeOf(1)).toEqual([false, 0]);
    await first;
    // The late first answer overwrites the newer one, from [false, 0] to [true, 1]: answers apply
    // in order of arrival, not in the order the requests were sent.
    expect(likeOf(1)).toEqual([true, 1]);
  });

  it('for a guest or a missing post returns its text without a request', async () => {
    await guest();
    await expect(shownTextOf(w.app.toggleLike(1))).resolves.toBe('Войдите, чтобы ставить лайки');
    await expect(shownTextOf(w.app.addComment(1, 'x'))).resolves.toBe('Войдите, чтобы комментировать');
    // The ":id" pattern matches any post, so this rules out a request for a different id as well.
    expect(w.srv.requestsTo('POST /api/posts/:id/like')).toHaveLength(0);
    expect(w.srv.requestsTo('POST /api/posts/:id/comments')).toHaveLength(0);
    // signedIn replaces `w`, and afterEach closes only the current world, so the guest's world has
    // to be closed here.
    await w.close();
    await signedIn();
    // Bootstrap has already made requests, so the check is against this number and not against
    // zero.
    const before = w.srv.requests.length;
    await expect(shownTextOf(w.app.toggleLike(99))).resolves.toBe('Пост не найден');
    await expect(shownTextOf(w.app.addComment(99, 'x'))).resolves.toBe('Пост не найден');
    await expect(shownTextOf(w.app.deleteComment(99, 11))).resolves.toBe('Пост не найден');
    expect(w.srv.requests.length).toBe(before);
  });
});

describe('comments', () => {
  const ids = () => w.app.postById(1)!.comments.map((c) => c.id);
  const count = () => w.app.postById(1)!.commentsCount;

  it('addComment appends the answer only once the server has it', async () => {
    await signedIn();
    let during: number[] = [];
    w.srv.on('POST /api/posts/1/comments', () => {
      // Unlike a like, a new comment is not shown early: the ids are still the original three
      // while the request runs, which is also why there is only one notification.
      during = ids();
      return { status: 201, json: { data: { id: 14, user: 'Анна', text: 'новый', mine: true } } };
    });
    const { result, notified } = await counting(() => w.app.addComment(1, 'новый'));
    expect([shownText(result), notified]).toEqual([null, 1]);
    expect(during).toEqual([11, 12, 13]);
    expect([ids(), count()]).toEqual([[11, 12, 13, 14], 4]);
    expect(bodyText(w.srv.requestsTo('POST /api/posts/1/comments')[0])).toBe('{"text":"новый"}');
  });

  it('addComment returns the server message and adds nothing on an error answer', async () => {
    await signedIn();
    // The answer has no "message", so the text comes from the first entry under "errors". That
    // entry is a list, and it is shown with its brackets, as "[Пустой текст]".
    w.srv.on('POST /api/posts/1/comments', { status: 422, json: { errors: { text: ['Пустой текст'] } } });
    await expect(shownTextOf(w.app.addComment(1, ''))).resolves.toBe('[Пустой текст]');
    expect(ids()).toEqual([11, 12, 13]);
  });

  it('deleteComment removes at once and puts the comment back at its place on an error answer', async () => {
    await signedIn();
    let during: number[] = [];
    let countDuring = 0;
    w.srv.on('DELETE /api/posts/1/comments/12', () => {
      [during, countDuring] = [ids(), count()];
      return { status: 403, json: { message: 'Нельзя' } };
    });
    const { result, notified } = await counting(() => w.app.deleteComment(1, 12));
    // The count moves together with the list: two comments left and a count of 2 while the server
    // is deciding.
    expect([during, countDuring]).toEqual([[11, 13], 2]);
    expect([shownText(result), notified]).toEqual(['Нельзя', 2]);
    // Comment 12 is back at index 1, between its old neighbours, and the count is 3 again.
    expect([ids(), count()]).toEqual([[11, 12, 13], 3]);
  });

  it('deleteComment of an unknown comment does nothing; a success keeps it removed', async () => {
    await signedIn();
    w.srv.on('DELETE /api/posts/1/comments/13', { json: {} });
    const before = w.srv.requests.length;
    // Null means that no failure text is shown, so an unknown comment counts as done, and no
    // request is sent for it.
    await expect(shownTextOf(w.app.deleteComment(1, 99))).resolves.toBeNull();
    expect(w.srv.requests.length).toBe(before);
    const { result, notified } = await counting(() => w.app.deleteComment(1, 13));
    // The removal itself is the single notification; a successful answer leaves nothing more to
    // change.
    expect([shownText(result), notified]).toEqual([null, 1]);
    expect(ids()).toEqual([11, 12]);
  });

  it('refreshPost replaces the comments inside the same list and copies the likes only', async () => {
    await signedIn();
    const post = w.app.postById(1)!;
    // Keeps the reference so that the identity check below can tell refilling the array from
    // replacing it. Code that holds on to the list must see the new comments in it.
    const list = post.comments;
    w.srv.on('GET /api/posts/1', {
      json: { data: postJson(1, { caption: 'изменён', likes_count: 9, is_liked: true, comments: [{ id: 50, text: 'свежий' }] }) },
    });
    const { notified } = await counting(() => w.app.refreshPost(1));
    expect(notified).toBe(1);
    expect(post.comments).toBe(list);
    expect(list.map((c) => c.id)).toEqual([50]);
    // The answer also carries a new caption, but the post keeps "Пост 1": a refresh takes over
    // likes and comments, not the other fields.
    expect([post.likesCount, post.isLiked, post.caption]).toEqual([9, true, 'Пост 1']);
  });

  // Post 77 gets a good answer but has no place in the feed to put it; the other two rows get no
  // usable answer for a post that is there.
  it.each<[string, number, FixtureReply]>([
    ['a post that is not in the feed', 77, { json: { data: postJson(77) } }],
    ['a server error', 1, { status: 500, json: {} }],
    ['a dropped connection', 1, { drop: true }],
  ])('refreshPost with %s asks and changes nothing', async (_name, id, reply) => {
    await signedIn();
    w.srv.on(`GET /api/posts/${id}`, reply);
    const { result, notified } = await counting(() => w.app.refreshPost(id));
    // A failed refresh is silent: the caller gets no error and the listeners are not told.
    expect([result, notified]).toEqual([undefined, 0]);
    expect(w.srv.requestsTo(`GET /api/posts/${id}`)).toHaveLength(1);
    expect(ids()).toEqual([11, 12, 13]);
  });
});

describe('follows', () => {
  const following = () => w.app.suppliers.map((s) => s.isFollowing);

  it('an index outside the list returns null, even for a guest', async () => {
    await guest();
    // The range check comes before the sign-in check: 5 and -1 give null, while the valid index 0
    // gives the guest the sign-in text.
    await expect(shownTextOf(w.app.toggleFollow(5))).resolves.toBeNull();
    await expect(shownTextOf(w.app.toggleFollow(-1))).resolves.toBeNull();
    await expect(shownTextOf(w.app.toggleFollow(0))).resolves.toBe('Войдите, чтобы подписываться');
    expect(w.srv.requestsTo('POST /api/suppliers/:id/follow')).toHaveLength(0);
  });

  it('a seed supplier is followed with its seed id while the server list is not loaded', async () => {
    await guest();
    // The sign-in asks for the list again, which still fails.
    await signInAs(w);
    w.srv.on('POST /api/suppliers/:id/follow', { json: { following: true } });
    // The argument is a position in the list, while the path carries the supplier's id: position 2
    // of the seed list goes out as id 3.
    await w.app.toggleFollow(2);
    expect(w.srv.requestsTo('POST /api/suppliers/:id/follow').map((r) => r.path)).toEqual(['/api/suppliers/3/follow']);
  });

  // The last two columns are the marks during the request and after it. Both rows start from
  // [false, true], flip index 0 and end at [false, true], but for different reasons: the first
  // because the server answers false, the second because the flip is undone. The returned text
  // tells them apart.
  it.each<[string, FixtureReply, string | null, boolean[], boolean[]]>([
    ['takes the server answer', { json: { following: false } }, null, [true, true], [false, true]],
    ['rolls back on an error answer', { status: 500, json: { message: 'Сбой' } }, 'Сбой', [true, true], [false, true]],
  ])('%s, notifying twice', async (_name, reply, result, during, after) => {
    await signedIn();
    let seen: boolean[] = [];
    w.srv.on('POST /api/suppliers/21/follow', () => {
      seen = following();
      return reply;
    });
    const outcome = await counting(() => w.app.toggleFollow(0));
    expect([shownText(outcome.result), outcome.notified]).toEqual([result, 2]);
    expect(seen).toEqual(during);
    expect(following()).toEqual(after);
  });

});

describe('an optimistic change whose request gets no answer', () => {
  // `run` and `seen` are functions because the table is built while the tests are being collected,
  // before any world exists.
  type Change = {
    route: string;
    run: () => Promise<Outcome>;
    /** What the screens show: the post's heart and count, the suppliers' marks, the comment ids. */
    seen: () => unknown;
  };
  const changes: Record<string, Change> = {
    like: { route: 'POST /api/posts/2/like', run: () => w.app.toggleLike(2), seen: () => likeOf(2) },
    follow: {
      route: 'POST /api/suppliers/22/follow',
      // Position 1 is supplier 22, the id in the route. It starts followed, so this covers undoing
      // an unfollow, as post 2 covers undoing an unlike.
      run: () => w.app.toggleFollow(1),
      seen: () => w.app.suppliers.map((s) => s.isFollowing),
    },
    'comment deletion': {
      route: 'DELETE /api/posts/1/comments/12',
      run: () => w.app.deleteComment(1, 12),
      seen: () => w.app.postById(1)!.comments.map((c) => c.id),
    },
  };
  // The shown text is the same for all three, so the kind is what separates them: no answer at all
  // counts as an unreachable server, while "oops" did arrive but fails to parse as JSON, which is
  // generic.
  const replies: [string, FixtureReply, AppErrorKind][] = [
    ['a dropped connection', { drop: true }, AppErrorKind.serverUnreachable],
    ['a time-out', { hang: true }, AppErrorKind.serverUnreachable],
    ['a malformed answer', { body: 'oops' }, AppErrorKind.generic],
  ];
  // Three changes crossed with three replies give nine tests.
  const rows = Object.keys(changes).flatMap((change) => replies.map(([name, reply, kind]) => [change, name, reply, kind] as const));

  it.each(rows)('%s after %s is rolled back and says "Ошибка связи с сервером"', async (change, _name, reply, kind) => {
    // Only the hanging reply needs a limit of its own; with 1500 ms the time-out comes soon
    // instead of after the client's default 15 s.
    await signedIn('hang' in reply ? { jsonTimeoutMs: 1500 } : {});
    const { route, run, seen } = changes[change];
    const before = seen();
    let during: unknown;
    w.srv.on(route, () => {
      during = seen();
      return reply;
    });
    const { result, notified } = await counting(run);
    // Without this check the test would also pass if the change had never been shown, since the
    // state before and after would match anyway.
    expect(during).not.toEqual(before);
    expect(seen()).toEqual(before);
    expect(result).toEqual({ ok: false, error: 'Ошибка связи с сервером', kind });
    // One notification for the early change and one for undoing it.
    expect(notified).toBe(2);
  });
});

describe('publishing', () => {
  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'state-test-'));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  // Bootstrap has already loaded the feed, so tests compare this number before and after an
  // operation.
  const feedLoads = () => w.srv.requestsTo('GET /api/posts').length;
  // Called from inside a test, because `dir` is set by beforeEach. The photo has to exist on disk,
  // as the upload reads it from its path.
  const newPost = () => {
    const photo = path.join(dir, 'p.jpg');
    fs.writeFileSync(photo, 'jpeg');
    return { caption: 'Мёд', imagePaths: [photo], location: '', price: '300', videoPaths: [] };
  };
  const update = { caption: 'Мёд', id: 1, location: 'Тула', newImagePaths: [], newVideoPaths: [], price: '', removedMediaIds: [4], unit: '' };

  // In order: the test's name, the route to answer, the operation, the reply and the expected
  // result. The operation takes the world as a parameter because `w` is not yet assigned when the
  // rows are built.
  type Row = [string, string, (s: FixtureWorld) => Promise<unknown>, FixtureReply, unknown];
  // The two createPost rows show where the text comes from: an empty answer gives the app's own
  // wording, while a "message" from the server replaces it. The visibility row returns the
  // server's is_hidden as its value.
  it.each<Row>([
    ['createPost', 'POST /api/posts', (s) => s.app.createPost(newPost()), { status: 201, json: {} }, { ok: true, value: 'Пост опубликован' }],
    ['createPost with a message', 'POST /api/posts', (s) => s.app.createPost(newPost()), { json: { message: 'На модерации' } }, { ok: true, value: 'На модерации' }],
    ['updatePost', 'POST /api/posts/1', (s) => s.app.updatePost(update), { json: {} }, { ok: true, value: 'Изменения сохранены' }],
    ['deletePost', 'DELETE /api/posts/1', (s) => s.app.deletePost(1), { json: {} }, { ok: true, value: undefined }],
    ['togglePostVisibility', 'POST /api/posts/1/visibility', (s) => s.app.togglePostVisibility(1), { json: { is_hidden: true } }, { ok: true, value: true }],
  ])('%s reloads the feed after success', async (_name, route, run, reply, expected) => {
    await signedIn();
    w.srv.on(route, reply);
    const before = feedLoads();
    // Replaces the feed reply after bootstrap. Post 3 was not in the first feed, so finding it
    // alone shows that the reload ran and that its result was stored.
    w.srv.on('GET /api/posts', { json: { data: [postJson(3)] } });
    await expect(run(w)).resolves.toEqual(expected);
    expect(feedLoads()).toBe(before + 1);
    expect(w.app.posts.map((p) => p.id)).toEqual([3]);
  });

  it.each<Row>([
    ['createPost', 'POST /api/posts', (s) => s.app.createPost(newPost()), { status: 422, json: { message: 'Отказ' } }, 'Отказ'],
    ['updatePost', 'POST /api/posts/1', (s) => s.app.updatePost(update), { status: 422, json: { message: 'Отказ' } }, 'Отказ'],
    ['deletePost', 'DELETE /api/posts/1', (s) => s.app.deletePost(1), { status: 422, json: { message: 'Отказ' } }, 'Отказ'],
    ['togglePostVisibility', 'POST /api/posts/1/visibility', (s) => s.app.togglePostVisibility(1), { status: 422, json: { message: 'Отказ' } }, 'Отказ'],
    ['an upload whose connection drops', 'POST /api/posts', (s) => s.app.createPost(newPost()), { drop: true }, 'Ошибка связи с сервером'],
    ['a deletion that times out', 'DELETE /api/posts/1', (s) => s.app.deletePost(1), { hang: true }, 'Ошибка связи с сервером'],
  ])('%s gives its failure text without a reload', async (_name, route, run, reply, expected) => {
    // The row that hangs is a deletion, a JSON request, so the shortened JSON limit applies to it;
    // uploads run under a separate limit.
    await signedIn('hang' in reply ? { jsonTimeoutMs: 1500 } : {});
    w.srv.on(route, reply);
    const before = feedLoads();
    await expect(run(w).then((r) => shownText(r as Outcome<unknown>))).resolves.toEqual(expected);
    // After a failure the server's feed is taken as unchanged, so no second load may go out.
    expect(feedLoads()).toBe(before);
  });

  it.each<[string, FixtureReply]>([
    ['an error answer', { status: 500, json: { message: 'Сбой ленты' } }],
    ['a dropped connection', { drop: true }],
  ])('a successful delete stays a success when the reload after it fails with %s', async (_name, reply) => {
    await signedIn();
    w.srv.on('DELETE /api/posts/1', { json: {} });
    w.srv.on('GET /api/posts', reply);
    // The outcome reports the deletion, not the reload that follows it, so a failed reload gives
    // no error text.
    await expect(shownTextOf(w.app.deletePost(1))).resolves.toBeNull();
    // The feed from bootstrap is kept when the reload fails, so post 1 is still listed although
    // its deletion succeeded.
    expect(w.app.posts.map((p) => p.id)).toEqual([1, 2]);
  });

  it('fetchMyPosts hands the list over without storing it', async () => {
    await signedIn();
    w.srv.on('GET /api/my/posts', { json: { data: [postJson(8, { is_hidden: true })] } });
    const mine = valueOf(await w.app.fetchMyPosts());
    expect(mine.map((p) => [p.id, p.isHidden])).toEqual([[8, true]]);
    // The feed knows nothing of post 8, so the user's own hidden posts do not slip into the shared
    // list.
    expect(w.app.postById(8)).toBeNull();
  });
});

describe('conversations and applications', () => {
  it('startConversation answers the ids or the message', async () => {
    await signedIn();
    w.srv.on('POST /api/conversations', { json: { data: { id: 6, other: { name: 'Нина', emoji: '🥛' } } } });
    // The other party's nested name and emoji are flattened into otherName and otherEmoji.
    await expect(w.app.startConversation({ postId: 1, supplierId: 21 })).resolves.toEqual({
      ok: true,
      value: { id: 6, otherEmoji: '🥛', otherName: 'Нина' },
    });
    w.srv.on('POST /api/conversations', { status: 403, json: { message: 'Нельзя писать себе' } });
    await expect(shownTextOf(w.app.startConversation({ postId: 1, supplierId: 21 }))).resolves.toBe('Нельзя писать себе');
  });

  it('sendChatMessage answers the message and touches no state', async () => {
    await signedIn();
    w.srv.on('POST /api/conversations/6/messages', { json: { data: { text: 'Привет', author: 'Анна' } } });
    const { result, notified } = await counting(() => w.app.sendChatMessage(6, 'Привет', null));
    const sent = valueOf(result);
    // The answer has no ownership flag, yet the message is marked as the user's own. Nothing is
    // stored or notified, so the caller must add the message to its view from the outcome.
    expect([sent.text, sent.isMine, notified]).toEqual(['Привет', true, 0]);
    w.srv.on('POST /api/conversations/6/messages', { status: 500, json: { message: 'Сбой' } });
    await expect(shownTextOf(w.app.sendChatMessage(6, 'x', null))).resolves.toBe('Сбой');
    w.srv.on('POST /api/conversations/6/messages', { drop: true });
    await expect(shownTextOf(w.app.sendChatMessage(6, 'x', null))).resolves.toBe('Ошибка связи с сервером');
  });

  it('fetchers forward the repository results and report every failure', async () => {
    await signedIn();
    w.srv.on('GET /api/conversations', { json: { data: [{ id: 1 }] } });
    w.srv.on('GET /api/conversations/1/messages', { json: { data: [{ text: 'a' }] } });
    w.srv.on('GET /api/seller/application', { json: { seller_status: 'pending', data: { id: 3 } } });
    w.srv.on('GET /api/admin/applications', { json: { data: [{ id: 3 }] } });
    expect(valueOf(await w.app.fetchConversations()).map((c) => c.id)).toEqual([1]);
    expect(valueOf(await w.app.fetchChatMessages(1)).messages.map((m) => m.text)).toEqual(['a']);
    // seller_status stands beside "data" in the answer, not inside it; the result joins the two.
    expect(valueOf(await w.app.fetchSellerApplication())).toMatchObject({ sellerStatus: 'pending', application: { id: 3 } });
    expect(valueOf(await w.app.fetchPendingApplications()).map((a) => a.id)).toEqual([3]);
    w.srv.on('GET /api/conversations', { status: 500, json: { message: 'Сбой' } });
    // A 500 keeps the server's own text but is still classed as an unreachable server, so the text
    // and the kind have to be read separately.
    await expect(w.app.fetchConversations()).resolves.toEqual({ ok: false, error: 'Сбой', kind: AppErrorKind.serverUnreachable });
    w.srv.on('GET /api/admin/applications', { drop: true });
    await expect(shownTextOf(w.app.fetchPendingApplications())).resolves.toBe('Ошибка связи с сервером');
  });

  it('applyAsSupplier marks the application pending only on success', async () => {
    await signedIn();
    const input = { description: '', farmName: 'Луг', fullName: 'Иван', inn: '', location: '' };
    w.srv.on('POST /api/seller/apply', { status: 422, json: { message: 'Уже подана' } });
    await expect(shownTextOf(w.app.applyAsSupplier(input))).resolves.toBe('Уже подана');
    // The refused application leaves the status as it was, so the user can apply again.
    expect(w.app.sellerStatus).toBe('not_applied');
    w.srv.on('POST /api/seller/apply', { json: { data: {} } });
    const { result, notified } = await counting(() => w.app.applyAsSupplier(input));
    // The answer's data is empty, so "pending" is set by the app on success and not read from the
    // server.
    expect([shownText(result), notified, w.app.sellerStatus]).toEqual([null, 1, 'pending']);
  });

  it('moderateApplication answers null or the message', async () => {
    await signedIn();
    w.srv.on('POST /api/admin/applications/3/approve', { json: {} });
    w.srv.on('POST /api/admin/applications/3/reject', { status: 403, json: { message: 'Только для админов' } });
    // The second argument chooses the route: true posts to approve, false to reject, where the
    // third argument travels as "comment".
    await expect(shownTextOf(w.app.moderateApplication(3, true, null))).resolves.toBeNull();
    await expect(shownTextOf(w.app.moderateApplication(3, false, 'нет ИНН'))).resolves.toBe('Только для админов');
    expect(bodyText(w.srv.requestsTo('POST /api/admin/applications/3/reject')[0])).toBe('{"comment":"нет ИНН"}');
  });
});
