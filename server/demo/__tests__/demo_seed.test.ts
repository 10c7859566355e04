/** The demo data: the client's five seed farms with real photos and a video, and the demo accounts. */
import { join } from 'node:path';

import jpeg from 'jpeg-js';

import { initialSuppliers } from '../../../src/data/seed_content';
import { buildServer } from '../../app';
import { readDemoAccounts } from '../demo_seed';
import { call, type Harness, startServer } from '../../test_support/harness';

// The limit covers hooks as well as tests: beforeAll starts a server with demo data, which means
// hashing PINs, painting photos and encoding a video before the first test runs.
jest.setTimeout(120_000);

/**
 * One server shared by the tests below; the last one opens a second server on this one's data
 * directory while this one is still running.
 */
let h: Harness;
/**
 * Read through the seed's own reader, so phones are already in canonical form and a malformed file
 * fails while the module loads, before any server starts.
 */
const accounts = readDemoAccounts(join(__dirname, '..', 'demo_accounts.json'));

beforeAll(async () => {
  h = await startServer({ seedDemo: true });
});

afterAll(async () => {
  await h.close();
});

/**
 * The status is checked here, so a refused sign-in fails at once instead of surfacing later as an
 * undefined token or user.
 */
const login = async (phone: string, pin: string) => {
  const answer = await call(h, 'POST', '/auth/login-pin', { json: { phone, pin } });
  expect(answer.status).toBe(200);
  return answer.body as { token: string; user: { id: number; role: string; name: string } };
};

type Post = { id: number; supplier: { id: number }; media: { type: string; url: string }[]; tags: string[]; comments: unknown[]; likes_count: number; price: string };

it('has the client\'s seed farms as suppliers, with the same ids, names, emoji and places', async () => {
  const suppliers = (await call(h, 'GET', '/suppliers')).body.data as { id: number; emoji: string; name: string; location: string }[];
  // Both sides are cut down to the same four fields, since the API may send more. Array order
  // counts in toEqual, so the suppliers must also come in the client's order.
  expect(suppliers.map(({ id, emoji, name, location }) => ({ id, emoji, name, location }))).toEqual(
    initialSuppliers().map(({ id, emoji, name, location }) => ({ id, emoji, name, location })),
  );
});

it('fills the feed with posts of every farm: real JPEG photos, a real MP4 video, tags, prices, comments, likes', async () => {
  const posts = (await call(h, 'GET', '/posts')).body.data as Post[];
  expect(new Set(posts.map((p) => p.supplier.id))).toEqual(new Set([1, 2, 3, 4, 5]));
  // The visible video post is seeded with a null price, so this also requires the API to give an
  // unpriced post some non-empty price text.
  expect(posts.every((p) => p.tags.length > 0 && p.price !== '')).toBe(true);
  expect(posts.some((p) => p.comments.length > 0 && p.likes_count > 0)).toBe(true);
  const images = posts.flatMap((p) => p.media.filter((m) => m.type === 'image'));
  expect(images.length).toBeGreaterThanOrEqual(5);
  // The seven visible posts carry nine images; decoding the first three is enough of a sample and
  // keeps the pure JavaScript decoder's time down.
  for (const image of images.slice(0, 3)) {
    const picture = jpeg.decode(Buffer.from(await (await fetch(image.url)).arrayBuffer()));
    expect([picture.width, picture.height]).toEqual([720, 720]);
  }
  const videos = posts.flatMap((p) => p.media.filter((m) => m.type === 'video'));
  expect(videos).toHaveLength(1);
  const video = await fetch(videos[0].url);
  expect(video.headers.get('content-type')).toBe('video/mp4');
  const bytes = Buffer.from(await video.arrayBuffer());
  // An MP4 file opens with a box: four bytes of size, then a four-letter type, hence bytes 4 to 7.
  // The avcC box looked for next holds the H.264 decoder settings.
  expect(bytes.toString('latin1', 4, 8)).toBe('ftyp');
  expect(bytes.includes('avcC', 0, 'latin1')).toBe(true);
});

