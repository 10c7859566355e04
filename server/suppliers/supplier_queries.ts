/** Suppliers and who follows them. */
import { type Db, statementsOf } from '../db';

export interface SupplierRow {
  id: number;
  emoji: string | null;
  name: string;
  location: string;
}

const statements = statementsOf((db) => ({
  list: db.prepare(`SELECT id, emoji, COALESCE(farm_name, name) AS name, COALESCE(farm_location, location) AS location
     FROM users WHERE role = 'supplier' ORDER BY id`),
  followed: db.prepare('SELECT supplier_id FROM follows WHERE user_id = ?'),
  supplier: db.prepare(`SELECT id FROM users WHERE id = ? AND role = 'supplier'`),
  isFollowing: db.prepare('SELECT 1 FROM follows WHERE user_id = ? AND supplier_id = ?'),
  follow: db.prepare('INSERT INTO follows (user_id, supplier_id) VALUES (?, ?)'),
  unfollow: db.prepare('DELETE FROM follows WHERE user_id = ? AND supplier_id = ?'),
}));

/** Every supplier account, by id. */
export function supplierList(db: Db): SupplierRow[] {
  return statements(db).list.all() as SupplierRow[];
}

/** Ids of the suppliers the user follows. */
export function followedIds(db: Db, userId: number): number[] {
  return (statements(db).followed.all(userId) as { supplier_id: number }[]).map((r) => r.supplier_id);
}

export function isSupplier(db: Db, id: number): boolean {
  return statements(db).supplier.get(id) !== undefined;
}

/** Follows the supplier, or stops following if the user did; returns whether the user follows now. */
export function toggleFollow(db: Db, userId: number, supplierId: number): boolean {
  const st = statements(db);
  return db.transaction(() => {
    if (st.isFollowing.get(userId, supplierId)) {
      st.unfollow.run(userId, supplierId);
      return false;
    }
    st.follow.run(userId, supplierId);
    return true;
  })();
}
