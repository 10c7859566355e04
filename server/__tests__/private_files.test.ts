/**
 * Stored files as a stranger meets them: chat attachments and the media of posts that are not
 * public load only through a short-lived signed address that only those who may see them get,
 * and go out with private caching; public post media stay public.
 */
import { call, createPost, createUser, type Harness, jpegBytes, mp4Bytes, multipart, startServer, type TestUser } from '../test_support/harness';

/**
 * One server and three accounts serve all the tests below. Posts and messages stay in its database
 * from test to test, and nothing here moves the clock back after h.advance.
 */
let h: Harness;
let seller: TestUser;
let buyer: TestUser;
let admin: TestUser;

beforeAll(async () => {
  h = await startServer();
  seller = await createUser(h, { role: 'supplier' });
  buyer = await createUser(h);
  admin = await createUser(h, { role: 'admin' });
});

afterAll(async () => {
  await h.close();
});

const load = (url: string, headers: Record<string, string> = {}) => fetch(url, { headers });
/**
 * Cuts off the query, where exp and sig travel, so two addresses of one file compare equal even
 * when they were signed at different moments.
 */
const bare = (url: string) => url.split('?')[0];
/**
 * Reads the post as the holder of the token, or as a guest without one. An answer with no data
 * becomes an empty list, so a refused post and a post without media look alike here.
 */
const postMedia = async (id: number, token?: string) =>
  ((await call(h, 'GET', `/posts/${id}`, { token })).body.data as { media: { url: string }[] } | undefined)?.media ?? [];
/**
 * Finds the post in the seller's own list, which still holds it after it is taken down.
 */
const ownMedia = async (id: number) =>
  ((await call(h, 'GET', '/my/posts', { token: seller.token })).body.data as { id: number; media: { url: string }[] }[]).find((p) => p.id === id)
    ?.media ?? [];

describe('chat attachments', () => {
  it('load only through the signed address the participants get, with private caching, until it expires', async () => {
    const chat = ((await call(h, 'POST', '/conversations', { token: buyer.token, json: { supplier_id: seller.id } })).body.data as { id: number }).id;
    const sent = await call(h, 'POST', `/conversations/${chat}/messages`, {
      token: buyer.token,
      form: multipart([['text', 'Фото']], [['attachment', jpegBytes(32)]]),
    });
    const url = (sent.body.data as { media_url: string }).media_url;
    const seen = ((await call(h, 'GET', `/conversations/${chat}/messages`, { token: seller.token })).body.data as { media_url: string }[])[0].media_url;
    expect(bare(seen)).toBe(bare(url));

    const ok = await load(seen);
    expect(ok.status).toBe(200);
    expect(ok.headers.get('cache-control')).toMatch(/^private, max-age=\d+$/);
    // 70 * 60 is 4200 seconds. A header without max-age gives NaN, which fails the comparison as
    // well.
    expect(Number(/max-age=(\d+)/.exec(ok.headers.get('cache-control') ?? '')?.[1])).toBeLessThanOrEqual(70 * 60);
    const signature = new URL(url).searchParams;
    const other = new URL(url);
    // Starting from the address just issued, the cases drop the query, replace sig, move exp on by
    // 3600 seconds while keeping sig, or put the same query behind another file name.
    for (const [attack, address] of [
      ['no signature (a guest with the address)', bare(url)],
      ['a changed signature', `${bare(url)}?exp=${signature.get('exp')}&sig=${'A'.repeat(32)}`],
      ['a later expiry under the same signature', `${bare(url)}?exp=${Number(signature.get('exp')) + 3600}&sig=${signature.get('sig')}`],
      ["another file's signature", `${other.origin}/media/${'0'.repeat(32)}.jpg?${signature.toString()}`],
    ]) {
      expect([attack, (await load(address)).status]).toEqual([attack, 404]);
    }
    // Two hours are 7200 seconds, past the 4200 allowed above. The address that was issued first
    // must now fail, while reading the messages again gives the same attachment a newly signed
    // one.
    h.advance(2 * 60 * 60_000);
    expect((await load(url)).status).toBe(404);
    const fresh = ((await call(h, 'GET', `/conversations/${chat}/messages`, { token: buyer.token })).body.data as { media_url: string }[])[0];
    expect((await load(fresh.media_url)).status).toBe(200);
  });

  it('a video attachment still answers ranges', async () => {
    const chat = ((await call(h, 'POST', '/conversations', { token: buyer.token, json: { supplier_id: seller.id } })).body.data as { id: number }).id;
    const sent = await call(h, 'POST', `/conversations/${chat}/messages`, { token: buyer.token, form: multipart([], [['attachment', mp4Bytes()]]) });
    // Both ends of a range count, so 0-99 asks for the first 100 bytes. The total after the slash
    // is left open.
    const range = await load((sent.body.data as { media_url: string }).media_url, { Range: 'bytes=0-99' });
    expect([range.status, range.headers.get('content-range')]).toEqual([206, expect.stringMatching(/^bytes 0-99\/\d+$/)]);
  });
});

describe('media of posts that are not public', () => {
  // Hiding goes through the seller's route; the other two states are written straight into the
  // database, so these cases do not depend on the moderation routes.
  it.each([
    ['hidden by its seller', (id: number) => call(h, 'POST', `/posts/${id}/visibility`, { token: seller.token })],
    ['rejected', (id: number) => h.ctx.db.run("UPDATE posts SET moderation_status = 'rejected' WHERE id = ?", [id])],
    ['blocked', (id: number) => h.ctx.db.run('UPDATE posts SET is_blocked = 1 WHERE id = ?', [id])],
  ])('a post %s: its old address stops, the owner and the administrator load it signed', async (_case, takeDown) => {
    const id = await createPost(h, seller.token);
    // The address must be taken while the post is still public, because the point is that this
    // very address stops working afterwards.
    const [publicMedia] = await postMedia(id);
    const open = await load(publicMedia.url);
    expect([open.status, open.headers.get('cache-control')]).toEqual([200, 'public, max-age=3600']);

    await takeDown(id);
    expect((await load(publicMedia.url)).status).toBe(404);
    expect(await postMedia(id, buyer.token)).toEqual([]);
    // Both lists are read after takeDown, so they hold the addresses given out for a post that is
    // no longer public.
    for (const [who, media] of [
      ['the owner', await ownMedia(id)],
      ['the administrator', await postMedia(id, admin.token)],
    ] as const) {
      const answer = await load(media[0].url);
      expect([who, answer.status, answer.headers.get('cache-control')]).toEqual([who, 200, expect.stringMatching(/^private, max-age=\d+$/)]);
    }
  });

  it('a shown post is public again, at its plain address', async () => {
    const id = await createPost(h, seller.token);
    const [media] = await postMedia(id);
    // The route is a toggle: the first call hides the post and the same call again shows it.
    await call(h, 'POST', `/posts/${id}/visibility`, { token: seller.token });
    expect((await load(media.url)).status).toBe(404);
    await call(h, 'POST', `/posts/${id}/visibility`, { token: seller.token });
    expect((await load(media.url)).status).toBe(200);
  });
});

// fetch resolves a plain "../" before sending, while the percent-encoded form stays in the path as
// written. The last name has the form of a stored file but belongs to none.
it.each(['../zlakodar.sqlite', 'zlakodar.sqlite', '%2e%2e%2fzlakodar.sqlite', `${'f'.repeat(32)}.jpg`])('/media/%s is not found', async (name) => {
  expect((await load(`${h.origin}/media/${name}`)).status).toBe(404);
});
