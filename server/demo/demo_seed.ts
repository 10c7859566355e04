/**
 * Demo data for a new database: the five farms of the client's built-in supplier list (same ids,
 * names, emoji and places), their posts with painted photos and a short video, comments, likes,
 * follows and a chat, an administrator, a buyer, and a buyer whose seller application waits for
 * moderation. The demo numbers and PINs come from a file marked as demo data, not from this code.
 */
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { canonicalPhone } from '../auth/phone';
import { hashPin, PIN_PATTERN } from '../auth/pins';
import type { ServerContext } from '../context';
import { type Db, isoTime } from '../db';
import { sceneJpeg, type SceneName } from './pictures';
import { demoVideoMp4 } from './video';
import { tagsOf } from '../posts/post_views';
import type { Role, SellerStatus, UserRow } from '../users';

interface Account {
  phone: string;
  pin: string;
  name: string;
}

/**
 * Phones are in canonical form and PINs are plain text, hashed only when seeding. `farmPhones`
 * runs parallel to DEMO_FARMS, and the farms share one PIN.
 */
export interface DemoAccounts {
  admin: Account;
  buyer: Account;
  applicant: Account;
  farmPin: string;
  farmPhones: string[];
}

/** The five farms, in the order and with the ids of the client's built-in supplier list. */
export const DEMO_FARMS = [
  { id: 1, emoji: '🍅', name: 'Ферма «Петровых»', location: 'Серпуховский р-н', color: '#E53935' },
  { id: 2, emoji: '🍯', name: 'Пасека «Луговая»', location: 'Ясногорский р-н', color: '#FF8F00' },
  { id: 3, emoji: '🥛', name: 'Молочная Нина', location: 'Рязанская обл.', color: '#1E88E5' },
  { id: 4, emoji: '🥒', name: 'КФХ «Зелёный луг»', location: 'Домодедово, МО', color: '#558B2F' },
  { id: 5, emoji: '🍎', name: 'Садовод Алексей', location: 'Калужская обл.', color: '#C62828' },
] as const;

type Media = { scene: SceneName } | { video: true };

/**
 * `farm` is an id from DEMO_FARMS, and `hoursAgo` counts back from the server clock at seeding.
 * Without any of the four flags a post is approved and visible; `pending` wins over `rejected` if
 * both are set. In comments and likes a number is a farm's user id.
 */
interface DemoPost {
  farm: number;
  hoursAgo: number;
  caption: string;
  price: number | null;
  unit: string;
  badge: string | null;
  gradient: [string, string];
  media: Media[];
  hidden?: boolean;
  pending?: boolean;
  rejected?: boolean;
  blocked?: boolean;
  comments: [who: 'buyer' | 'applicant' | 'admin' | number, text: string, order?: boolean][];
  likedBy: ('buyer' | 'applicant' | 'admin' | number)[];
}

/**
 * Entries may stand in any time order, since seeding sorts them, but the first one matters: the
 * demo chat is attached to it. The demo tests also count on the mix of states, such as farm 3
 * having one approved and one pending post.
 */
