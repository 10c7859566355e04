/*
 * Covers both sides of a seller application: a buyer submits one and reads back its status, and an
 * administrator lists the pending ones and decides each by id. Answers pass through
 * `sellerApplicationFromJson`, except that `apply` hands back the raw data object. Errors are not
 * caught, so callers handle them.
 */
import type { ApiClient } from '../services/api_client';
import type { JsonObject } from '../models/json';
import { isJsonObject } from '../models/json';
import type { SellerApplication, SellerApplicationInfo } from '../models/seller';
import { objectOf, objectsOf, textOrNull, within } from '../data/json_readers';
import { sellerApplicationFromJson } from '../data/user_mapper';

export type { SellerApplication, SellerApplicationInfo } from '../models/seller';

/** A buyer's application to become a seller. */
export interface SellerApplicationInput {
  description: string;
  farmName: string;
  fullName: string;
  inn: string;
  location: string;
}

/** The seller application and moderation endpoints. */
export interface SellerRepositoryContract {
  apply(input: SellerApplicationInput): Promise<JsonObject>;
  fetchApplication(): Promise<SellerApplicationInfo>;
  fetchPendingApplications(): Promise<SellerApplication[]>;
  moderate(id: number, approve: boolean, comment: string | null): Promise<void>;
}

export class SellerRepository implements SellerRepositoryContract {
  constructor(private readonly _api: ApiClient) {}

  async apply(input: SellerApplicationInput): Promise<JsonObject> {
    // The farm name and full name are sent even when empty; location, description and inn are left
    // out when empty.
    const body: JsonObject = { farm_name: input.farmName };
    if (input.location !== '') body['location'] = input.location;
    if (input.description !== '') body['description'] = input.description;
    body['full_name'] = input.fullName;
    if (input.inn !== '') body['inn'] = input.inn;
    const json = await this._api.post('/seller/apply', body, true);
    return objectOf(json, 'data');
  }

  async fetchApplication(): Promise<SellerApplicationInfo> {
    const json = await this._api.get('/seller/application', true);
    const data = json['data'];
    // The status is read apart from the application, so a user without an application object still
    // gets a status, with `application` null.
    return {
      sellerStatus: textOrNull(json, 'seller_status'),
      application: isJsonObject(data) ? within('data', () => sellerApplicationFromJson(data)) : null,
    };
  }

  async fetchPendingApplications(): Promise<SellerApplication[]> {
    const json = await this._api.get('/admin/applications?status=pending', true);
    // Each entry is mapped under its own path, so the third one runs as `data[2]`.
    return objectsOf(json, 'data').map((entry, i) => within(`data[${i}]`, () => sellerApplicationFromJson(entry)));
  }

  async moderate(id: number, approve: boolean, comment: string | null): Promise<void> {
    // The decision travels in the path, not the body: rejecting application 5 posts to
    // /admin/applications/5/reject. Without a comment the body is an empty object.
    const action = approve ? 'approve' : 'reject';
    const body: JsonObject = comment != null && comment !== '' ? { comment } : {};
    await this._api.post(`/admin/applications/${id}/${action}`, body, true);
  }
}
