import { FarmPost, PostComment, PostMedia, type FarmPostFields } from '../models/post';

/** A feed post with plain defaults; override only what a test looks at. */
export function makePost(overrides: Partial<FarmPostFields> = {}): FarmPost {
  return new FarmPost({
    id: 1,
    supplierId: 10,
    supplierName: 'Ферма «Петровых»',
    supplierInitial: 'П',
    supplierColor: 0xff2e7d32,
    emoji: '🍅',
    gradient: [0xffff8a65, 0xffe53935],
    media: [],
    badge: null,
    price: '250 ₽/кг',
    priceNum: 250,
    unit: 'кг',
    location: 'Серпуховский р-н',
    caption: 'Томаты черри',
    tags: ['#томаты'],
    timeAgo: '2 ч',
    likesCount: 0,
    isLiked: false,
    comments: [],
    moderationStatus: 'approved',
    isHidden: false,
    isBlocked: false,
    ...overrides,
  });
}

/** `n` comments by "Автор 1".."Автор n" with texts "Текст 1".."Текст n". */
export function makeComments(n: number, mine = false): PostComment[] {
  return Array.from(
    { length: n },
    (_, i) => new PostComment(i + 1, `Автор ${i + 1}`, `Текст ${i + 1}`, false, mine, '1 ч'),
  );
}

export const photo = (name: string): PostMedia => new PostMedia(0, 'image', `http://127.0.0.1:1/${name}.jpg`);
export const video = (name: string): PostMedia => new PostMedia(0, 'video', `http://127.0.0.1:1/${name}.mp4`);
