/**
 * What the backend says the user is. The three known roles are spelled out; any other text
 * the server sends is kept as it came (and counts as none of the three).
 */
export type UserRole = 'buyer' | 'supplier' | 'admin' | (string & {});

/**
 * Where the user's application to become a seller stands. Unknown texts are kept as they came.
 */
export type SellerStatus = 'not_applied' | 'pending' | 'approved' | 'rejected' | (string & {});

/** The user object of the server as the state applies it. */
export interface UserRecord {
  /** Null when the server sent none: the state keeps the id it had. */
  id: number | null;
  name: string;
  phone: string;
  role: UserRole;
  sellerStatus: SellerStatus;
  hasPin: boolean;
  /** Null when the server sent none: the state keeps the count it had. */
  ordersCount: number | null;
}
