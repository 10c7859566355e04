/** Applications to become a seller, and their moderation by administrators. */
import type { FastifyInstance } from 'fastify';

import { type ServerContext, requireAdmin, requireViewer } from '../context';
import { isoTime } from '../db';
import { type FieldErrors, HttpError, Messages, notFound, validationError } from '../http_errors';
import {
  applicationById,
  type ApplicationRow,
  type ApplicationStatus,
  applicationsWith,
  decideApplication,
  insertApplication,
  latestApplicationOf,
} from '../sellers/application_queries';
import { fieldsOf, lengthOf, pathId, textField } from '../validation';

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
  api.post('/seller/apply', async (request, reply) => {
    const { user } = requireViewer(ctx, request);
    if (user.role !== 'buyer') throw new HttpError(409, 'Вы уже поставщик или администратор');
    const latest = latestApplicationOf(ctx.db, user.id);
    if (latest?.status === 'pending') throw new HttpError(409, 'Заявка уже на рассмотрении');
    const input = applicationInput(request.body);
    const id = insertApplication(ctx.db, user.id, input, isoTime(ctx.clock()));
    reply.code(201);
    return { message: 'Заявка отправлена на модерацию', data: applicationJson(applicationById(ctx.db, id) as ApplicationRow) };
  });

  api.get('/seller/application', async (request) => {
    const { user } = requireViewer(ctx, request);
    const latest = latestApplicationOf(ctx.db, user.id);
    return { seller_status: user.seller_status, data: latest ? applicationJson(latest) : null };
  });

  api.get('/admin/applications', async (request) => {
    requireAdmin(ctx, request);
    const status = (request.query as { status?: string }).status ?? 'pending';
    if (!['pending', 'approved', 'rejected', 'all'].includes(status)) {
      throw validationError({ status: ['Статус: pending, approved, rejected или all'] });
    }
    const rows = applicationsWith(ctx.db, status as ApplicationStatus | 'all');
    return { data: rows.map(applicationJson) };
  });

  for (const action of ['approve', 'reject'] as const) {
    api.post(`/admin/applications/:id/${action}`, async (request) => {
      const admin = requireAdmin(ctx, request);
      const id = pathId((request.params as { id: string }).id, Messages.applicationNotFound);
      const application = applicationById(ctx.db, id);
      if (!application) throw notFound(Messages.applicationNotFound);
      const comment = (textField(fieldsOf(request.body), 'comment') ?? '').trim();
      if (lengthOf(comment) > 1000) throw validationError({ comment: ['Комментарий не длиннее 1000 символов'] });
      const decided = decideApplication(ctx.db, application, {
        approve: action === 'approve',
        comment: comment || null,
        adminId: admin.user.id,
        at: isoTime(ctx.clock()),
      });
      if (!decided) throw new HttpError(409, 'Заявка уже рассмотрена');
      return {
        message: action === 'approve' ? 'Заявка одобрена' : 'Заявка отклонена',
        data: applicationJson(applicationById(ctx.db, id) as ApplicationRow),
      };
    });
  }
}
