/*
 * Pins how PostMapper turns server JSON into posts, suppliers, colours and relative times, first
 * with literal cases and then with generated JSON. Absent or null optional keys take defaults,
 * while a value of a wrong kind either becomes text or raises a MappingError that names its key,
 * depending on the field. Tests that check an age pass the same fixed clock to the mapper and
 * build their timestamps back from it, so results don't depend on when they run. The closing
 * property tests hold the mapper to two outcomes for odd input: a well-formed result or a
 * MappingError, with no other exception let through.
 */
import * as fc from 'fast-check';

import type { JsonObject, JsonValue } from '../../models/json';
import { FarmPost, PostComment, PostMedia } from '../../models/post';
import { SupplierItem } from '../../models/supplier';
import { MappingError } from '../mapping_error';
import { PostMapper } from '../post_mapper';

// A fixed local clock: 12 June 2025, 15:30 local time.
const NOW = new Date(2025, 5, 12, 15, 30, 0);
/**
 * Counts back in elapsed milliseconds from the fixed clock, so ago(90_000) is 15:28:30 on the same
 * day.
 */
const ago = (ms: number) => new Date(NOW.getTime() - ms);
const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

/** A local ISO text without zone for an instant. */
function localIso(d: Date): string {
  // Pads to two digits unless told otherwise; without the zeros, June would be written "6" and the
  // text would no longer be ISO.
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  // getMonth counts from 0, hence the + 1. Local getters are used because a date and time without
  // a zone is read as local time; UTC getters would shift each age by the machine's offset.
  return `${p(d.getFullYear(), 4)}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

describe('PostMapper.fromJson defaults', () => {
  it('maps {"id": 7} to a post with every default', () => {
    const post = PostMapper.fromJson({ id: 7 }, NOW);
    expect(post).toBeInstanceOf(FarmPost);
    // Spreading copies the post's own fields into a plain object, so a field added to the model
    // without being listed here fails this test.
    expect({ ...post }).toEqual({
      id: 7,
      supplierId: null,
      supplierName: 'Фермер',
      supplierInitial: 'Ф',
      supplierColor: 0xff43a047,
      emoji: '🌿',
      gradient: [0xffd0f0c0, 0xff4caf50],
      media: [],
      badge: null,
      price: '',
      priceNum: 0,
      unit: 'кг',
      location: '',
      caption: '',
      tags: [],
      timeAgo: '',
      likesCount: 0,
      isLiked: false,
      comments: [],
      commentsCount: 0,
      moderationStatus: 'approved',
      isHidden: false,
      isBlocked: false,
    });
  });

  it('treats JSON null like an absent key', () => {
    // The id is left out because it has no default: a null there is an error, not an absence.
    const keys = ['supplier', 'emoji', 'gradient_colors', 'media', 'badge', 'price', 'price_num', 'unit', 'location', 'caption', 'tags', 'published_at', 'likes_count', 'is_liked', 'comments', 'moderation_status', 'is_hidden', 'is_blocked'];
    const json: JsonObject = { id: 7 };
    for (const k of keys) json[k] = null;
    // Comparing two mappings instead of literals keeps this test valid when a default changes.
    expect({ ...PostMapper.fromJson(json, NOW) }).toEqual({ ...PostMapper.fromJson({ id: 7 }, NOW) });
  });
});

describe('PostMapper.fromJson values', () => {
  it.each<[unknown, number]>([
    [149.9, 149.9],
    [0.5, 0.5],
    [150, 150],
    [null, 0],
    [undefined, 0],
  ])('keeps the kopecks of price_num %p: %p', (priceNum, read) => {
    // An undefined case leaves the key out altogether, since JSON has no undefined; the null case
    // sends the key with null. Both must read as 0.
    expect(PostMapper.fromJson({ id: 1, ...(priceNum === undefined ? {} : { price_num: priceNum as number | null }) }).priceNum).toBe(read);
  });

  // The larger of the server's count and the number of comments in the answer wins: 35 against 2
  // gives 35, 1 against 2 gives 2, and with no count the list's length stands.
  it.each<[Record<string, unknown>, number]>([
    [{ comments_count: 35 }, 35],
    [{}, 2],
    [{ comments_count: 1 }, 2],
  ])('counts the comments of %j with two of them in the answer as %p', (extra, count) => {
    const comment = (id: number) => ({ id, user: 'Анна', text: 'Беру', created_at: '2026-12-20T10:00:00Z' });
    expect(PostMapper.fromJson({ id: 1, comments: [comment(1), comment(2)], ...extra } as JsonObject).commentsCount).toBe(count);
  });

  it('maps a full post', () => {
    const post = PostMapper.fromJson(
      {
        id: 12,
        supplier: { id: 3.9, name: 'Ферма «Петровых»', initial: 'П', color: '#E53935' },
        emoji: '🍅',
        gradient_colors: ['#FF8A65', 'E53935', '#80FF0000'],
        media: [
          { id: 1, type: 'video', url: 'https://x/v.mp4' },
          'not an object',
          { type: 'video' },
          { id: 2, url: 'https://x/p.jpg' },
        ],
        badge: 'Хит',
        price: '150 ₽',
        price_num: 149.9,
        unit: 'шт',
        location: 'Серпухов',
        caption: 'Свежие',
        tags: ['томаты', 5, true, null, ['a']],
        published_at: localIso(ago(3 * HOUR)),
        likes_count: 4.7,
        is_liked: true,
        comments: [
          { id: 9, user: 'Мария', text: 'Беру', is_order_comment: true, mine: 'yes', created_at: localIso(ago(90_000)) },
          {},
        ],
        moderation_status: 'pending',
        is_hidden: 1,
        is_blocked: true,
      },
      NOW,
    );
    // The supplier's id is cut from 3.9 to 3, unlike the post's own id, where a fraction is an
    // error.
    expect(post.supplierId).toBe(3);
    // Six hex digits get a full alpha byte in front, so #E53935 becomes 0xffe53935.
    expect([post.supplierName, post.supplierInitial, post.supplierColor]).toEqual(['Ферма «Петровых»', 'П', 0xffe53935]);
    // The leading # is optional, and eight digits already carry their alpha: #80FF0000 stays half
    // transparent.
    expect(post.gradient).toEqual([0xffff8a65, 0xffe53935, 0x80ff0000]);
    // Two entries drop out without failing the post: the one that is not an object and the one
    // without a url. An entry without a type counts as an image.
    expect(post.media).toEqual([new PostMedia(1, 'video', 'https://x/v.mp4'), new PostMedia(2, 'image', 'https://x/p.jpg')]);
    // The video has id 1 and is not among the images.
    expect(post.images.map((m) => m.id)).toEqual([2]);
    expect([post.badge, post.price, post.priceNum, post.unit, post.location, post.caption]).toEqual(['Хит', '150 ₽', 149.9, 'шт', 'Серпухов', 'Свежие']);
    // Tags are turned to text one by one and none is dropped: null becomes the word "null", and a
    // nested list keeps its brackets.
    expect(post.tags).toEqual(['томаты', '5', 'true', 'null', '[a]']);
    // Fractional likes are cut, not rounded: 4.7 gives 4.
    expect([post.timeAgo, post.likesCount, post.isLiked]).toEqual(['3 ч. назад', 4, true]);
    // Flags need a real true, so mine: 'yes' reads as false. The age of 90 s is cut to one minute.
    // An empty comment object is kept, with id 0 and a fallback user, rather than dropped as
    // broken media is.
    expect(post.comments).toEqual([
      new PostComment(9, 'Мария', 'Беру', true, false, '1 мин. назад'),
      new PostComment(0, 'Пользователь', '', false, false, ''),
    ]);
    // is_hidden: 1 is truthy but not true, so the post is not hidden.
    expect([post.moderationStatus, post.isHidden, post.isBlocked]).toEqual(['pending', false, true]);
  });

  it('renders non-text values of text keys in their text form', () => {
    // The values include false and 0 on purpose: a fallback chosen by truthiness would replace
    // them with the default text.
    const post = PostMapper.fromJson({ id: 1, price: 150, unit: 3, caption: false, supplier: { name: 42 }, moderation_status: 0 }, NOW);
    expect([post.price, post.unit, post.caption, post.supplierName, post.moderationStatus]).toEqual(['150', '3', 'false', '42', '0']);
  });

  // A single colour is doubled so that a gradient has at least two stops. Three digits are not
  // expanded as in CSS: #FFF is read as the plain number 0xfff, with no alpha added.
  it.each([
    [['#FF0000'], [0xffff0000, 0xffff0000]],
    [['#FFF'], [0x00000fff, 0x00000fff]],
    [['80FF0000', '#00FF00'], [0x80ff0000, 0xff00ff00]],
  ])('gradient %j', (colors, expected) => {
    expect(PostMapper.fromJson({ id: 1, gradient_colors: colors }, NOW).gradient).toEqual(expected);
  });
});

describe('PostMapper.fromJson failures name the key', () => {
  // Keys are full paths, with a dot for a nested object and a zero-based index for a list, so the
  // second bad gradient entry is reported as gradient_colors[1]. A bad entry fails the whole post
  // here, even one inside a comment or a media item.
  it.each([
    ['no id', {}, 'id'],
    ['a text id', { id: '7' }, 'id'],
    ['a fractional id', { id: 7.5 }, 'id'],
    ['a list as supplier', { id: 1, supplier: [] }, 'supplier'],
    ['a text supplier id', { id: 1, supplier: { id: 'x' } }, 'supplier.id'],
    ['a non-hex supplier colour', { id: 1, supplier: { color: '#GG0000' } }, 'supplier.color'],
    ['an empty gradient', { id: 1, gradient_colors: [] }, 'gradient_colors'],
    ['a gradient that is an object', { id: 1, gradient_colors: { a: '#fff' } }, 'gradient_colors'],
    ['a non-hex gradient entry', { id: 1, gradient_colors: ['#FF0000', 'red'] }, 'gradient_colors[1]'],
    ['a null gradient entry', { id: 1, gradient_colors: [null] }, 'gradient_colors[0]'],
    ['media as an object', { id: 1, media: { url: 'x' } }, 'media'],
    ['a text media id', { id: 1, media: [{ id: '1', url: 'x' }] }, 'media[0].id'],
    ['a number as badge', { id: 1, badge: 5 }, 'badge'],
    ['a text price_num', { id: 1, price_num: '150' }, 'price_num'],
    ['tags as text', { id: 1, tags: 'a,b' }, 'tags'],
    ['a number as published_at', { id: 1, published_at: 1700000000 }, 'published_at'],
    ['a text likes_count', { id: 1, likes_count: '3' }, 'likes_count'],
    ['a comment that is not an object', { id: 1, comments: [{}, 'hi'] }, 'comments[1]'],
    ['a comment with a text id', { id: 1, comments: [{ id: 'x' }] }, 'comments[0].id'],
    ['a comment with a number as created_at', { id: 1, comments: [{ created_at: 5 }] }, 'comments[0].created_at'],
  ])('%s', (_name, json, key) => {
    // Stays undefined when nothing is thrown, so the instance check below fails instead of the
    // test passing silently.
    let error: unknown;
    try {
      PostMapper.fromJson(json as JsonObject, NOW);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(MappingError);
    expect((error as MappingError).key).toBe(key);
    // The key must also stand in the message, in quotes, so that a log line alone tells which
    // field was wrong.
    expect((error as MappingError).message).toContain(`"${key}"`);
  });
});

describe('PostMapper.supplierFromJson', () => {
  it('maps values and defaults', () => {
    expect(PostMapper.supplierFromJson({ id: 4, emoji: '🥒', name: 'КФХ', location: 'МО', is_following: true })).toEqual(
      new SupplierItem(4, '🥒', 'КФХ', 'МО', true),
    );
    // The text 'true' does not count as following. The emoji has a default of its own, while name
    // and location fall back to empty text.
    expect(PostMapper.supplierFromJson({ id: 4, is_following: 'true' })).toEqual(new SupplierItem(4, '🌿', '', '', false));
  });

  // The supplier's own id must be whole: 4.2 fails here, though the id of a supplier inside a post
  // is cut.
  it.each([[{}], [{ id: '4' }], [{ id: null }], [{ id: 4.2 }]])('fails without an integer id: %j', (json) => {
    expect(() => PostMapper.supplierFromJson(json as JsonObject)).toThrow(MappingError);
  });
});

describe('PostMapper._timeAgo', () => {
  // Steps by elapsed time: under a minute or in the future is "только что", then whole minutes,
  // whole hours up to 24, "вчера" up to 48 h (47 h still counts), then whole days; six days and 23
  // h gives 6, and ten days gives the date. That date is the one written in the text: 01:00 on 1
  // January at +03:00 is still 31 December in UTC, yet gives 01.01. 30 February gives an empty
  // text instead of rolling over into March, as Date's number arguments do.
  it.each([
    ['null', null, ''],
    ['empty', '', ''],
    ['garbage', 'вчера', ''],
    ['an impossible date', '2025-02-30T10:00:00', ''],
    ['now', localIso(NOW), 'только что'],
    ['59 s ago', localIso(ago(59_000)), 'только что'],
    ['the future', localIso(new Date(NOW.getTime() + 5 * HOUR)), 'только что'],
    ['90 s ago', localIso(ago(90_000)), '1 мин. назад'],
    ['59 min ago', localIso(ago(59 * MIN)), '59 мин. назад'],
    ['60 min ago', localIso(ago(60 * MIN)), '1 ч. назад'],
    ['3 h ago', localIso(ago(3 * HOUR)), '3 ч. назад'],
    ['23 h 59 min ago', localIso(ago(24 * HOUR - MIN)), '23 ч. назад'],
    ['30 h ago', localIso(ago(30 * HOUR)), 'вчера'],
    ['47 h ago', localIso(ago(47 * HOUR)), 'вчера'],
    ['2 days ago', localIso(ago(2 * DAY)), '2 дн. назад'],
    ['3 days ago', localIso(ago(3 * DAY)), '3 дн. назад'],
    ['6 days 23 h ago', localIso(ago(7 * DAY - HOUR)), '6 дн. назад'],
    ['10 days ago, as written', '2025-06-02T15:30:00', '02.06'],
    ['a date in March', '2025-03-05T08:00:00.123456', '05.03'],
    ['a UTC text keeps its UTC date', '2025-01-31T23:30:00Z', '31.01'],
    ['an offset text keeps its written date', '2025-01-01T01:00:00+03:00', '01.01'],
    ['a space instead of T', '2025-03-05 08:00:00', '05.03'],
  ])('%s', (_name, text, expected) => {
    expect(PostMapper._timeAgo(text, NOW)).toBe(expected);
  });

  it('reads a zone: the same instant written in UTC and with an offset', () => {
    const instant = ago(2 * HOUR);
    const utc = instant.toISOString();
    expect(PostMapper._timeAgo(utc, NOW)).toBe('2 ч. назад');
    // Moves the clock reading three hours on and labels it +03:00, which names the same instant
    // again. If the mapper ignored the offset, the age would come out wrong.
    const shifted = new Date(instant.getTime() + 3 * HOUR).toISOString().replace('Z', '+03:00');
    expect(PostMapper._timeAgo(shifted, NOW)).toBe('2 ч. назад');
  });
});

describe('PostMapper._color', () => {
  // More than one leading # is accepted. Beyond eight digits the lowest 32 bits remain, so
  // 1FF43A047 loses its first digit and gives 0xff43a047.
  it.each([
    ['#43A047', 0xff43a047],
    ['43a047', 0xff43a047],
    ['##4CAF50', 0xff4caf50],
    ['80FF0000', 0x80ff0000],
    ['#FFF', 0x00000fff],
    ['0', 0],
    ['1FF43A047', 0xff43a047],
  ])('%s', (text, expected) => {
    expect(PostMapper._color(text)).toBe(expected);
  });

  // The whole text must be hex digits. parseInt would let several of these through: it skips
  // leading spaces, takes a minus sign and stops quietly at the G of 12345G.
  it.each([[''], ['#'], ['red'], ['#12345G'], ['-FFFFFF'], [' #FFFFFF']])('fails on %j', (text) => {
    expect(() => PostMapper._color(text)).toThrow(MappingError);
  });
});

describe('mapping arbitrary JSON', () => {
  // The const assertion keeps the names as literal types, so post[f] type-checks below and a
  // renamed model field is caught by the compiler.
  const TEXT_FIELDS = ['supplierName', 'supplierInitial', 'emoji', 'price', 'unit', 'location', 'caption', 'timeAgo', 'moderationStatus'] as const;

  // Objects that look like posts: each known key mostly of its expected type, now and then any JSON value.
  const anyJson = fc.jsonValue({ maxDepth: 2 }) as fc.Arbitrary<JsonValue>;
  // Weights of 40, 1 and 1 leave about 95% of values valid. A post has many keys and one bad value
  // can fail it all, so a larger share of odd values would leave few posts that map.
  const mostly = <T extends JsonValue>(valid: fc.Arbitrary<T>): fc.Arbitrary<JsonValue> =>
    fc.oneof({ arbitrary: valid, weight: 40 }, { arbitrary: fc.constant(null), weight: 1 }, { arbitrary: anyJson, weight: 1 });
  const text = fc.oneof(fc.string(), fc.constantFrom('', 'null', '🍅 Томаты'));
  // NaN and the infinities are excluded because JSON cannot carry them.
  const num = fc.oneof(fc.integer(), fc.double({ noNaN: true, noDefaultInfinity: true }));
  // Invalid dates are kept out because toISOString throws on them, which would break the generator
  // rather than test the mapper.
  const isoText = fc.oneof(fc.date({ noInvalidDate: true }).map((d) => d.toISOString()), fc.constantFrom('2025-06-12T10:00:00', 'вчера'));
  // Random strings are rarely hex, so they are kept to about one in nine; a single bad colour
  // fails the post.
  const colorText = fc.oneof(
    { arbitrary: fc.constantFrom('#FF0000', 'E53935', '#80FF0000', 'FFF', '#43a047'), weight: 8 },
    { arbitrary: fc.string(), weight: 1 },
  );
  // With no required keys, any key may be missing, so the defaults are exercised together with the
  // values.
  const mediaEntry = fc.record({ id: mostly(num), type: mostly(text), url: mostly(fc.oneof(fc.webUrl(), fc.constant(''))) }, { requiredKeys: [] });
  const commentEntry = fc.record(
    { id: mostly(num), user: mostly(text), text: mostly(text), is_order_comment: anyJson, mine: anyJson, created_at: mostly(isoText) },
    { requiredKeys: [] },
  );
  // The id may be missing as well, and such a post must fail. Flags draw on arbitrary JSON
  // directly, since a flag of a wrong kind reads as false and does not fail the post.
  const postLike = fc.record(
    {
      id: mostly(fc.integer()),
      supplier: mostly(fc.record({ id: mostly(num), name: mostly(text), initial: mostly(text), color: mostly(colorText) }, { requiredKeys: [] })),
      emoji: mostly(text),
      gradient_colors: mostly(fc.array(colorText, { maxLength: 3 })),
      media: mostly(fc.array(fc.oneof(mediaEntry, anyJson), { maxLength: 3 })),
      badge: mostly(text),
      price: mostly(text),
      price_num: mostly(num),
      unit: mostly(text),
      location: mostly(text),
      caption: mostly(text),
      tags: mostly(fc.array(anyJson, { maxLength: 3 })),
      published_at: mostly(isoText),
      likes_count: mostly(num),
      is_liked: anyJson,
      comments: mostly(fc.array(commentEntry, { maxLength: 3 })),
      moderation_status: mostly(text),
      is_hidden: anyJson,
      is_blocked: anyJson,
    },
    { requiredKeys: [] },
  ) as fc.Arbitrary<JsonObject>;

  function expectWellFormedPost(post: FarmPost) {
    expect(Number.isInteger(post.id)).toBe(true);
    for (const f of TEXT_FIELDS) expect(typeof post[f]).toBe('string');
    expect(post.badge === null || typeof post.badge === 'string').toBe(true);
    expect(post.supplierId === null || Number.isInteger(post.supplierId)).toBe(true);
    // Two stops at least, which also covers the single colour that the mapper doubles.
    expect(post.gradient.length).toBeGreaterThanOrEqual(2);
    // Colours must fit in an unsigned 32-bit number. Bitwise operators in JavaScript give signed
    // results, so a colour with a high alpha could otherwise turn negative.
    for (const c of [post.supplierColor, ...post.gradient]) expect(Number.isInteger(c) && c >= 0 && c <= 0xffffffff).toBe(true);
    for (const m of post.media) {
      expect(m).toBeInstanceOf(PostMedia);
      // An empty url must never reach a post: such media are dropped in mapping.
      expect([typeof m.type, typeof m.url, m.url !== '', Number.isInteger(m.id)]).toEqual(['string', 'string', true, true]);
    }
    for (const c of post.comments) {
      expect([typeof c.user, typeof c.text, typeof c.timeAgo, typeof c.mine, typeof c.isOrderComment]).toEqual(['string', 'string', 'string', 'boolean', 'boolean']);
    }
    for (const t of post.tags) expect(typeof t).toBe('string');
    expect(Number.isInteger(post.likesCount) && Number.isFinite(post.priceNum)).toBe(true);
    expect([typeof post.isLiked, typeof post.isHidden, typeof post.isBlocked]).toEqual(['boolean', 'boolean', 'boolean']);
  }

  it('fromJson returns a well-formed post or fails with a MappingError', () => {
    // Counts successes across all runs; without it the property would also hold for a mapper that
    // refused everything.
    let mapped = 0;
    fc.assert(
      fc.property(fc.oneof(postLike, fc.dictionary(fc.string(), anyJson) as fc.Arbitrary<JsonObject>), (json) => {
        let post: FarmPost;
        try {
          post = PostMapper.fromJson(json, NOW);
        } catch (e) {
          // A refusal is a valid outcome, but a TypeError from deep inside the mapper is not.
          expect(e).toBeInstanceOf(MappingError);
          return;
        }
        mapped++;
        // Kept outside the try, so that a failed check is reported as itself and not mistaken for
        // an error thrown by the mapper.
        expectWellFormedPost(post);
      }),
      { numRuns: 1500 },
    );
    // The generator must reach the success path too, or the property says little.
    expect(mapped).toBeGreaterThan(200);
  });

  it('supplierFromJson returns a well-formed supplier or fails with a MappingError', () => {
    // Here the id is generated as a whole number most of the time, because a fractional one is
    // refused and would end the run early.
    const supplierLike = fc.record(
      { id: mostly(fc.integer()), emoji: mostly(text), name: mostly(text), location: mostly(text), is_following: anyJson },
      { requiredKeys: [] },
    ) as fc.Arbitrary<JsonObject>;
    fc.assert(
      fc.property(supplierLike, (json) => {
        let s: SupplierItem;
        try {
          s = PostMapper.supplierFromJson(json);
        } catch (e) {
          expect(e).toBeInstanceOf(MappingError);
          return;
        }
        expect(Number.isInteger(s.id)).toBe(true);
        // Arbitrary JSON goes into is_following, yet a boolean must come out.
        expect([typeof s.emoji, typeof s.name, typeof s.location, typeof s.isFollowing]).toEqual(['string', 'string', 'string', 'boolean']);
      }),
      { numRuns: 1000 },
    );
  });
});
