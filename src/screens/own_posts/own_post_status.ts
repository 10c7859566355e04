// Why one of the seller's own posts may be missing from the feed; the grid's badge and the
// preview's note read the same precedence.
import type { FarmPost } from '../../models/post';

/** The one status of an own post that decides its badge and note; null for a post the feed shows. */
export type OwnPostStatus =
  /** Blocked by an administrator. */
  | 'blocked'
  /** Refused by moderation. */
  | 'rejected'
  /** Not moderated yet. */
  | 'pending'
  /** Taken out of the feed by the seller. */
  | 'hidden';

/** The first status that applies: blocked, then rejected, then pending, then hidden. */
export function ownPostStatus(post: FarmPost): OwnPostStatus | null {
  if (post.isBlocked) return 'blocked';
  if (post.moderationStatus === 'rejected') return 'rejected';
  if (post.moderationStatus === 'pending') return 'pending';
  if (post.isHidden) return 'hidden';
  return null;
}

/** What the seller can do with an own post, from the action sheet or the preview. */
export type OwnPostAction = 'edit' | 'hide' | 'delete';

/** The middle action's text: a hidden post can be shown again. */
export function visibilityActionLabel(post: FarmPost): string {
  return post.isHidden ? 'Показать в ленте' : 'Скрыть из ленты';
}
