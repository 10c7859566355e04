import type { JsonObject } from '../models/json';
import { isJsonObject, textOf } from '../models/json';
import type { Argb } from '../models/post';
import { FarmPost, PostComment, PostMedia } from '../models/post';
import { SupplierItem } from '../models/supplier';
import {
  boolTrue,
  intOf,
  listOf,
  MappingError,
  numberOf,
  objectOf,
  objectsOf,
  requiredInt,
  stringOrNull,
  textOr,
  truncOrNull,
  within,
} from './json_readers';
import { POST_TIME_WORDS, relativeTime } from './relative_time';

const DEFAULT_GRADIENT = ['#D0F0C0', '#4CAF50'];

const COLOR_CACHE_LIMIT = 256;
const colorCache = new Map<string, Argb>();

/** A date-time key: a text, or absent; other JSON types fail. */
function timeAgoOf(json: JsonObject, key: string, now: Date): string {
  return PostMapper._timeAgo(stringOrNull(json, key), now);
}

/** Turns the server's post and supplier objects into records, with a fixed default for every missing value. */
export class PostMapper {
  /** `now` is the clock of the relative times. */
  static fromJson(json: JsonObject, now: Date = new Date()): FarmPost {
    const id = requiredInt(json, 'id');
    const supplier = objectOf(json, 'supplier');
    return new FarmPost({
      id,
      supplierId: within('supplier', () => truncOrNull(supplier, 'id')),
      supplierName: textOr(supplier, 'name', 'Фермер'),
      supplierInitial: textOr(supplier, 'initial', 'Ф'),
      supplierColor: within('supplier', () => PostMapper._colorAt(textOr(supplier, 'color', '#43A047'), 'color')),
      emoji: textOr(json, 'emoji', '🌿'),
      gradient: PostMapper._gradient(json),
      media: PostMapper._mediaList(json),
      badge: stringOrNull(json, 'badge'),
      price: textOr(json, 'price', ''),
      // Kept with its kopecks: the backend stores two decimals.
      priceNum: numberOf(json, 'price_num', 0),
      unit: textOr(json, 'unit', 'кг'),
      location: textOr(json, 'location', ''),
      caption: textOr(json, 'caption', ''),
      tags: listOf(json, 'tags').map((tag) => textOf(tag) ?? 'null'),
      timeAgo: timeAgoOf(json, 'published_at', now),
      likesCount: intOf(json, 'likes_count', 0),
      isLiked: boolTrue(json, 'is_liked'),
      comments: PostMapper._comments(json, now),
      commentsCount: intOf(json, 'comments_count', 0),
      moderationStatus: textOr(json, 'moderation_status', 'approved'),
      isHidden: boolTrue(json, 'is_hidden'),
      isBlocked: boolTrue(json, 'is_blocked'),
    });
  }

  static supplierFromJson(json: JsonObject): SupplierItem {
    return new SupplierItem(
      requiredInt(json, 'id'),
      textOr(json, 'emoji', '🌿'),
      textOr(json, 'name', ''),
      textOr(json, 'location', ''),
      boolTrue(json, 'is_following'),
    );
  }

  /** "только что", "{m} мин. назад", "{h} ч. назад", "вчера", "{d} дн. назад", else DD.MM; "" for no or unreadable time. */
  static _timeAgo(value: string | null, now: Date = new Date()): string {
    return relativeTime(value, POST_TIME_WORDS, now);
  }

  /**
   * A hexadecimal colour text: "#" signs dropped, six digits get an opaque alpha, anything else
   * is read as it stands (bits 31..24 alpha, then red, green, blue). Non-hex text fails.
   */
  static _color(text: string): Argb {
    return PostMapper._colorAt(text, 'color');
  }

  private static _colorAt(text: string, key: string): Argb {
    // A feed repeats a handful of colours thousands of times.
    const known = colorCache.get(text);
    if (known !== undefined) return known;
    const color = PostMapper._parseColor(text, key);
    if (colorCache.size >= COLOR_CACHE_LIMIT) colorCache.clear();
    colorCache.set(text, color);
    return color;
  }

  private static _parseColor(text: string, key: string): Argb {
    let hex = text.replace(/#/g, '');
    if (hex.length === 6) hex = `FF${hex}`;
    if (!/^[0-9a-fA-F]+$/.test(hex)) throw new MappingError(key, 'not a hexadecimal colour');
    // Only the low 32 bits make the colour.
    return parseInt(hex.slice(-8), 16) >>> 0;
  }

  private static _gradient(json: JsonObject): Argb[] {
    const value = json['gradient_colors'];
    const texts = value === undefined || value === null ? DEFAULT_GRADIENT : listOf(json, 'gradient_colors').map((c) => textOf(c) ?? 'null');
    const colors = texts.map((t, i) => PostMapper._colorAt(t, `gradient_colors[${i}]`));
    if (colors.length === 0) throw new MappingError('gradient_colors', 'an empty list has no colour');
    return colors.length < 2 ? [colors[0], colors[0]] : colors;
  }

  /** The object entries of "media" that have an address; other entries are skipped. */
  private static _mediaList(json: JsonObject): PostMedia[] {
    const entries = listOf(json, 'media');
    const out: PostMedia[] = [];
    // Plain loops with one guard each: a feed maps tens of thousands of these.
    for (let i = 0; i < entries.length; i += 1) {
      const entry = entries[i];
      if (!isJsonObject(entry)) continue;
      let media: PostMedia;
      try {
        media = PostMapper._media(entry);
      } catch (e) {
        throw e instanceof MappingError ? e.under(`media[${i}]`) : e;
      }
      if (media.url !== '') out.push(media);
    }
    return out;
  }

  private static _comments(json: JsonObject, now: Date): PostComment[] {
    const entries = objectsOf(json, 'comments');
    const out = new Array<PostComment>(entries.length);
    for (let i = 0; i < entries.length; i += 1) {
      try {
        out[i] = PostMapper._comment(entries[i], now);
      } catch (e) {
        throw e instanceof MappingError ? e.under(`comments[${i}]`) : e;
      }
    }
    return out;
  }

  private static _media(json: JsonObject): PostMedia {
    return new PostMedia(intOf(json, 'id', 0), textOr(json, 'type', 'image'), textOr(json, 'url', ''));
  }

  private static _comment(json: JsonObject, now: Date): PostComment {
    return new PostComment(
      intOf(json, 'id', 0),
      textOr(json, 'user', 'Пользователь'),
      textOr(json, 'text', ''),
      boolTrue(json, 'is_order_comment'),
      boolTrue(json, 'mine'),
      timeAgoOf(json, 'created_at', now),
    );
  }
}
