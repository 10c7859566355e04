/**
 * The client's own AppState and repositories against the real reference backend: a real SQLite
 * file in a temporary folder, a random port, real files to upload. Every endpoint the client
 * calls is walked once, so the two sides cannot drift apart.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { MemorySecureStore } from '../../src/platform/secure_store/testing';
import { AppState } from '../../src/state/app_state';
import { settled, shownText, valueOf } from '../../src/test_support/outcomes';
import { createPost, createUser, type Harness, jpegBytes, mp4Bytes, startServer, type TestUser } from '../test_support/harness';
import { testStateDeps } from '../../src/test_support/test_platform';

// Covers each test and hook in this file. It must stay above the 30-second upload timeout that
// `newApp` gives the client, so that a stuck upload fails with the client's own error before Jest
// gives up on the test.
jest.setTimeout(60_000);

/**
 * Filled by `beforeAll`, so these may be read only inside hooks, tests and functions called from
 * them. Reading `h.origin` while the file loads would fail.
 */
let h: Harness;
let files: string;
let farm: TestUser;
let farmPost: number;
let admin: TestUser;
/**
 * One number in two spellings: the screens get it as a person types it, while `userPhone` and the
 * admin's view of the applicant must show the bare form with `+7` and ten digits.
 */
const PHONE_TYPED = '+7 (912) 000-11-22';
const PHONE = '+79120001122';
const paths = { photo: '', photo2: '', video: '' };

/**
 * Each call without an argument gets a fresh store, so the farm's and the admin's apps hold
 * sessions apart from the buyer's. Passing a store in lets a second app pick up the session saved
 * by the first.
 */
const newApp = (store = new MemorySecureStore()) =>
  new AppState(
    testStateDeps(`${h.origin}/api`, { secureStore: store, apiOptions: { jsonTimeoutMs: 10_000, multipartTimeoutMs: 30_000 } }),
  );

/**
 * Plays the part of the outside confirmation, the call or the MAX message, and goes past the
 * client with a plain `fetch`. The status is checked here so that a refused confirmation fails at
 * once rather than as a puzzling `false` from the next check.
 */
const devConfirm = async (phone: string) => {
  const response = await fetch(`${h.origin}/api/dev/confirm`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ phone }),
  });
  expect(response.status).toBe(200);
};

// The server comes first because both users and the post are created through it, and the post
// needs the farm's token. The farm's post is the only one in the feed until the buyer publishes,
// which the first test relies on.
beforeAll(async () => {
  h = await startServer();
  files = mkdtempSync(join(tmpdir(), 'zl-contract-'));
  paths.photo = join(files, 'post_img_0_a1.jpg');
  paths.photo2 = join(files, 'post_img_1_b2.jpg');
  paths.video = join(files, 'clip.mp4');
  writeFileSync(paths.photo, jpegBytes(32, [220, 40, 40]));
  writeFileSync(paths.photo2, jpegBytes(32, [40, 160, 40]));
  writeFileSync(paths.video, mp4Bytes());
  farm = await createUser(h, { role: 'supplier', name: 'Ферма «Контракт»', pin: '5151' });
  farmPost = await createPost(h, farm.token, { caption: 'Огурцы с грядки #огурцы', price: '150' });
  admin = await createUser(h, { role: 'admin', pin: '9090' });
});

// The server is closed before the folder with the upload sources goes; `force` keeps an already
// missing path from failing the cleanup.
afterAll(async () => {
  await h.close();
  rmSync(files, { recursive: true, force: true });
});

