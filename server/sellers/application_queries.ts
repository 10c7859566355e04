/** Applications to become a seller, and the decisions of administrators on them. */
import { type Db, statementsOf } from '../db';

export type ApplicationStatus = 'pending' | 'approved' | 'rejected';

export interface ApplicationRow {
  id: number;
  user_id: number;
  farm_name: string;
  location: string;
  description: string;
  full_name: string;
  inn: string;
  status: ApplicationStatus;
  review_comment: string | null;
  created_at: string;
  reviewed_at: string | null;
  user_name: string;
  user_phone: string;
}

export interface ApplicationInput {
  farmName: string;
  location: string;
  description: string;
  fullName: string;
  inn: string;
}

const SELECT_APPLICATION = `
  SELECT a.*, u.name AS user_name, u.phone AS user_phone
  FROM seller_applications a JOIN users u ON u.id = a.user_id`;

const statements = statementsOf((db) => ({
  latestOf: db.prepare(`${SELECT_APPLICATION} WHERE a.user_id = ? ORDER BY a.id DESC LIMIT 1`),
  byId: db.prepare(`${SELECT_APPLICATION} WHERE a.id = ?`),
  byStatus: db.prepare(`${SELECT_APPLICATION} WHERE a.status = ? ORDER BY a.id`),
  all: db.prepare(`${SELECT_APPLICATION} ORDER BY a.id`),
  insert: db.prepare(
    `INSERT INTO seller_applications (user_id, farm_name, location, description, full_name, inn, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ),
  decide: db.prepare(
    `UPDATE seller_applications SET status = ?, review_comment = ?, reviewed_by = ?, reviewed_at = ?
     WHERE id = ? AND status = 'pending'`,
  ),
  setStatus: db.prepare('UPDATE users SET seller_status = ? WHERE id = ?'),
  makeSupplier: db.prepare(
    `UPDATE users SET role = 'supplier', seller_status = 'approved', farm_name = ?, farm_location = ?,
            emoji = COALESCE(emoji, '🌿')
     WHERE id = ? AND role = 'buyer'`,
  ),
}));

/** The user's newest application, whatever its status. */
export function latestApplicationOf(db: Db, userId: number): ApplicationRow | null {
  return (statements(db).latestOf.get(userId) as ApplicationRow | undefined) ?? null;
}

export function applicationById(db: Db, id: number): ApplicationRow | null {
  return (statements(db).byId.get(id) as ApplicationRow | undefined) ?? null;
}

/** Applications with the status, or every one, oldest first. */
export function applicationsWith(db: Db, status: ApplicationStatus | 'all'): ApplicationRow[] {
  const st = statements(db);
  return (status === 'all' ? st.all.all() : st.byStatus.all(status)) as ApplicationRow[];
}

/** A new application, and the user's seller status "pending", in one transaction; returns its id. */
export function insertApplication(db: Db, userId: number, input: ApplicationInput, at: string): number {
  const st = statements(db);
  return db.transaction(() => {
    const id = Number(
      st.insert.run(userId, input.farmName, input.location, input.description, input.fullName, input.inn, at)
        .lastInsertRowid,
    );
    st.setStatus.run('pending', userId);
    return id;
  })();
}

/**
 * Decides a pending application: approving makes its buyer a supplier named after the farm,
 * rejecting marks the buyer's seller status. False when it was decided already.
 */
export function decideApplication(
  db: Db,
  application: ApplicationRow,
  decision: { approve: boolean; comment: string | null; adminId: number; at: string },
): boolean {
  const st = statements(db);
  return db.transaction(() => {
    const status = decision.approve ? 'approved' : 'rejected';
    const changed = st.decide.run(status, decision.comment, decision.adminId, decision.at, application.id).changes;
    if (changed === 0) return false;
    if (decision.approve) {
      st.makeSupplier.run(application.farm_name, application.location, application.user_id);
    } else {
      st.setStatus.run('rejected', application.user_id);
    }
    return true;
  })();
}