const POSTS: DemoPost[] = [
  {
    farm: 1, hoursAgo: 0.4, price: 350, unit: 'кг', badge: 'Хит', gradient: ['#FF8A65', '#E53935'],
    caption: 'Томаты черри и первая клубника с грядки 🍅🍓 Собираем утром — к обеду уже у вас. #томаты #клубника #безхимии',
    media: [{ scene: 'tomatoes' }, { scene: 'strawberries' }],
    comments: [['buyer', 'Брала на прошлой неделе — очень сладкие!'], ['applicant', 'Хочу заказать 3 кг к субботе', true], [1, 'Оставили для вас, ждём!']],
    likedBy: ['buyer', 'applicant', 2, 4],
  },
  {
    farm: 2, hoursAgo: 3, price: 900, unit: 'кг', badge: 'Новинка', gradient: ['#FFF9C4', '#FF8F00'],
    caption: 'Майский мёд с разнотравья 🍯 Откачка этой недели, банки по 0,5 и 1 кг. #мёд #пасека',
    media: [{ scene: 'honey' }],
    comments: [['buyer', 'Засахаривается быстро?'], [2, 'Майский — медленно, до осени жидкий']],
    likedBy: ['buyer', 1, 3],
  },
  {
    farm: 1, hoursAgo: 7, price: null, unit: 'кг', badge: null, gradient: ['#FFE0B2', '#81D4FA'],
    caption: 'Утро на ферме: томаты дозревают на солнце ☀️ Приезжайте на экскурсию по выходным. #ферма #томаты',
    media: [{ video: true }, { scene: 'tomatoes' }],
    comments: [['applicant', 'Как записаться на экскурсию?']],
    likedBy: ['applicant'],
  },
  {
    farm: 3, hoursAgo: 20, price: 120, unit: 'л', badge: null, gradient: ['#E3F2FD', '#64B5F6'],
    caption: 'Свежее молоко утреннего надоя 🥛 Жирность 4–5 %, доставка по вторникам и пятницам. #молоко #фермерское',
    media: [{ scene: 'milk' }],
    comments: [['buyer', 'Сливки тоже бывают?']],
    likedBy: ['buyer', 'applicant', 5],
  },
  {
    farm: 4, hoursAgo: 30, price: 180, unit: 'кг', badge: null, gradient: ['#DCEDC8', '#558B2F'],
    caption: 'Хрустящие огурцы и пучки зелени 🥒🌿 Укроп, петрушка, кинза — срезаем в день заказа. #огурцы #зелень',
    media: [{ scene: 'cucumbers' }, { scene: 'greens' }],
    comments: [['buyer', 'Возьму два пучка укропа', true]],
    likedBy: ['buyer', 1],
  },
  {
    farm: 5, hoursAgo: 52, price: 95, unit: 'кг', badge: 'Скидка', gradient: ['#FFCDD2', '#C62828'],
    caption: 'Яблоки «Антоновка» и «Белый налив» 🍎 За ящик 10 кг — скидка 10 %. #яблоки #сад',
    media: [{ scene: 'apples' }],
    comments: [['applicant', 'Антоновка кислая или сладкая?'], [5, 'Кисло-сладкая, для пирогов — то что надо']],
    likedBy: ['applicant', 2, 3, 4],
  },
  {
    farm: 4, hoursAgo: 75, price: 150, unit: 'дес.', badge: null, gradient: ['#FFFDE7', '#FFE082'],
    caption: 'Домашние яйца от кур свободного выгула 🥚 Продаём десятками. #яйца',
    media: [{ scene: 'eggs' }],
    comments: [],
    likedBy: ['buyer'],
  },
  {
    farm: 1, hoursAgo: 120, price: 60, unit: 'шт.', badge: null, gradient: ['#C8E6C9', '#2E7D32'],
    caption: 'Рассада томатов — разобрали, новая будет весной 🌱 #рассада',
    media: [], hidden: true, comments: [], likedBy: [],
  },
  {
    farm: 3, hoursAgo: 1, price: 400, unit: 'кг', badge: null, gradient: ['#FFF8E1', '#FFE0B2'],
    caption: 'Творог из цельного молока, 9 % 🧀 #творог',
    media: [], pending: true, comments: [], likedBy: [],
  },
  {
    farm: 1, hoursAgo: 150, price: 450, unit: 'банка', badge: null, gradient: ['#F8BBD0', '#C2185B'],
    caption: 'Клубничное варенье без сахара 🍓 Банка 0,5 л. #варенье',
    media: [{ scene: 'strawberries' }], rejected: true, comments: [], likedBy: [],
  },
  {
    farm: 1, hoursAgo: 200, price: 30, unit: 'шт.', badge: null, gradient: ['#D7CCC8', '#6D4C41'],
    caption: 'Семена томатов наших сортов, пакетик 20 шт. 🌱 #семена',
    media: [], blocked: true, comments: [], likedBy: [],
  },
];

