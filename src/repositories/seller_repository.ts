import type { ApiClient } from '../services/api_client';
import type { JsonObject, JsonValue } from '../models/json';
import { objectOf, objectsOf } from '../data/json_readers';

/** A buyer's application to become a seller. */
export interface SellerApplicationInput {
  description: string;
  farmName: string;
  fullName: string;
  inn: string;
  location: string;
}

/** The state of the user's own application, copied as the server sent it. */
export interface SellerApplicationInfo {
  /** Null when the server sent none; the caller then keeps the status it knows. */
  seller_status: JsonValue;
  /** The application object, or null when there is none. */
  application: JsonValue;
}

/** The seller application and moderation endpoints. */
export interface SellerRepositoryContract {
  apply(input: SellerApplicationInput): Promise<JsonObject>;
  fetchApplication(): Promise<SellerApplicationInfo>;
  fetchPendingApplications(): Promise<JsonObject[]>;
  moderate(id: number, approve: boolean, comment: string | null): Promise<void>;
}

export class SellerRepository implements SellerRepositoryContract {
  constructor(private readonly _api: ApiClient) {}

  async apply(input: SellerApplicationInput): Promise<JsonObject> {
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
    return { seller_status: json['seller_status'] ?? null, application: json['data'] ?? null };
  }

  async fetchPendingApplications(): Promise<JsonObject[]> {
    const json = await this._api.get('/admin/applications?status=pending', true);
    return objectsOf(json, 'data');
  }

  async moderate(id: number, approve: boolean, comment: string | null): Promise<void> {
    const action = approve ? 'approve' : 'reject';
    const body: JsonObject = comment != null && comment !== '' ? { comment } : {};
    await this._api.post(`/admin/applications/${id}/${action}`, body, true);
  }
}
