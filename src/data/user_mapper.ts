import type { JsonObject, JsonValue } from '../models/json';
import { isJsonObject } from '../models/json';
import type { Applicant, SellerApplication } from '../models/seller';
import type { SellerStatus, UserRecord, UserRole } from '../models/user';
import { boolTrue, textOr, textOrNull, truncOrNull } from './json_readers';

/** The role of a user object; "buyer" when absent, any other text kept as sent. */
export function roleOf(user: JsonObject): UserRole {
  return textOr(user, 'role', 'buyer');
}

/** The seller status under `key`; "not_applied" when absent, any other text kept as sent. */
export function sellerStatusOf(json: JsonObject, key = 'seller_status'): SellerStatus {
  return textOr(json, key, 'not_applied');
}

/**
 * A user object of the server. "has_pin" counts only when it is JSON true; a number where a
 * number is expected may be fractional (it is truncated), any other type fails.
 */
export function userFromJson(user: JsonObject): UserRecord {
  return {
    id: truncOrNull(user, 'id'),
    name: textOr(user, 'name', 'Покупатель'),
    phone: textOr(user, 'phone', ''),
    role: roleOf(user),
    sellerStatus: sellerStatusOf(user),
    hasPin: boolTrue(user, 'has_pin'),
    ordersCount: truncOrNull(user, 'orders_count'),
  };
}

/** The applicant; anything but an object counts as none. */
function applicantFromJson(json: JsonValue | undefined): Applicant | null {
  if (!isJsonObject(json)) return null;
  return { name: textOrNull(json, 'name'), phone: textOrNull(json, 'phone') };
}

/**
 * An application object, of the moderation list or the user's own. An entry without a numeric "id"
 * is still shown (id null): one such entry must not hide the rest of the queue.
 */
export function sellerApplicationFromJson(json: JsonObject): SellerApplication {
  const id = json['id'];
  return applicationWithId(json, typeof id === 'number' ? Math.trunc(id) : null);
}

function applicationWithId(json: JsonObject, id: number | null): SellerApplication {
  return {
    id,
    user: applicantFromJson(json['user']),
    farmName: textOrNull(json, 'farm_name'),
    location: textOrNull(json, 'location'),
    description: textOrNull(json, 'description'),
    fullName: textOrNull(json, 'full_name'),
    inn: textOrNull(json, 'inn'),
    reviewComment: textOrNull(json, 'review_comment'),
  };
}
