/** Accounts: buyers, suppliers and administrators, told apart by their role. */
import { type Db, isoTime } from './db';

export type Role = 'buyer' | 'supplier' | 'admin';
export type SellerStatus = 'not_applied' | 'pending' | 'approved' | 'rejected';

export interface UserRow {
  id: number;
  phone: string;
  name: string;
  role: Role;
  seller_status: SellerStatus;
  pin_hash: string | null;
  emoji: string | null;
  location: string;
  color: string;
  orders_count: number;
  created_at: string;
}

/** The name a new account has until it becomes a supplier. */
export const NEW_USER_NAME = 'Покупатель';

/** The user object of the API. */
export function userJson(user: UserRow): Record<string, string | number | boolean> {
  return {
    id: user.id,
    name: user.name,
    phone: user.phone,
    role: user.role,
    seller_status: user.seller_status,
    has_pin: user.pin_hash !== null,
    orders_count: user.orders_count,
  };
}

export class Users {
  constructor(
    private readonly db: Db,
    private readonly clock: () => number,
  ) {}

  async byId(id: number): Promise<UserRow | null> {
    return (await this.db.get<UserRow>('SELECT * FROM users WHERE id = ?', [id])) ?? null;
  }

  async byPhone(phone: string): Promise<UserRow | null> {
    return (await this.db.get<UserRow>('SELECT * FROM users WHERE phone = ?', [phone])) ?? null;
  }

  /** The account of a confirmed number; a number confirmed for the first time gets a new buyer account. */
  async findOrCreate(phone: string): Promise<UserRow> {
    // Two confirmations of a new number at once (through two instances, say) make one account.
    await this.db.run('INSERT INTO users (phone, name, created_at) VALUES (?, ?, ?) ON CONFLICT (phone) DO NOTHING', [
      phone,
      NEW_USER_NAME,
      isoTime(this.clock()),
    ]);
    return (await this.byPhone(phone)) as UserRow;
  }

  async setPinHash(id: number, hash: string): Promise<void> {
    await this.db.run('UPDATE users SET pin_hash = ? WHERE id = ?', [hash, id]);
  }

  /** The operator's command (server/cli.ts): no HTTP request can make an administrator. */
  async makeAdmin(id: number): Promise<void> {
    await this.db.run("UPDATE users SET role = 'admin' WHERE id = ?", [id]);
  }

  /**
   * Removes the account; every row that belongs to it goes with it (foreign keys cascade). `db`: the
   * transaction to do it in.
   */
  async remove(id: number, db: Db = this.db): Promise<void> {
    await db.run('DELETE FROM users WHERE id = ?', [id]);
  }
}