// The tests form one story and must run in the order written: they share `app`, `store` and the
// server's data. The buyer signs up, sets the PIN 2649, becomes a supplier, publishes and finally
// deletes the account, so a test run alone lacks the state left by those before it.
describe('a buyer walks every endpoint through the client', () => {
  const store = new MemorySecureStore();
  let app: AppState;

  it('starts as a guest and sees the feed and the suppliers', async () => {
    app = newApp(store);
    await app.bootstrap();
    expect(app.loadError).toBeNull();
    expect(app.isSignedIn).toBe(false);
    expect(app.posts.map((p) => p.id)).toEqual([farmPost]);
    // Media addresses must come out absolute and outside the `/api` prefix that the client was
    // given as its base.
    expect(app.posts[0].media[0].url.startsWith(`${h.origin}/media/`)).toBe(true);
    expect(app.suppliers.map((s) => s.name)).toEqual(['Ферма «Контракт»']);
    expect(shownText(await app.toggleLike(farmPost))).toBe('Войдите, чтобы ставить лайки');
  });

  it('signs up by a call confirmed through the developer endpoint, then sets a PIN', async () => {
    expect(valueOf(await app.checkPhone(PHONE_TYPED))).toEqual({ exists: false, hasPin: false });
    expect((await app.fetchAuthMethods()).map((m) => m.code)).toEqual(['call', 'max']);
    const sent = valueOf(await app.sendCode(PHONE_TYPED, 'call'));
    expect(sent.callTo).toMatch(/^\+\d{11}$/);
    // Before the confirmation the check succeeds with `false`: "not yet" is a normal answer to a
    // waiting screen, not an error.
    expect(await app.checkWaitCall(PHONE_TYPED)).toEqual({ ok: true, value: false });
    await devConfirm(PHONE);
    expect(await app.checkWaitCall(PHONE_TYPED)).toEqual({ ok: true, value: true });
    expect([app.isSignedIn, app.hasPin, app.pinUnlocked, app.userPhone, app.role]).toEqual([true, false, true, PHONE, 'buyer']);
    // A confirmation works once. The check that just signed the user in cannot be repeated, and
    // asking again reports an expired session.
    const again = settled(await app.checkWaitCall(PHONE_TYPED));
    expect(again).toEqual({ error: expect.stringContaining('Сессия истекла') });

    // A PIN on the list of common ones: the screen shows the server's reason and no PIN is set.
    expect(shownText(await app.setPin('1234'))).toBe('Этот пароль слишком легко угадать. Выберите другие 4 цифры');
    expect(app.hasPin).toBe(false);
    expect(shownText(await app.setPin('2649'))).toBeNull();
    expect(app.hasPin).toBe(true);
  });

  it('confirms by a MAX code as well', async () => {
    const sent = valueOf(await app.sendCode(PHONE_TYPED, 'max'));
    expect(sent.linkCode).toMatch(/^\d{6}$/);
    expect(sent.botLink).toMatch(/^https:\/\//);
    // Same pattern as for the call: `false` until the developer endpoint confirms the number, then
    // `true`. That endpoint takes only the phone, whichever method was started.
    expect(await app.maxCheck(PHONE_TYPED)).toEqual({ ok: true, value: false });
    await devConfirm(PHONE);
    expect(await app.maxCheck(PHONE_TYPED)).toEqual({ ok: true, value: true });
  });

  it('signs out, is refused a wrong PIN with the server\'s words, and signs in with the right one', async () => {
    await app.logout();
    expect(app.isSignedIn).toBe(false);
    // Signing out must leave nothing in the secure store, or the next start could bring the old
    // session back.
    expect(store.entries.size).toBe(0);
    expect(valueOf(await app.checkPhone(PHONE_TYPED))).toEqual({ exists: true, hasPin: true });
    expect(shownText(await app.loginWithPin(PHONE_TYPED, '1111'))).toBe('Неверный пароль. Осталось попыток: 4');
    expect(shownText(await app.loginWithPin(PHONE_TYPED, '2649'))).toBeNull();
    expect([app.isSignedIn, app.pinUnlocked, app.userPhone]).toEqual([true, true, PHONE]);
  });

  it('a restored session starts behind the PIN lock and is unlocked by verify-pin', async () => {
    // A second app over the same store acts as a restart of the program: `bootstrap` finds the
    // saved session, but the PIN still has to be entered.
    const restored = newApp(store);
    await restored.bootstrap();
    expect([restored.isSignedIn, restored.hasPin, restored.pinUnlocked]).toEqual([true, true, false]);
    // Four tries are left again, not three: the wrong PIN of the previous test no longer counts
    // after the successful sign-in that followed it.
    expect(shownText(await restored.verifyPin('0000'))).toBe('Неверный пароль. Осталось попыток: 4');
    expect(shownText(await restored.verifyPin('2649'))).toBeNull();
    expect(restored.pinUnlocked).toBe(true);
  });

  it('likes, comments, deletes its comment and follows the farm', async () => {
    await app.refreshFeed();
    expect(shownText(await app.toggleLike(farmPost))).toBeNull();
    const post = app.postById(farmPost);
    expect([post?.isLiked, post?.likesCount]).toEqual([true, 1]);
    expect(shownText(await app.addComment(farmPost, 'Возьму два кило'))).toBeNull();
    // `post` was taken before `addComment`, so finding the new comment in it also checks that the
    // state updates the same post object in place. Replacing the object would leave this reference
    // without the comment.
    const comment = post?.comments[post.comments.length - 1];
    expect([comment?.text, comment?.mine, comment?.id === 0]).toEqual(['Возьму два кило', true, false]);
    // Reloads the post from the server, so the comment is shown to be stored there and not just
    // added locally.
    await app.refreshPost(farmPost);
    expect(app.postById(farmPost)?.comments.map((c) => [c.text, c.mine])).toEqual([['Возьму два кило', true]]);
    expect(shownText(await app.deleteComment(farmPost, comment?.id ?? 0))).toBeNull();
    await app.refreshPost(farmPost);
    expect(app.postById(farmPost)?.comments).toEqual([]);

    // `toggleFollow` takes a position in `app.suppliers`, not a user id, hence the search first.
    const index = app.suppliers.findIndex((s) => s.id === farm.id);
    expect(shownText(await app.toggleFollow(index))).toBeNull();
    expect(app.suppliers[index].isFollowing).toBe(true);
  });

  it('writes to the farm with text and a photo; the farm reads it and the unread count goes down', async () => {
    const started = valueOf(await app.startConversation({ postId: farmPost, supplierId: farm.id }));
    expect(started).toMatchObject({ otherName: 'Ферма «Контракт»' });
    const text = valueOf(await app.sendChatMessage(started.id, 'Здравствуйте! Есть ещё огурцы?', null));
    expect(text).toMatchObject({ text: 'Здравствуйте! Есть ещё огурцы?', isMine: true });
    // Text of spaces alone is allowed beside a photo, and the farm later receives it as an empty
    // string. The `clientId` is what lets the repeat below be recognised.
    const photo = valueOf(await app.sendChatMessage(started.id, '   ', paths.photo, { clientId: 'photo-1' }));
    expect(photo.hasMedia).toBe(true);
    expect(photo.mediaType).toBe('image');
    // A retry after a lost answer: the same message back, nothing stored twice.
    const retried = valueOf(await app.sendChatMessage(started.id, '   ', paths.photo, { clientId: 'photo-1' }));
    expect([retried.id, retried.mediaUrl]).toEqual([photo.id, photo.mediaUrl]);

    const farmApp = newApp();
    expect(shownText(await farmApp.loginWithPin(farm.phone, '5151'))).toBeNull();
    await farmApp.refreshUnread();
    // Two, for the text and the photo. Had the retry been stored as a new message, this would be
    // three.
    expect(farmApp.unreadCount).toBe(2);
    const [conversation] = valueOf(await farmApp.fetchConversations());
    expect(conversation).toMatchObject({ id: started.id, unreadCount: 2, preview: '📷 Фото' });
    // The title is the post's caption without its hashtag: "Огурцы с грядки #огурцы" becomes
    // "Огурцы с грядки".
    expect(conversation.postTitle).toBe('Огурцы с грядки');
    // Opening the chat is what marks the buyer's messages as read, so the count falls from 2 to 0
    // with no separate call.
    const opened = valueOf(await farmApp.fetchChatMessages(started.id));
    expect(opened.messages.map((m) => [m.text, m.isMine, m.hasMedia])).toEqual([
      ['Здравствуйте! Есть ещё огурцы?', false, false],
      ['', false, true],
    ]);
    await farmApp.refreshUnread();
    expect(farmApp.unreadCount).toBe(0);
    const reply = valueOf(await farmApp.sendChatMessage(started.id, 'Есть, приезжайте', paths.video));
    expect(reply.isVideo).toBe(true);
    await app.refreshUnread();
    // Only the farm's video reply counts; the buyer's own two messages are never unread for the
    // buyer.
    expect(app.unreadCount).toBe(1);
  });

  it('applies to become a seller: a wrong INN is refused, a rejection carries the comment, an approval makes a supplier', async () => {
    // The INN is optional but checked when given: "123" has three digits and is refused, an empty
    // one is accepted, and the ten digits sent after the rejection pass.
    const form = { description: 'Огурцы и зелень', farmName: 'Хутор «Ясный»', fullName: 'Петров Пётр', inn: '123', location: 'Тула' };
    expect(shownText(await app.applyAsSupplier(form))).toBe('ИНН должен состоять из 10 или 12 цифр');
    expect(shownText(await app.applyAsSupplier({ ...form, inn: '' }))).toBeNull();
    expect(app.sellerStatus).toBe('pending');
    expect(valueOf(await app.fetchSellerApplication()).sellerStatus).toBe('pending');

    const adminApp = newApp();
    expect(shownText(await adminApp.loginWithPin(admin.phone, '9090'))).toBeNull();
    expect(adminApp.role).toBe('admin');
    const [pending] = valueOf(await adminApp.fetchPendingApplications());
    expect(pending).toMatchObject({ farmName: 'Хутор «Ясный»', fullName: 'Петров Пётр', location: 'Тула', user: { phone: PHONE } });
    expect(pending.id).toEqual(expect.any(Number));
    expect(shownText(await adminApp.moderateApplication(pending.id ?? 0, false, 'Укажите ИНН'))).toBeNull();
    const rejected = valueOf(await app.fetchSellerApplication());
    expect(rejected.sellerStatus).toBe('rejected');
    expect(rejected.application).toMatchObject({ reviewComment: 'Укажите ИНН', farmName: 'Хутор «Ясный»' });

    // A rejected applicant may apply again. The rejected application has left the pending list, so
    // the first entry there is the new one.
    expect(shownText(await app.applyAsSupplier({ ...form, inn: '1234567890' }))).toBeNull();
    const [second] = valueOf(await adminApp.fetchPendingApplications());
    const secondId = second.id ?? 0;
    expect(shownText(await adminApp.moderateApplication(secondId, true, null))).toBeNull();
    expect(shownText(await adminApp.moderateApplication(secondId, true, null))).toBe('Заявка уже рассмотрена');
    // The approval happened in the admin's app, so the buyer's app has to ask the server for its
    // new role.
    await app.refreshUser();
    // The person keeps their own name; the farm's name is shown on their posts.
    expect([app.role, app.sellerStatus, app.userName]).toEqual(['supplier', 'approved', 'Покупатель']);
  });

  it('publishes, edits, hides and deletes a post with real files', async () => {
    const created = await app.createPost({
      caption: 'Зелень к столу #укроп',
      imagePaths: [paths.photo],
      location: 'Тула',
      price: '80',
      videoPaths: [paths.video],
    });
    expect(created).toEqual({ ok: true, value: 'Пост опубликован' });
    const [mine] = valueOf(await app.fetchMyPosts());
    expect(mine.media.map((m) => m.type)).toEqual(['image', 'video']);
    expect(mine.tags).toEqual(['укроп']);
    expect(app.posts.some((p) => p.id === mine.id)).toBe(true);

    // Removing the first item, the image, from [image, video] and adding `photo2` gives [video,
    // image]: new files go after those kept. The empty price is read back as 0.
    const updated = await app.updatePost({
      caption: 'Зелень и огурцы #укроп #огурцы',
      id: mine.id,
      location: 'Тульская обл.',
      newImagePaths: [paths.photo2],
      newVideoPaths: [],
      price: '',
      removedMediaIds: [mine.media[0].id],
      unit: 'кг',
    });
    expect(updated).toEqual({ ok: true, value: 'Изменения сохранены' });
    const [edited] = valueOf(await app.fetchMyPosts());
    expect(edited.media.map((m) => m.type)).toEqual(['video', 'image']);
    expect([edited.caption, edited.location, edited.priceNum]).toEqual(['Зелень и огурцы #укроп #огурцы', 'Тульская обл.', 0]);

    // The value returned is the new hidden state: `true` after the first call, `false` after the
    // second. While hidden, the post leaves the feed but stays in its owner's list.
    expect(await app.togglePostVisibility(mine.id)).toEqual({ ok: true, value: true });
    expect(app.posts.some((p) => p.id === mine.id)).toBe(false);
    expect(valueOf(await app.fetchMyPosts())[0].isHidden).toBe(true);
    expect(await app.togglePostVisibility(mine.id)).toEqual({ ok: true, value: false });

    // Being a supplier is not enough to delete a post; it must be one's own, and this one is the
    // farm's.
    expect(shownText(await app.deletePost(farmPost))).toBe('Это не ваш пост');
    expect(shownText(await app.deletePost(mine.id))).toBeNull();
    expect(valueOf(await app.fetchMyPosts())).toEqual([]);
  });

  it('deletes the account: the number is free again', async () => {
    expect(shownText(await app.deleteAccount())).toBeNull();
    expect(app.isSignedIn).toBe(false);
    expect(store.entries.size).toBe(0);
    // The server no longer knows the number, so the same phone could sign up afresh, with no PIN
    // carried over.
    expect(valueOf(await app.checkPhone(PHONE_TYPED))).toEqual({ exists: false, hasPin: false });
  });
});
