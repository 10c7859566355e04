/** Applications to become a seller, and their moderation by administrators. */
import type { FastifyInstance } from 'fastify';

import { type ServerContext, requireAdmin, requireViewer } from '../context';
import { isoTime } from '../db';
import { HttpError, Messages, notFound } from '../http_errors';
import {
  applicationById,
  type ApplicationRow,
  type ApplicationStatus,
  applicationsWith,
  decideApplication,
  insertApplication,
  latestApplicationOf,
} from '../sellers/application_queries';
import { checked, type FieldSpec, integersOfDigits, optionalText, requiredText } from '../schemas';
import { type Fields, pathId, textField } from '../validation';

/** Ten or twelve digits, as a text or a number; empty, or a value of another type, reads as none. */
const innField: FieldSpec = {
  schema: {
    anyOf: [
      { type: 'string', pattern: '^(\\d{10}|\\d{12})?$' },
      ...integersOfDigits(10),
      ...integersOfDigits(12),
      { not: { type: ['string', 'number'] } },
    ],
  },
  message: 'ИНН должен состоять из 10 или 12 цифр',
  trim: true,
};

/** The form is checked as a whole, so every mistake is reported at once. */
const application = checked({
  body: {
    fields: {
      farm_name: requiredText(120, 'Укажите название фермы или хозяйства', 'Название не длиннее 120 символов'),
      location: optionalText(200, 'Локация не длиннее 200 символов'),
      description: optionalText(2000, 'Описание не длиннее 2000 символов'),
      full_name: requiredText(120, 'Укажите ФИО', 'ФИО не длиннее 120 символов'),
      inn: innField,
    },
    report: 'all',
  },
});
const STATUSES = ['pending', 'approved', 'rejected', 'all'] as const;
/**
 * A missing status lists the pending applications. A value outside the list is refused with a 422,
 * thrown when the handler calls query(), not before it runs.
 */
const applicationList = checked({
  query: { status: { schema: { enum: STATUSES, default: 'pending' }, message: 'Статус: pending, approved, rejected или all' } },
});
/**
 * A body that is not an object counts as one without fields, so a decision can be sent with no
 * comment. The limit of 1000 applies after trimming.
 */
const decision = checked({
  params: { id: Messages.applicationNotFound },
  body: { fields: { comment: optionalText(1000, 'Комментарий не длиннее 1000 символов') }, report: 'first' },
});

/**
 * The query selects a.*, so a row also carries reviewed_by. Naming the fields one by one keeps
 * that column out of the answers.
 */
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

/** The text fields of a checked application (trimmed; a field of another type reads as empty). */
function applicationInput(fields: Fields) {
  const text = (key: string) => textField(fields, key) ?? '';
  return {
    farmName: text('farm_name'),
    location: text('location'),
    description: text('description'),
    fullName: text('full_name'),
    inn: text('inn'),
  };
}

/**
 * Each handler checks who is asking before it reads params, query or body. Since those readers
 * throw the schema's refusals, moving one above the check would show field errors to someone who
 * should first be told to sign in.
 */
export function sellerRoutes(api: FastifyInstance, ctx: ServerContext): void {
  api.post('/seller/apply', application.options, async (request, reply) => {
    const { user } = await requireViewer(ctx, request);
    if (user.role !== 'buyer') throw new HttpError(409, 'Вы уже поставщик или администратор');
    const pending = new HttpError(409, 'Заявка уже на рассмотрении');
    // Only the newest application counts: after a rejection the user may apply again. Standing
    // before the body is read, this answers 409 even when the form itself has mistakes.
    if ((await latestApplicationOf(ctx.db, user.id))?.status === 'pending') throw pending;
    const input = applicationInput(application.body(request));
    // Looked at again in the transaction: a second application sent at the same time.
    const id = await insertApplication(ctx.db, user.id, input, isoTime(ctx.clock()));
    // Null means the transaction found a pending application that the check above had not seen,
    // and nothing was inserted.
    if (id === null) throw pending;
    // insertApplication returns just the id, so the row is read back for its status and the joined
    // user name and phone.
    reply.code(201);
    return {
      message: 'Заявка отправлена на модерацию',
      data: applicationJson((await applicationById(ctx.db, id)) as ApplicationRow),
    };
  });

  // A user who never applied gets data: null, not a 404.
  api.get('/seller/application', async (request) => {
    const { user } = await requireViewer(ctx, request);
    const latest = await latestApplicationOf(ctx.db, user.id);
    return { seller_status: user.seller_status, data: latest ? applicationJson(latest) : null };
  });

  api.get('/admin/applications', applicationList.options, async (request) => {
    await requireAdmin(ctx, request);
    // The schema's default fills in a missing status.
    const status = applicationList.query(request).status as ApplicationStatus | 'all';
    const rows = await applicationsWith(ctx.db, status);
    return { data: rows.map(applicationJson) };
  });

  // Both routes share one handler body; action is a fresh constant in each pass, so each closure
  // keeps its own.
  for (const action of ['approve', 'reject'] as const) {
    api.post(`/admin/applications/:id/${action}`, decision.options, async (request) => {
      const admin = await requireAdmin(ctx, request);
      // The schema admits up to 16 digits, so 9999999999999999 matches its pattern but exceeds the
      // largest safe integer, 9007199254740991; pathId turns it into the same 404.
      const id = pathId(decision.params(request).id, Messages.applicationNotFound);
      const application = await applicationById(ctx.db, id);
      if (!application) throw notFound(Messages.applicationNotFound);
      // A comment of spaces is trimmed to an empty text before validation, and is then stored as
      // null.
      const comment = textField(decision.body(request), 'comment') ?? '';
      const decided = await decideApplication(ctx.db, application, {
        approve: action === 'approve',
        comment: comment || null,
        adminId: admin.user.id,
        at: isoTime(ctx.clock()),
      });
      // The update matches only a row still pending. If two administrators decide at once, the
      // later one gets this 409 and the first decision stands.
      if (!decided) throw new HttpError(409, 'Заявка уже рассмотрена');
      // The row loaded earlier still says pending, so the decided one is read again.
      return {
        message: action === 'approve' ? 'Заявка одобрена' : 'Заявка отклонена',
        data: applicationJson((await applicationById(ctx.db, id)) as ApplicationRow),
      };
    });
  }
}
