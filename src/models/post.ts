/** A 32-bit ARGB colour value, as the server's hexadecimal texts describe it. */
export type Argb = number;

/** One photo or video of a post. */
export class PostMedia {
  constructor(
    /** Server id, 0 when the server sent none; used to ask for removal on edit. */
    readonly id: number,
    /** "image" or "video". */
    readonly type: string,
    /** Absolute address of the file. */
    readonly url: string,
  ) {}

  get isVideo(): boolean {
    return this.type === 'video';
  }
}

/** A comment under a post. */
export class PostComment {
  constructor(
    readonly id: number,
    readonly user: string,
    readonly text: string,
    readonly isOrderComment: boolean,
    readonly mine: boolean,
    readonly timeAgo: string,
  ) {}
}

/** Every field of a post, in declaration order. */
export interface FarmPostFields {
  id: number;
  supplierId: number | null;
  supplierName: string;
  supplierInitial: string;
  supplierColor: Argb;
  emoji: string;
  gradient: Argb[];
  media: PostMedia[];
  badge: string | null;
  price: string;
  priceNum: number;
  unit: string;
  location: string;
  caption: string;
  tags: string[];
  timeAgo: string;
  likesCount: number;
  isLiked: boolean;
  comments: PostComment[];
  /** How many comments the post has; a list answer carries only the newest of them. Default: all are here. */
  commentsCount?: number;
  moderationStatus: string;
  isHidden: boolean;
  isBlocked: boolean;
}

/** A post of the feed. Likes, hidden state and the comments list change in place. */
export class FarmPost {
  readonly id: number;
  readonly supplierId: number | null;
  readonly supplierName: string;
  readonly supplierInitial: string;
  readonly supplierColor: Argb;
  readonly emoji: string;
  readonly gradient: Argb[];
  readonly media: PostMedia[];
  readonly badge: string | null;
  readonly price: string;
  readonly priceNum: number;
  readonly unit: string;
  readonly location: string;
  readonly caption: string;
  readonly tags: string[];
  readonly timeAgo: string;
  likesCount: number;
  isLiked: boolean;
  readonly comments: PostComment[];
  commentsCount: number;
  readonly moderationStatus: string;
  isHidden: boolean;
  readonly isBlocked: boolean;

  constructor(f: FarmPostFields) {
    this.id = f.id;
    this.supplierId = f.supplierId;
    this.supplierName = f.supplierName;
    this.supplierInitial = f.supplierInitial;
    this.supplierColor = f.supplierColor;
    this.emoji = f.emoji;
    this.gradient = f.gradient;
    this.media = f.media;
    this.badge = f.badge;
    this.price = f.price;
    this.priceNum = f.priceNum;
    this.unit = f.unit;
    this.location = f.location;
    this.caption = f.caption;
    this.tags = f.tags;
    this.timeAgo = f.timeAgo;
    this.likesCount = f.likesCount;
    this.isLiked = f.isLiked;
    this.comments = f.comments;
    this.commentsCount = Math.max(f.commentsCount ?? 0, f.comments.length);
    this.moderationStatus = f.moderationStatus;
    this.isHidden = f.isHidden;
    this.isBlocked = f.isBlocked;
  }

  /** A new list of the photos among the media, in order. */
  get images(): PostMedia[] {
    return this.media.filter((m) => m.type === 'image');
  }
}
