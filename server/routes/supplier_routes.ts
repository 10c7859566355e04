/** Suppliers that can be followed. */
import type { FastifyInstance } from 'fastify';

import { type ServerContext, requireViewer, viewerOf } from '../context';
import { HttpError, Messages, notFound } from '../http_errors';
import { pathId } from '../validation';

export function supplierRoutes(api: FastifyInstance, ctx: ServerContext): void {
  const st = {
    list: ctx.db.prepare(`SELECT id, emoji, name, location FROM users WHERE role = 'supplier' ORDER BY id`),
    followed: ctx.db.prepare('SELECT supplier_id FROM follows WHERE user_id = ?'),
    supplier: ctx.db.prepare(`SELECT id FROM users WHERE id = ? AND role = 'supplier'`),
    isFollowing: ctx.db.prepare('SELECT 1 FROM follows WHERE user_id = ? AND supplier_id = ?'),
    follow: ctx.db.prepare('INSERT INTO follows (user_id, supplier_id) VALUES (?, ?)'),
    unfollow: ctx.db.prepare('DELETE FROM follows WHERE user_id = ? AND supplier_id = ?'),
  };

  api.get('/suppliers', async (request) => {
    const viewer = viewerOf(ctx, request);
    const followed = new Set(
      viewer ? (st.followed.all(viewer.user.id) as { supplier_id: number }[]).map((r) => r.supplier_id) : [],
    );
    const rows = st.list.all() as { id: number; emoji: string | null; name: string; location: string }[];
    return {
      data: rows.map((s) => ({
        id: s.id,
        emoji: s.emoji ?? '🌿',
        name: s.name,
        location: s.location,
        is_following: followed.has(s.id),
      })),
    };
  });

  api.post('/suppliers/:id/follow', async (request) => {
    const viewer = requireViewer(ctx, request);
    const id = pathId((request.params as { id: string }).id, Messages.supplierNotFound);
    if (!st.supplier.get(id)) throw notFound(Messages.supplierNotFound);
    if (id === viewer.user.id) throw new HttpError(422, 'Нельзя подписаться на самого себя');
    const following = ctx.db.transaction(() => {
      if (st.isFollowing.get(viewer.user.id, id)) {
        st.unfollow.run(viewer.user.id, id);
        return false;
      }
      st.follow.run(viewer.user.id, id);
      return true;
    })();
    return { following };
  });
}
