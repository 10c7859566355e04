/*
 * Lists suppliers through the mapper shared with posts and toggles following; errors from the
 * client or the readers reach the caller.
 */
import type { ApiClient } from '../services/api_client';
import { PostMapper } from '../data/post_mapper';
import type { SupplierItem } from '../models/supplier';
import { boolTrue, objectsOf } from '../data/json_readers';

/** The supplier endpoints. */
export interface SupplierRepositoryContract {
  fetchSuppliers(): Promise<SupplierItem[]>;
  /** The new following state. */
  toggleFollow(id: number): Promise<boolean>;
}

export class SupplierRepository implements SupplierRepositoryContract {
  constructor(private readonly _api: ApiClient) {}

  async fetchSuppliers(): Promise<SupplierItem[]> {
    const json = await this._api.get('/suppliers', true);
    return objectsOf(json, 'data').map((entry) => PostMapper.supplierFromJson(entry));
  }

  /**
   * The request carries no wanted state, so the caller should show the returned value. Calling it
   * twice is two toggles.
   */
  async toggleFollow(id: number): Promise<boolean> {
    const json = await this._api.post(`/suppliers/${id}/follow`, null, true);
    return boolTrue(json, 'following');
  }
}