/**
 * Checks one entry of the parsed JSON. A missing entry becomes an empty object and fails with the
 * same message as a bad field, and `what` names the entry. A PIN written as a JSON number passes
 * too, because it is turned into text before the test.
 */
function account(value: unknown, what: string): Account {
  const v = (value ?? {}) as Partial<Account>;
  const phone = canonicalPhone(String(v.phone ?? ''));
  if (!phone || !PIN_PATTERN.test(String(v.pin ?? '')) || typeof v.name !== 'string') {
    throw new Error(`demo accounts file: "${what}" needs a phone (+7 and ten digits), a four-digit pin and a name`);
  }
  return { phone, pin: String(v.pin), name: v.name };
}

export function readDemoAccounts(file: string): DemoAccounts {
  const json = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
  // Anything but an array counts as an empty list, so a missing key ends in the length error
  // below. A number that cannot be made canonical comes back as null and is refused there too.
  const farmPhones = (Array.isArray(json.farm_phones) ? json.farm_phones : []).map((p) => canonicalPhone(String(p)));
  if (farmPhones.length !== DEMO_FARMS.length || farmPhones.some((p) => p === null)) {
    throw new Error(`demo accounts file: "farm_phones" needs ${DEMO_FARMS.length} numbers`);
  }
  const farmPin = String(json.farm_pin ?? '');
  if (!PIN_PATTERN.test(farmPin)) throw new Error('demo accounts file: "farm_pin" needs four digits');
  return {
    admin: account(json.admin, 'admin'),
    buyer: account(json.buyer, 'buyer'),
    applicant: account(json.applicant, 'applicant'),
    farmPin,
    farmPhones: farmPhones as string[],
  };
}

