/** Applications to become a seller, and the decisions of administrators on them. */
import type { Db } from '../db';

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

/** The user's newest application, whatever its status. */
export async function latestApplicationOf(db: Db, userId: number): Promise<ApplicationRow | null> {
  return (await db.get<ApplicationRow>(`${SELECT_APPLICATION} WHERE a.user_id = ? ORDER BY a.id DESC LIMIT 1`, [userId])) ?? null;
}

export async function applicationById(db: Db, id: number): Promise<ApplicationRow | null> {
  return (await db.get<ApplicationRow>(`${SELECT_APPLICATION} WHERE a.id = ?`, [id])) ?? null;
}

/** Applications with the status, or every one, oldest first. */
export function applicationsWith(db: Db, status: ApplicationStatus | 'all'): Promise<ApplicationRow[]> {
  return status === 'all'
    ? db.all<ApplicationRow>(`${SELECT_APPLICATION} ORDER BY a.id`)
    : db.all<ApplicationRow>(`${SELECT_APPLICATION} WHERE a.status = ? ORDER BY a.id`, [status]);
}

const SET_SELLER_STATUS = 'UPDATE users SET seller_status = ? WHERE id = ?';

/**
 * A new application, and the user's seller status "pending", in one transaction; returns its id,
 * or null when the user has one pending already.
 */
export function insertApplication(db: Db, userId: number, input: ApplicationInput, at: string): Promise<number | null> {
  return db.transaction(async (tx) => {
    if ((await latestApplicationOf(tx, userId))?.status === 'pending') return null;
    const { id } = (await tx.get<{ id: number }>(
      `INSERT INTO seller_applications (user_id, farm_name, location, description, full_name, inn, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      [userId, input.farmName, input.location, input.description, input.fullName, input.inn, at],
    )) as { id: number };
    await tx.run(SET_SELLER_STATUS, ['pending', userId]);
    return id;
  });
}

/**
 * Decides a pending application: approving makes its buyer a supplier named after the farm,
 * rejecting marks the buyer's seller status. False when it was decided already.
 */
export function decideApplication(
  db: Db,
  application: ApplicationRow,
  decision: { approve: boolean; comment: string | null; adminId: number; at: string },
): Promise<boolean> {
  return db.transaction(async (tx) => {
    const status = decision.approve ? 'approved' : 'rejected';
    const changed = await tx.run(
      `UPDATE seller_applications SET status = ?, review_comment = ?, reviewed_by = ?, reviewed_at = ?
       WHERE id = ? AND status = 'pending'`,
      [status, decision.comment, decision.adminId, decision.at, application.id],
    );
    if (changed === 0) return false;
    if (decision.approve) {
      await tx.run(
        `UPDATE users SET role = 'supplier', seller_status = 'approved', farm_name = ?, farm_location = ?,
                emoji = COALESCE(emoji, '🌿')
         WHERE id = ? AND role = 'buyer'`,
        [application.farm_name, application.location, application.user_id],
      );
    } else {
      await tx.run(SET_SELLER_STATUS, ['rejected', application.user_id]);
    }
    return true;
  });
}