it('signs in the demo administrator, buyer, applicant and farms with the PINs of the demo file', async () => {
  expect((await login(accounts.admin.phone, accounts.admin.pin)).user.role).toBe('admin');
  const buyer = await login(accounts.buyer.phone, accounts.buyer.pin);
  expect(buyer.user).toMatchObject({ role: 'buyer', name: accounts.buyer.name });
  // An applicant is still a buyer by role; the waiting application shows only in the seller status
  // and in the administrator's list.
  expect((await login(accounts.applicant.phone, accounts.applicant.pin)).user.role).toBe('buyer');
  expect((await login(accounts.farmPhones[0], accounts.farmPin)).user).toMatchObject({ id: 1, role: 'supplier' });

  const follows = (await call(h, 'GET', '/suppliers', { token: buyer.token })).body.data as { id: number; is_following: boolean }[];
  expect(follows.filter((s) => s.is_following).map((s) => s.id)).toEqual([2, 4]);
  // The seeded chat has two messages: the buyer's own, and the farm's reply with no read time.
  // Only the reply counts as unread for the buyer.
  expect((await call(h, 'GET', '/conversations/unread', { token: buyer.token })).body.count).toBe(1);
});

it('has a pending seller application for the administrator', async () => {
  const admin = await login(accounts.admin.phone, accounts.admin.pin);
  const pending = (await call(h, 'GET', '/admin/applications?status=pending', { token: admin.token })).body.data;
  // A plain array around the matcher demands exactly one pending application, while
  // objectContaining leaves its other fields open.
  expect(pending).toEqual([
    expect.objectContaining({ user: expect.objectContaining({ name: accounts.applicant.name, phone: accounts.applicant.phone }) }),
  ]);
});

it('shows the farms their hidden, rejected, blocked and pending posts, which the feed leaves out', async () => {
  type Own = { id: number; is_hidden: boolean; is_blocked: boolean; moderation_status: string };
  const farm1 = await login(accounts.farmPhones[0], accounts.farmPin);
  const own = (await call(h, 'GET', '/my/posts', { token: farm1.token })).body.data as Own[];
  const states = own.map((p) => [p.moderation_status, p.is_hidden, p.is_blocked].join(' '));
  // Each text reads status, hidden, blocked. arrayContaining tolerates the farm's two ordinary
  // posts, which give "approved false false".
  expect(states).toEqual(expect.arrayContaining(['approved true false', 'rejected false false', 'approved false true']));
  const feedIds = ((await call(h, 'GET', '/posts')).body.data as Post[]).map((p) => p.id);
  const hiddenFromFeed = own.filter((p) => p.is_hidden || p.is_blocked || p.moderation_status !== 'approved');
  expect(hiddenFromFeed.filter((p) => feedIds.includes(p.id))).toEqual([]);
  const farm3 = await login(accounts.farmPhones[2], accounts.farmPin);
  const own3 = (await call(h, 'GET', '/my/posts', { token: farm3.token })).body.data as { moderation_status: string }[];
  // Sorted so that the check rests on which states farm 3 has, not on the order its posts are
  // listed in.
  expect(own3.map((p) => p.moderation_status).sort()).toEqual(['approved', 'pending']);
});

it('is created once: a restart on the same data keeps what is there', async () => {
  const before = (await call(h, 'GET', '/posts')).body.data as Post[];
  // Seeding is asked for again on a directory that already has accounts, so the seed must notice
  // them and add nothing; equal post ids in equal order show it did.
  const again = await buildServer({ dataDir: h.dataDir, webDir: null, seedDemo: true });
  try {
    const after = (await again.inject({ method: 'GET', url: '/api/posts' })).json() as { data: Post[] };
    expect(after.data.map((p) => p.id)).toEqual(before.map((p) => p.id));
  } finally {
    // In a finally block so the second server is closed even when the comparison fails.
    await again.close();
  }
});
