/**
 * The feed the server benchmarks load: a farm, 20 buyers and posts with two photos, a video, 20
 * comments and 10 likes each; and (the tests' own) fresh PostgreSQL database to load it into.
 */
import { type Db, isoTime } from '../server/db';

export { freshDatabase } from '../server/test_support/harness';

export const COMMENTS_PER_POST = 20;

/** The benchmark's farm, 20 buyers, and a way to add posts with their media, comments and likes. */
export async function seedFeed(db: Db): Promise<{ buyers: number[]; addPosts: (count: number) => Promise<void> }> {
  const now = Date.now();
  const addUser = async (phone: string, name: string, role: string) =>
    ((await db.get<{ id: number }>('INSERT INTO users (phone, name, role, created_at) VALUES (?, ?, ?, ?) RETURNING id', [
      phone,
      name,
      role,
      isoTime(now),
    ])) as { id: number }).id;
  const supplier = await addUser('+79000000000', 'Ферма «Бенчмарк»', 'supplier');
  const buyers: number[] = [];
  for (let i = 0; i < 20; i += 1) buyers.push(await addUser(`+7900000${String(1000 + i)}`, `Покупатель ${i}`, 'buyer'));
  const addPosts = (count: number) =>
    db.transaction(async (tx) => {
      for (let i = 0; i < count; i += 1) {
        const at = isoTime(now - i * 60_000);
        const { id } = (await tx.get<{ id: number }>(
          'INSERT INTO posts (supplier_id, caption, tags, price_num, location, published_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id',
          [supplier, `Свежий урожай №${i} #овощи #фермерское`, '["овощи","фермерское"]', 100 + i, 'Тула', at, at],
        )) as { id: number };
        for (let m = 0; m < 3; m += 1) {
          await tx.run('INSERT INTO post_media (post_id, type, file_name, position) VALUES (?, ?, ?, ?)', [
            id,
            m === 2 ? 'video' : 'image',
            `${id}_${m}.jpg`,
            m,
          ]);
        }
        for (let c = 0; c < COMMENTS_PER_POST; c += 1) {
          await tx.run('INSERT INTO comments (post_id, user_id, text, created_at) VALUES (?, ?, ?, ?)', [
            id,
            buyers[(i + c) % buyers.length],
            `Комментарий ${c} к посту ${i}`,
            at,
          ]);
        }
        for (let l = 0; l < 10; l += 1) {
          await tx.run('INSERT INTO likes (post_id, user_id, created_at) VALUES (?, ?, ?)', [id, buyers[(i + l) % buyers.length], at]);
        }
      }
    });
  return { buyers, addPosts };
}

/**
 * A like and then an unlike of the same post, once every ten requests of each thread, so the post's
 * like count stays where it was.
 */
export const likeEveryTenth = (postId: number) => `
local n = 0
request = function()
  n = n + 1
  if n % 10 == 0 then
    return wrk.format('POST', '/api/posts/${postId}/like')
  end
  return wrk.format('GET', '/api/posts')
end
`;
