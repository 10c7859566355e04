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
  private readonly st;

  constructor(
    db: Db,
    private readonly clock: () => number,
  ) {
    this.st = {
      byId: db.prepare('SELECT * FROM users WHERE id = ?'),
      byPhone: db.prepare('SELECT * FROM users WHERE phone = ?'),
      insert: db.prepare('INSERT INTO users (phone, name, created_at) VALUES (?, ?, ?)'),
      setPin: db.prepare('UPDATE users SET pin_hash = ? WHERE id = ?'),
      makeAdmin: db.prepare("UPDATE users SET role = 'admin' WHERE id = ?"),
      remove: db.prepare('DELETE FROM users WHERE id = ?'),
    };
  }

  byId(id: number): UserRow | null {
    return (this.st.byId.get(id) as UserRow | undefined) ?? null;
  }

  byPhone(phone: string): UserRow | null {
    return (this.st.byPhone.get(phone) as UserRow | undefined) ?? null;
  }

  /** The account of a confirmed number; a number confirmed for the first time gets a new buyer account. */
  findOrCreate(phone: string): UserRow {
    const existing = this.byPhone(phone);
    if (existing) return existing;
    const id = Number(this.st.insert.run(phone, NEW_USER_NAME, isoTime(this.clock())).lastInsertRowid);
    return this.byId(id) as UserRow;
  }

  setPinHash(id: number, hash: string): void {
    this.st.setPin.run(hash, id);
  }

  /** The operator's command (server/cli.ts): no HTTP request can make an administrator. */
  makeAdmin(id: number): void {
    this.st.makeAdmin.run(id);
  }

  /** Removes the account; every row that belongs to it goes with it (foreign keys cascade). */
  remove(id: number): void {
    this.st.remove.run(id);
  }
}
