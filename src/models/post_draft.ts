/** Field values of a draft, in the order of its file. */
export interface PostDraftFields {
  id: string;
  /** Milliseconds since the Unix epoch of the last save; 0 until the store has saved it. */
  savedAt: number;
  caption: string;
  /** As typed: no trimming, no decimal-comma conversion. */
  price: string;
  location: string;
  /** 1 = portrait 4:5, 0 = square 1:1. */
  ratio: number;
  /** 1 = details step, 0 = media step. */
  step: number;
  /** Photos in display order; the first is the cover. */
  imagePaths: readonly string[];
  videoPaths: readonly string[];
}

/** A draft file that cannot be read as a draft. */
export class MalformedDraftError extends Error {}

/** The text form of a JSON value that is not a string. */
function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

function text(json: Record<string, unknown>, key: string): string {
  const value = json[key];
  return value === undefined || value === null ? '' : textOf(value);
}

function integer(json: Record<string, unknown>, key: string): number {
  const value = json[key];
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number') throw new MalformedDraftError(`"${key}" is not a number`);
  // + 0 turns a -0 into 0.
  return Math.trunc(value) + 0;
}

function paths(json: Record<string, unknown>, key: string): string[] {
  const value = json[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new MalformedDraftError(`"${key}" is not a list`);
  return value.map(textOf);
}

/** An unfinished post kept on the device; immutable. */
export class PostDraft implements PostDraftFields {
  readonly id: string;
  readonly savedAt: number;
  readonly caption: string;
  readonly price: string;
  readonly location: string;
  readonly ratio: number;
  readonly step: number;
  readonly imagePaths: readonly string[];
  readonly videoPaths: readonly string[];

  constructor(fields: PostDraftFields) {
    this.id = fields.id;
    this.savedAt = fields.savedAt;
    this.caption = fields.caption;
    this.price = fields.price;
    this.location = fields.location;
    this.ratio = fields.ratio;
    this.step = fields.step;
    this.imagePaths = [...fields.imagePaths];
    this.videoPaths = [...fields.videoPaths];
    Object.freeze(this.imagePaths);
    Object.freeze(this.videoPaths);
    Object.freeze(this);
  }

  /** The same draft with new media lists and, when given, a new `savedAt`. */
  copyWith(imagePaths: readonly string[], videoPaths: readonly string[], savedAt?: number): PostDraft {
    return new PostDraft({ ...this, imagePaths, videoPaths, savedAt: savedAt ?? this.savedAt });
  }

  /** Compact JSON, keys in field order, non-ASCII characters as they are. */
  toJson(): string {
    return JSON.stringify({
      id: this.id,
      savedAt: this.savedAt,
      caption: this.caption,
      price: this.price,
      location: this.location,
      ratio: this.ratio,
      step: this.step,
      imagePaths: this.imagePaths,
      videoPaths: this.videoPaths,
    });
  }

  /**
   * Lenient about absence (a missing or null key takes its default), strict about kind: a
   * non-number in `savedAt`, `ratio` or `step`, or a non-list of paths throws `MalformedDraftError`.
   */
  static fromJson(json: unknown): PostDraft {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new MalformedDraftError('a draft is not a JSON object');
    }
    const record = json as Record<string, unknown>;
    return new PostDraft({
      id: text(record, 'id'),
      savedAt: integer(record, 'savedAt'),
      caption: text(record, 'caption'),
      price: text(record, 'price'),
      location: text(record, 'location'),
      ratio: integer(record, 'ratio'),
      step: integer(record, 'step'),
      imagePaths: paths(record, 'imagePaths'),
      videoPaths: paths(record, 'videoPaths'),
    });
  }
}
