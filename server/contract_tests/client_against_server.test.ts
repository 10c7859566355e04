/**
 * The client's own AppState and repositories against the real reference backend: a real SQLite
 * file in a temporary folder, a random port, real files to upload. Every endpoint the client
 * calls is walked once, so the two sides cannot drift apart.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { MemorySecureStore } from '../../src/platform/memory_secure_store';
import { AppState } from '../../src/state/app_state';
import { createPost, createUser, type Harness, jpegBytes, mp4Bytes, startServer, type TestUser } from '../test_support/harness';

jest.setTimeout(60_000);

let h: Harness;
let files: string;
let farm: TestUser;
let farmPost: number;
let admin: TestUser;
const PHONE_TYPED = '+7 (912) 000-11-22';
const PHONE = '+79120001122';
const paths = { photo: '', photo2: '', video: '' };

const newApp = (store = new MemorySecureStore()) =>
  new AppState({ baseUrl: `${h.origin}/api`, secureStore: store, apiOptions: { jsonTimeoutMs: 10_000, multipartTimeoutMs: 30_000 } });

const devConfirm = async (phone: string) => {
  const response = await fetch(`${h.origin}/api/dev/confirm`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ phone }),
  });
  expect(response.status).toBe(200);
};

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

afterAll(async () => {
  await h.close();
  rmSync(files, { recursive: true, force: true });
});

describe('a buyer walks every endpoint through the client', () => {
  const store = new MemorySecureStore();
  let app: AppState;

  it('starts as a guest and sees the feed and the suppliers', async () => {
    app = newApp(store);
    await app.bootstrap();
    expect(app.loadError).toBeNull();
    expect(app.isSignedIn).toBe(false);
    expect(app.posts.map((p) => p.id)).toEqual([farmPost]);
    expect(app.posts[0].media[0].url.startsWith(`${h.origin}/media/`)).toBe(true);
    expect(app.suppliers.map((s) => s.name)).toEqual(['Ферма «Контракт»']);
    expect(await app.toggleLike(farmPost)).toBe('Войдите, чтобы ставить лайки');
  });

  it('signs up by a call confirmed through the developer endpoint, then sets a PIN', async () => {
    expect(await app.checkPhone(PHONE_TYPED)).toEqual({ error: null, exists: false, hasPin: false });
    expect((await app.fetchAuthMethods()).map((m) => m.code)).toEqual(['call', 'max']);
    const sent = await app.sendCode(PHONE_TYPED, 'call');
    expect(sent.error).toBeNull();
    expect(sent.callTo).toMatch(/^\+\d{11}$/);
    expect(await app.checkWaitCall(PHONE_TYPED)).toEqual({ error: null, confirmed: false });
    await devConfirm(PHONE);
    expect(await app.checkWaitCall(PHONE_TYPED)).toEqual({ error: null, confirmed: true });
    expect([app.isSignedIn, app.hasPin, app.pinUnlocked, app.userPhone, app.role]).toEqual([true, false, true, PHONE, 'buyer']);
    const again = await app.checkWaitCall(PHONE_TYPED);
    expect(again.confirmed).toBe(false);
    expect(again.error).toContain('Сессия истекла');

    expect(await app.setPin('2468')).toBeNull();
    expect(app.hasPin).toBe(true);
  });

  it('confirms by a MAX code as well', async () => {
    const sent = await app.sendCode(PHONE_TYPED, 'max');
    expect(sent.linkCode).toMatch(/^\d{6}$/);
    expect(sent.botLink).toMatch(/^https:\/\//);
    expect(await app.maxCheck(PHONE_TYPED)).toEqual({ error: null, confirmed: false });
    await devConfirm(PHONE);
    expect(await app.maxCheck(PHONE_TYPED)).toEqual({ error: null, confirmed: true });
  });

  it('signs out, is refused a wrong PIN with the server\'s words, and signs in with the right one', async () => {
    await app.logout();
    expect(app.isSignedIn).toBe(false);
    expect(store.entries.size).toBe(0);
    expect(await app.checkPhone(PHONE_TYPED)).toEqual({ error: null, exists: true, hasPin: true });
    expect(await app.loginWithPin(PHONE_TYPED, '1111')).toBe('Неверный пароль. Осталось попыток: 4');
    expect(await app.loginWithPin(PHONE_TYPED, '2468')).toBeNull();
    expect([app.isSignedIn, app.pinUnlocked, app.userPhone]).toEqual([true, true, PHONE]);
  });

  it('a restored session starts behind the PIN lock and is unlocked by verify-pin', async () => {
    const restored = newApp(store);
    await restored.bootstrap();
    expect([restored.isSignedIn, restored.hasPin, restored.pinUnlocked]).toEqual([true, true, false]);
    expect(await restored.verifyPin('0000')).toBe('Неверный пароль. Осталось попыток: 4');
    expect(await restored.verifyPin('2468')).toBeNull();
    expect(restored.pinUnlocked).toBe(true);
  });

  it('likes, comments, deletes its comment and follows the farm', async () => {
    await app.refreshFeed();
    expect(await app.toggleLike(farmPost)).toBeNull();
    const post = app.postById(farmPost);
    expect([post?.isLiked, post?.likesCount]).toEqual([true, 1]);
    expect(await app.addComment(farmPost, 'Возьму два кило')).toBeNull();
    const comment = post?.comments[post.comments.length - 1];
    expect([comment?.text, comment?.mine, comment?.id === 0]).toEqual(['Возьму два кило', true, false]);
    await app.refreshPost(farmPost);
    expect(app.postById(farmPost)?.comments.map((c) => [c.text, c.mine])).toEqual([['Возьму два кило', true]]);
    expect(await app.deleteComment(farmPost, comment?.id ?? 0)).toBeNull();
    await app.refreshPost(farmPost);
    expect(app.postById(farmPost)?.comments).toEqual([]);

    const index = app.suppliers.findIndex((s) => s.id === farm.id);
    expect(await app.toggleFollow(index)).toBeNull();
    expect(app.suppliers[index].isFollowing).toBe(true);
  });

  it('writes to the farm with text and a photo; the farm reads it and the unread count goes down', async () => {
    const started = await app.startConversation({ postId: farmPost, supplierId: farm.id });
    expect(started).toMatchObject({ error: null, otherName: 'Ферма «Контракт»' });
    const text = await app.sendChatMessage(started.id, 'Здравствуйте! Есть ещё огурцы?', null);
    expect(text.message).toMatchObject({ text: 'Здравствуйте! Есть ещё огурцы?', isMine: true });
    const photo = await app.sendChatMessage(started.id, '   ', paths.photo);
    expect(photo.error).toBeNull();
    expect(photo.message?.hasMedia).toBe(true);
    expect(photo.message?.mediaType).toBe('image');

    const farmApp = newApp();
    expect(await farmApp.loginWithPin(farm.phone, '5151')).toBeNull();
    await farmApp.refreshUnread();
    expect(farmApp.unreadCount).toBe(2);
    const [conversation] = await farmApp.fetchConversations();
    expect(conversation).toMatchObject({ id: started.id, unreadCount: 2, preview: '📷 Фото' });
    expect(conversation.postTitle).toBe('Огурцы с грядки');
    const opened = await farmApp.fetchChatMessages(started.id);
    expect(opened.messages.map((m) => [m.text, m.isMine, m.hasMedia])).toEqual([
      ['Здравствуйте! Есть ещё огурцы?', false, false],
      ['', false, true],
    ]);
    await farmApp.refreshUnread();
    expect(farmApp.unreadCount).toBe(0);
    const reply = await farmApp.sendChatMessage(started.id, 'Есть, приезжайте', paths.video);
    expect(reply.message?.isVideo).toBe(true);
    await app.refreshUnread();
    expect(app.unreadCount).toBe(1);
  });

  it('applies to become a seller: a wrong INN is refused, a rejection carries the comment, an approval makes a supplier', async () => {
    const form = { description: 'Огурцы и зелень', farmName: 'Хутор «Ясный»', fullName: 'Петров Пётр', inn: '123', location: 'Тула' };
    expect(await app.applyAsSupplier(form)).toBe('[ИНН должен состоять из 10 или 12 цифр]');
    expect(await app.applyAsSupplier({ ...form, inn: '' })).toBeNull();
    expect(app.sellerStatus).toBe('pending');
    expect((await app.fetchSellerApplication()).seller_status).toBe('pending');

    const adminApp = newApp();
    expect(await adminApp.loginWithPin(admin.phone, '9090')).toBeNull();
    expect(adminApp.role).toBe('admin');
    const [pending] = await adminApp.fetchPendingApplications();
    expect(pending).toMatchObject({ farm_name: 'Хутор «Ясный»', user: { phone: PHONE } });
    expect(await adminApp.moderateApplication(Number(pending.id), false, 'Укажите ИНН')).toBeNull();
    const rejected = await app.fetchSellerApplication();
    expect(rejected.seller_status).toBe('rejected');
    expect(rejected.application).toMatchObject({ review_comment: 'Укажите ИНН' });

    expect(await app.applyAsSupplier({ ...form, inn: '1234567890' })).toBeNull();
    const [second] = await adminApp.fetchPendingApplications();
    expect(await adminApp.moderateApplication(Number(second.id), true, null)).toBeNull();
    expect(await adminApp.moderateApplication(Number(second.id), true, null)).toBe('Заявка уже рассмотрена');
    await app.refreshUser();
    expect([app.role, app.sellerStatus, app.userName]).toEqual(['supplier', 'approved', 'Хутор «Ясный»']);
  });

  it('publishes, edits, hides and deletes a post with real files', async () => {
    const created = await app.createPost({
      caption: 'Зелень к столу #укроп',
      imagePaths: [paths.photo],
      location: 'Тула',
      price: '80',
      videoPaths: [paths.video],
    });
    expect(created).toEqual({ error: null, message: 'Пост опубликован' });
    const [mine] = await app.fetchMyPosts();
    expect(mine.media.map((m) => m.type)).toEqual(['image', 'video']);
    expect(mine.tags).toEqual(['укроп']);
    expect(app.posts.some((p) => p.id === mine.id)).toBe(true);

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
    expect(updated).toEqual({ error: null, message: 'Изменения сохранены' });
    const [edited] = await app.fetchMyPosts();
    expect(edited.media.map((m) => m.type)).toEqual(['video', 'image']);
    expect([edited.caption, edited.location, edited.priceNum]).toEqual(['Зелень и огурцы #укроп #огурцы', 'Тульская обл.', 0]);

    expect(await app.togglePostVisibility(mine.id)).toEqual({ error: null, isHidden: true });
    expect(app.posts.some((p) => p.id === mine.id)).toBe(false);
    expect((await app.fetchMyPosts())[0].isHidden).toBe(true);
    expect(await app.togglePostVisibility(mine.id)).toEqual({ error: null, isHidden: false });

    expect(await app.deletePost(farmPost)).toBe('Это не ваш пост');
    expect(await app.deletePost(mine.id)).toBeNull();
    expect(await app.fetchMyPosts()).toEqual([]);
  });

  it('deletes the account: the number is free again', async () => {
    expect(await app.deleteAccount()).toBeNull();
    expect(app.isSignedIn).toBe(false);
    expect(store.entries.size).toBe(0);
    expect(await app.checkPhone(PHONE_TYPED)).toEqual({ error: null, exists: false, hasPin: false });
  });
});