/** Fills a database that has no accounts yet; a database with accounts is left alone. */
export async function seedDemoData(ctx: ServerContext, options: { accountsFile: string }): Promise<boolean> {
  const { db, media } = ctx;
  // Takes the connection as a parameter because it runs twice: on the database now, as a cheap
  // early exit, and on the transaction later.
  const hasAccounts = async (on: Db) => ((await on.get<{ n: number }>('SELECT COUNT(*) AS n FROM users'))?.n ?? 0) > 0;
  if (await hasAccounts(db)) return false;
  // Read only after the check above, so a server whose database already has accounts starts even
  // if the accounts file is absent or malformed.
  const accounts = readDemoAccounts(options.accountsFile);
  const now = ctx.clock();
  // The clock is read once, so the seeded times keep their distances: at(0.4) is 1,440,000 ms, or
  // 24 minutes, before `now`.
  const at = (hoursAgo: number) => isoTime(now - hoursAgo * 3600_000);

  // Files and hashes first, so the transaction below holds only the rows.
  const pinHashes = new Map<string, string>();
  // Keyed by PIN, so accounts that share a PIN end up with one hash; the later lookup by the
  // account's PIN finds it.
  for (const pin of [accounts.admin.pin, accounts.buyer.pin, accounts.applicant.pin]) pinHashes.set(pin, await hashPin(pin));
  const farmPinHashes = await Promise.all(DEMO_FARMS.map(() => hashPin(accounts.farmPin)));
  const pictures = new Map<SceneName, Buffer>();
  let video: Buffer | null = null;
  // One list of file names for each post, in POSTS order, and within it one name for each media
  // item. The inserts below rely on both positions.
  const files: string[][] = [];
  for (const post of POSTS) {
    const names: string[] = [];
    for (const item of post.media) {
      let bytes: Buffer;
      let ext: string;
      if ('video' in item) {
        // Encoded at most once, and only when a post asks for a video.
        video ??= demoVideoMp4();
        bytes = video;
        ext = 'mp4';
      } else {
        // Scenes are painted once and reused: tomatoes appear in two posts, yet each use is still
        // written to a file of its own.
        if (!pictures.has(item.scene)) pictures.set(item.scene, sceneJpeg(item.scene));
        bytes = pictures.get(item.scene) as Buffer;
        ext = 'jpg';
      }
      // Sixteen random bytes give 32 hex digits, so names do not clash with files already in the
      // directory or with those of another instance seeding at the same time.
      const name = `${randomBytes(16).toString('hex')}.${ext}`;
      await writeFile(join(media.mediaDir, name), bytes);
      names.push(name);
    }
    files.push(names);
  }

  // Returns a function that waits for the transaction handle; running it on `db` instead would put
  // the row outside the transaction. The values must stay in the order of the column list.
  const insertUser = (u: UserRow) => (tx: Db) =>
    tx.run(
      `INSERT INTO users (id, phone, name, role, seller_status, pin_hash, emoji, location, color, orders_count, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [u.id, u.phone, u.name, u.role, u.seller_status, u.pin_hash, u.emoji, u.location, u.color, u.orders_count, u.created_at],
    );

  // Looked at again inside: another instance starting on the same new database may have filled it.
  return db.transaction(async (tx) => {
    // Returning here ends the transaction without a single insert, and the caller gets false just
    // as from the early check.
    if (await hasAccounts(tx)) return false;
    // The spread supplies id, emoji, name, location and colour; the index picks the phone and
    // hash. Farms are dated 24 * 60 hours back, that is 60 days, and the other three accounts 30
    // days.
    for (const [i, farm] of DEMO_FARMS.entries()) {
      await insertUser({
        ...farm,
        phone: accounts.farmPhones[i],
        role: 'supplier',
        seller_status: 'approved',
        pin_hash: farmPinHashes[i],
        orders_count: 0,
        created_at: at(24 * 60),
      })(tx);
    }
    const person = (id: number, a: Account, role: Role, sellerStatus: SellerStatus, orders: number) =>
      insertUser({
        id,
        phone: a.phone,
        name: a.name,
        role,
        seller_status: sellerStatus,
        pin_hash: pinHashes.get(a.pin) ?? null,
        emoji: null,
        location: '',
        color: '#43A047',
        orders_count: orders,
        created_at: at(24 * 30),
      })(tx);
    // These continue after farm ids 1 to 5. A sixth farm would collide with the administrator, so
    // adding one means moving these numbers as well.
    const ids = { admin: 6, buyer: 7, applicant: 8 } as const;
    await person(ids.admin, accounts.admin, 'admin', 'not_applied', 0);
    await person(ids.buyer, accounts.buyer, 'buyer', 'not_applied', 3);
    // Role stays buyer while the seller status is pending; this must agree with the seller
    // application inserted near the end.
    await person(ids.applicant, accounts.applicant, 'buyer', 'pending', 1);
    // Farm ids are also user ids, so a number passes through unchanged and only the three names
    // are looked up.
    const who = (w: DemoPost['likedBy'][number]) => (typeof w === 'number' ? w : ids[w]);

    const postIds: number[] = [];
    // Oldest first, so ids grow with the publication time as they would in real use.
    const order = POSTS.map((_, i) => i).sort((a, b) => POSTS[b].hoursAgo - POSTS[a].hoursAgo);
    // The first pass inserts index 10, 200 hours old, and the last index 0, 0.4 hours old. `i`
    // remains the index in POSTS, which is what `files` and `postIds` are addressed by.
    for (const i of order) {
      const post = POSTS[i];
      // Works because farm ids run from 1 without gaps in array order: farm 3 is element 2.
      const farm = DEMO_FARMS[post.farm - 1];
      // The database assigns the id, and RETURNING hands it back for the media, comment and like
      // rows that refer to it.
      const { id } = (await tx.get<{ id: number }>(
        `INSERT INTO posts (supplier_id, caption, tags, price_num, unit, location, emoji, gradient_colors, badge,
                            moderation_status, is_hidden, is_blocked, published_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
        [
          farm.id,
          post.caption,
          JSON.stringify(tagsOf(post.caption)),
          post.price,
          post.unit,
          farm.location,
          farm.emoji,
          JSON.stringify(post.gradient),
          post.badge,
          post.pending ? 'pending' : post.rejected ? 'rejected' : 'approved',
          post.hidden ? 1 : 0,
          post.blocked ? 1 : 0,
          at(post.hoursAgo),
          at(post.hoursAgo),
        ],
      )) as { id: number };
      // Stored under the POSTS index, not the insertion order, so postIds[0] is the first entry's
      // post although it is inserted last.
      postIds[i] = id;
      for (const [position, item] of post.media.entries()) {
        await tx.run('INSERT INTO post_media (post_id, type, file_name, position) VALUES (?, ?, ?, ?)', [
          id,
          'video' in item ? 'video' : 'image',
          files[i][position],
          position,
        ]);
      }
      // Each comment comes later than the one before. For the post of 0.4 hours, the three
      // comments fall 0.32, 0.26 and 0.2 hours ago. The factor is still 0.05 for a sixth comment
      // but -0.1 for a seventh, which would land in the future.
      for (const [k, [author, text, isOrder]] of post.comments.entries()) {
        await tx.run('INSERT INTO comments (post_id, user_id, text, is_order_comment, created_at) VALUES (?, ?, ?, ?, ?)', [
          id,
          who(author),
          text,
          isOrder ? 1 : 0,
          at(post.hoursAgo * (0.8 - k * 0.15)),
        ]);
      }
      // All likes of a post share one time, halfway between its publication and now: 10 hours ago
      // for the milk post of 20 hours.
      for (const liker of post.likedBy) {
        await tx.run('INSERT INTO likes (post_id, user_id, created_at) VALUES (?, ?, ?)', [id, who(liker), at(post.hoursAgo / 2)]);
      }
    }

    for (const [user, supplier] of [
      [ids.buyer, 2],
      [ids.buyer, 4],
      [ids.applicant, 1],
    ]) {
      await tx.run('INSERT INTO follows (user_id, supplier_id) VALUES (?, ?)', [user, supplier]);
    }

    // The chat opens 18 minutes ago, after its post went up 24 minutes ago. last_message_at is
    // stored by hand here, so it has to equal the time of the second message below.
    const { id: conversation } = (await tx.get<{ id: number }>(
      'INSERT INTO conversations (starter_id, supplier_id, post_id, created_at, last_message_at) VALUES (?, ?, ?, ?, ?) RETURNING id',
      [ids.buyer, 1, postIds[0], at(0.3), at(0.1)],
    )) as { id: number };
    const insertMessage = 'INSERT INTO messages (conversation_id, author_id, text, created_at, read_at) VALUES (?, ?, ?, ?, ?)';
    await tx.run(insertMessage, [conversation, ids.buyer, 'Здравствуйте! Клубника ещё есть?', at(0.3), at(0.25)]);
    // A null read time leaves this reply unread, which gives the buyer an unread count of 1.
    await tx.run(insertMessage, [conversation, 1, 'Добрый день! Есть, соберём к вечеру — сколько вам?', at(0.1), null]);

    // Pairs with the applicant's pending seller status above; together they put one application on
    // the administrator's list.
    await tx.run(
      `INSERT INTO seller_applications (user_id, farm_name, location, description, full_name, inn, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
      [
        ids.applicant,
        'Хозяйство «Родник»',
        'Тульская обл.',
        'Козье молоко и сыры, небольшое стадо',
        'Соколов Иван Петрович',
        '7107012345',
        at(5),
      ],
    );
    // The accounts above were given their ids: the next account made by a sign-up follows them.
    if (tx.engine === 'postgres') {
      // Explicit ids do not advance a PostgreSQL sequence, so without this the next sign-up would
      // be given id 1 and fail on the primary key. With eight accounts the sequence is set to 8
      // and the next id is 9. SQLite picks its next id from the rows themselves.
      await tx.get("SELECT setval(pg_get_serial_sequence('users', 'id'), (SELECT MAX(id) FROM users))");
    }
    // True means that this call filled the database; both checks for existing accounts give false.
    return true;
  });
}
