/** Suppliers that can be followed. */
import type { FastifyInstance } from 'fastify';

import { type ServerContext, requireViewer, viewerOf } from '../context';
import { HttpError, Messages, notFound } from '../http_errors';
import { followedIds, isSupplier, supplierList, toggleFollow } from '../suppliers/supplier_queries';
import { checked } from '../schemas';
import { pathId } from '../validation';

const withSupplier = checked({ params: { id: Messages.supplierNotFound } });

export function supplierRoutes(api: FastifyInstance, ctx: ServerContext): void {
  api.get('/suppliers', async (request) => {
    const viewer = await viewerOf(ctx, request);
    // A guest gets an empty set, so the list stays open to them with is_following false
    // throughout.
    const followed = new Set(viewer ? await followedIds(ctx.db, viewer.user.id) : []);
    const rows = await supplierList(ctx.db);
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

  api.post('/suppliers/:id/follow', withSupplier.options, async (request) => {
    const viewer = await requireViewer(ctx, request);
    // The path holds text; the strict comparison with the viewer's id below needs the number
    // pathId gives.
    const id = pathId(withSupplier.params(request).id, Messages.supplierNotFound);
    // This runs before the self check, so a viewer whose own id is not a supplier's gets the 404,
    // and the 422 is left for suppliers naming themselves.
    if (!(await isSupplier(ctx.db, id))) throw notFound(Messages.supplierNotFound);
    if (id === viewer.user.id) throw new HttpError(422, 'Нельзя подписаться на самого себя');
    const following = await toggleFollow(ctx.db, viewer.user.id, id);
    return { following };
  });
}
