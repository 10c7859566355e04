import type { SupplierRepositoryContract } from '../repositories/supplier_repository';
import type { SupplierItem } from '../models/supplier';
import { failedWith, refused, succeeded, type Outcome } from './outcome';
import { signInToFollowText } from './texts';

/** The suppliers that can be followed and the user's follow marks on them. */
export class Follows {
  private _suppliers: SupplierItem[];
  private _version = 0;

  constructor(
    private readonly _repo: SupplierRepositoryContract,
    seed: SupplierItem[],
    private readonly _signedIn: () => boolean,
    private readonly _notify: () => void,
  ) {
    this._suppliers = seed;
  }

  get suppliers(): readonly SupplierItem[] {
    return this._suppliers;
  }
  /** Grows at every change of the list or of a follow mark. */
  get version(): number {
    return this._version;
  }

  /** The server's list; every failure keeps the one there is. Does not notify: the callers do. */
  async load(): Promise<void> {
    try {
      this._suppliers = await this._repo.fetchSuppliers();
      this._version += 1;
    } catch {
      // The seed or last loaded list stays.
    }
  }

  /** Optimistic: the mark changes at once and comes back on any failure; an index outside the list does nothing. */
  async toggleFollow(index: number): Promise<Outcome> {
    if (!Number.isInteger(index) || index < 0 || index >= this._suppliers.length) return succeeded();
    if (!this._signedIn()) return refused(signInToFollowText);
    // The record, not the index: the list may be replaced while the request runs.
    const supplier = this._suppliers[index];
    const old = supplier.isFollowing;
    this._mark(supplier, !old);
    try {
      this._mark(supplier, await this._repo.toggleFollow(supplier.id));
      return succeeded();
    } catch (e) {
      this._mark(supplier, old);
      return failedWith(e);
    }
  }

  private _mark(supplier: SupplierItem, following: boolean): void {
    supplier.isFollowing = following;
    this._version += 1;
    this._notify();
  }
}
