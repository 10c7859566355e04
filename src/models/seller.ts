import type { SellerStatus } from './user';

/** Who sent an application, as the moderation list shows it. */
export interface Applicant {
  name: string | null;
  phone: string | null;
}

/** A would-be seller's application; every text is null when the server sent none. */
export interface SellerApplication {
  /** Used in the moderation paths; null when the server sent no numeric id (no decision can be sent). */
  id: number | null;
  /** Null when the server sent no applicant. */
  user: Applicant | null;
  farmName: string | null;
  location: string | null;
  description: string | null;
  fullName: string | null;
  inn: string | null;
  /** The moderator's comment after a decision. */
  reviewComment: string | null;
}

/** The state of the user's own application. */
export interface SellerApplicationInfo {
  /** Null when the server sent none; the caller then keeps the status it knows. */
  sellerStatus: SellerStatus | null;
  /** Null when there is none. */
  application: SellerApplication | null;
}
