/** Applications to become a seller, and their moderation by administrators. */
import type { FastifyInstance } from 'fastify';

import { type ServerContext, requireAdmin, requireViewer } from '../context';
import { isoTime } from '../db';
import { type FieldErrors, HttpError, Messages, notFound, validationError } from '../http_errors';
import { fieldsOf, lengthOf, pathId, textField } from '../validation';

interface ApplicationRow {
  id: number;
  user_id: number;
  farm_name: string;
  location: string;
  description: string;
  full_name: string;
  inn: string;
  status: 'pending' | 'approved' | 'rejected';
  review_comment: string | null;
  created_at: string;
  reviewed_at: string | null;
  user_name: string;
  user_phone: string;
}

const applicationJson = (a: ApplicationRow) => ({
  id: a.id,
  user: { id: a.user_id, name: a.user_name, phone: a.user_phone },
  farm_name: a.farm_name,
  location: a.location,
  description: a.description,
  full_name: a.full_name,
  inn: a.inn,
  status: a.status,
  review_comment: a.review_comment,
  created_at: a.created_at,
  reviewed_at: a.reviewed_at,
});

const SELECT_APPLICATION = `
  SELECT a.*, u.name AS user_name, u.phone AS user_phone
  FROM seller_applications a JOIN users u ON u.id = a.user_id`;

/** Trimmed text fields of an application, checked together so every mistake is reported at once. */
function applicationInput(body: unknown) {
  const fields = fieldsOf(body);
  const text = (key: string) => (textField(fields, key) ?? '').trim();
  const input = {
    farmName: text('farm_name'),
    location: text('location'),
    description: text('description'),
    fullName: text('full_name'),
    inn: text('inn'),
  };
  const errors: FieldErrors = {};
  if (input.farmName === '') errors.farm_name = ['Укажите название фермы или хозяйства'];
  else if (lengthOf(input.farmName) > 120) errors.farm_name = ['Название не длиннее 120 символов'];
  if (lengthOf(input.location) > 200) errors.location = ['Локация не длиннее 200 символов'];
  if (lengthOf(input.description) > 2000) errors.description = ['Описание не длиннее 2000 символов'];
  if (input.fullName === '') errors.full_name = ['Укажите ФИО'];
  else if (lengthOf(input.fullName) > 120) errors.full_name = ['ФИО не длиннее 120 символов'];
  if (input.inn !== '' && !/^(\d{10}|\d{12})$/.test(input.inn)) errors.inn = ['ИНН должен состоять из 10 или 12 цифр'];
  if (Object.keys(errors).length > 0) throw validationError(errors);
  return input;
}

export function sellerRoutes(api: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;
  const st = {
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
      `UPDATE users SET role = 'supplier', seller_status = 'approved', name = ?, location = ?,
              emoji = COALESCE(emoji, '🌿')
       WHERE id = ? AND role = 'buyer'`,
    ),
  };

  api.post('/seller/apply', async (request, reply) => {
    const { user } = requireViewer(ctx, request);
    if (user.role !== 'buyer') throw new HttpError(409, 'Вы уже поставщик или администратор');
    const latest = st.latestOf.get(user.id) as ApplicationRow | undefined;
    if (latest?.status === 'pending') throw new HttpError(409, 'Заявка уже на рассмотрении');
    const input = applicationInput(request.body);
    const id = db.transaction(() => {
      const applicationId = Number(
        st.insert.run(
          user.id,
          input.farmName,
          input.location,
          input.description,
          input.fullName,
          input.inn,
          isoTime(ctx.clock()),
        ).lastInsertRowid,
      );
      st.setStatus.run('pending', user.id);
      return applicationId;
    })();
    reply.code(201);
    return { message: 'Заявка отправлена на модерацию', data: applicationJson(st.byId.get(id) as ApplicationRow) };
  });

  api.get('/seller/application', async (request) => {
    const { user } = requireViewer(ctx, request);
    const latest = st.latestOf.get(user.id) as ApplicationRow | undefined;
    return { seller_status: user.seller_status, data: latest ? applicationJson(latest) : null };
  });

  api.get('/admin/applications', async (request) => {
    requireAdmin(ctx, request);
    const status = (request.query as { status?: string }).status ?? 'pending';
    if (!['pending', 'approved', 'rejected', 'all'].includes(status)) {
      throw validationError({ status: ['Статус: pending, approved, rejected или all'] });
    }
    const rows = (status === 'all' ? st.all.all() : st.byStatus.all(status)) as ApplicationRow[];
    return { data: rows.map(applicationJson) };
  });

  for (const action of ['approve', 'reject'] as const) {
    api.post(`/admin/applications/:id/${action}`, async (request) => {
      const admin = requireAdmin(ctx, request);
      const id = pathId((request.params as { id: string }).id, Messages.applicationNotFound);
      const application = st.byId.get(id) as ApplicationRow | undefined;
      if (!application) throw notFound(Messages.applicationNotFound);
      const comment = (textField(fieldsOf(request.body), 'comment') ?? '').trim();
      if (lengthOf(comment) > 1000) throw validationError({ comment: ['Комментарий не длиннее 1000 символов'] });
      const decided = db.transaction(() => {
        const status = action === 'approve' ? 'approved' : 'rejected';
        const changed = st.decide.run(status, comment || null, admin.user.id, isoTime(ctx.clock()), id).changes;
        if (changed === 0) return false;
        if (action === 'approve') {
          st.makeSupplier.run(application.farm_name, application.location, application.user_id);
        } else {
          st.setStatus.run('rejected', application.user_id);
        }
        return true;
      })();
      if (!decided) throw new HttpError(409, 'Заявка уже рассмотрена');
      return {
        message: action === 'approve' ? 'Заявка одобрена' : 'Заявка отклонена',
        data: applicationJson(st.byId.get(id) as ApplicationRow),
      };
    });
  }
}
