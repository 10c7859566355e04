/** Suppliers and who follows them. */
import type { Db } from '../db';

export interface SupplierRow {
  id: number;
  emoji: string | null;
  name: string;
  location: string;
}

/** Every supplier account, by id. */
export function supplierList(db: Db): Promise<SupplierRow[]> {
  return db.all<SupplierRow>(
    `SELECT id, emoji, COALESCE(farm_name, name) AS name, COALESCE(farm_location, location) AS location
     FROM users WHERE role = 'supplier' ORDER BY id`,
  );
}

/** Ids of the suppliers the user follows. */
export async function followedIds(db: Db, userId: number): Promise<number[]> {
  return (await db.all<{ supplier_id: number }>('SELECT supplier_id FROM follows WHERE user_id = ?', [userId])).map((r) => r.supplier_id);
}

export async function isSupplier(db: Db, id: number): Promise<boolean> {
  return (await db.get(`SELECT id FROM users WHERE id = ? AND role = 'supplier'`, [id])) !== undefined;
}

/** Follows the supplier, or stops following if the user did; returns whether the user follows now. */
export async function toggleFollow(db: Db, userId: number, supplierId: number): Promise<boolean> {
  if ((await db.run('DELETE FROM follows WHERE user_id = ? AND supplier_id = ?', [userId, supplierId])) > 0) return false;
  // A second tap that raced the first finds the row there: followed, as it asked.
  await db.run('INSERT INTO follows (user_id, supplier_id) VALUES (?, ?) ON CONFLICT DO NOTHING', [userId, supplierId]);
  return true;
}
