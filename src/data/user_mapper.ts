import type { JsonObject, JsonValue } from '../models/json';
import { isJsonObject } from '../models/json';
import type { Applicant, SellerApplication } from '../models/seller';
import type { SellerStatus, UserRecord, UserRole } from '../models/user';
import { boolTrue, requiredTrunc, textOr, textOrNull, truncOrNull } from './json_readers';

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

/** An application object of the moderation list; it needs a numeric "id" (the moderation paths use it). */
export function sellerApplicationFromJson(json: JsonObject): SellerApplication {
  return applicationWithId(json, requiredTrunc(json, 'id'));
}

/** The user's own application, which is still shown without an id (0 then). */
export function ownApplicationFromJson(json: JsonObject): SellerApplication {
  return applicationWithId(json, truncOrNull(json, 'id') ?? 0);
}

function applicationWithId(json: JsonObject, id: number): SellerApplication {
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
