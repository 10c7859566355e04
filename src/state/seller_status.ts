import type {
  SellerApplicationInfo,
  SellerApplicationInput,
  SellerRepositoryContract,
} from '../repositories/seller_repository';
import type { SellerApplication } from '../models/seller';
import type { SellerStatus as SellerStatusValue } from '../models/user';
import { attempt, succeeded, type Outcome } from './outcome';
import type { Session } from './session';

/** Where the user stands as a would-be seller, and the applications: sending one, reading it, moderating. */
export class SellerStatus {
  private _status: SellerStatusValue = 'not_applied';

  constructor(
    private readonly _repo: SellerRepositoryContract,
    private readonly _session: Session,
    private readonly _notify: () => void,
  ) {}

  get sellerStatus(): SellerStatusValue {
    return this._status;
  }

  /** From a user record; the caller notifies. */
  take(status: SellerStatusValue): void {
    this._status = status;
  }

  async applyAsSupplier(input: SellerApplicationInput): Promise<Outcome> {
    const sent = await attempt(() => this._repo.apply(input));
    if (!sent.ok) return sent;
    this._status = 'pending';
    this._notify();
    return succeeded();
  }

  async fetchSellerApplication(): Promise<Outcome<SellerApplicationInfo>> {
    const signOuts = this._session.signOuts;
    const info = await attempt(() => this._repo.fetchApplication());
    if (info.ok && signOuts === this._session.signOuts) this._learn(info.value.sellerStatus);
    return info;
  }

  /** The server's word on the user's application reaches every screen, such as the profile behind the page. */
  private _learn(status: SellerStatusValue | null): void {
    if (status === null || status === this._status) return;
    this._status = status;
    this._notify();
    // An approval also changed the role, which comes with the user's record.
    if (status === 'approved' && this._session.role === 'buyer') void this._session.refreshUser();
  }

  fetchPendingApplications(): Promise<Outcome<SellerApplication[]>> {
    return attempt(() => this._repo.fetchPendingApplications());
  }

  moderateApplication(id: number, approve: boolean, comment: string | null): Promise<Outcome> {
    return attempt(() => this._repo.moderate(id, approve, comment));
  }
}
