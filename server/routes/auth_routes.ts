/** Sign-in by phone confirmation or PIN, the PIN itself, signing out and deleting the account. */
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { accountMediaFiles } from '../auth/account_queries';
import { attemptCookie, attemptSecrets } from '../auth/attempt_cookie';
import { CONFIRMATION_UNAVAILABLE_MESSAGE, type ConfirmMethod, NoConfirmationProvider } from '../auth/confirmation_provider';
import type { Requester } from '../auth/confirmations';
import { phoneField, phoneOf } from '../auth/phone';
import { COMMON_PIN_MESSAGE, hashPin, isCommonPin, pinMatches, spendPinCheck } from '../auth/pins';
import { type ServerContext, requireViewer } from '../context';
import { HttpError, validationError } from '../http_errors';
import { checked, type FieldSpec } from '../schemas';
import { type UserRow, userJson } from '../users';
import { type Fields, textField } from '../validation';

/** Four digits, as a text or a number. */
const pinField: FieldSpec = {
  schema: { anyOf: [{ type: 'string', pattern: '^\\d{4}$' }, { type: 'integer', minimum: 1000, maximum: 9999 }] },
  message: 'Пароль — это 4 цифры',
  required: true,
};

const withPhone = checked({ body: { fields: { phone: phoneField }, report: 'first' } });
const withPin = checked({ body: { fields: { pin: pinField }, report: 'first' } });
const withPhoneAndPin = checked({ body: { fields: { phone: phoneField, pin: pinField }, report: 'first' } });

/** The PIN of a checked body. */
const pinOf = (fields: Fields): string => textField(fields, 'pin') as string;

const requesterOf = (request: FastifyRequest): Requester => ({
  ip: request.ip,
  secrets: attemptSecrets(request.headers.cookie),
});

export function authRoutes(api: FastifyInstance, ctx: ServerContext): void {
  /** Checks the PIN of a number under the lock of wrong attempts. */
  async function checkPin(phone: string, pin: string, user: UserRow | null, ip: string): Promise<void> {
    const count = await ctx.pins.begin(phone, ip);
    let matches = false;
    if (user?.pin_hash) matches = await pinMatches(pin, user.pin_hash);
    else await spendPinCheck(pin);
    if (!matches) throw ctx.pins.wrong(count);
    await ctx.pins.success(phone);
  }

  function assertConfirmationRuns(): void {
    if (ctx.provider instanceof NoConfirmationProvider) throw new HttpError(503, CONFIRMATION_UNAVAILABLE_MESSAGE);
  }

  async function confirmationStatus(request: FastifyRequest, method: ConfirmMethod) {
    assertConfirmationRuns();
    const phone = phoneOf(withPhone.body(request));
    const state = await ctx.confirmations.check(phone, method, requesterOf(request));
    if (state === 'confirmed') {
      // The owner has proved the number: wrong PINs tried by anyone before no longer count.
      await ctx.pins.success(phone);
      const user = await ctx.users.findOrCreate(phone);
      const token = await ctx.sessions.issue(user.id, 'confirmation');
      return { status: method === 'call' ? 'delivered' : 'confirmed', token, user: userJson(user) };
    }
    if (state === 'pending') return { status: method === 'call' ? 'pending' : 'pending_link' };
    if (state === 'expired' && method === 'call') {
      return { status: 'timeout', message: 'Время ожидания истекло. Запросите звонок ещё раз' };
    }
    return {
      status: 'not_found',
      message: method === 'call' ? 'Сессия истекла. Запросите звонок ещё раз' : 'Сессия истекла. Запросите новый код',
    };
  }

  api.post('/auth/check-phone', withPhone.options, async (request) => {
    await ctx.rates.checkPhone.take(request.ip);
    const user = await ctx.users.byPhone(phoneOf(withPhone.body(request)));
    return { exists: user !== null, has_pin: user?.pin_hash != null };
  });

  api.get('/auth/methods', async () => ({ methods: ctx.provider.methods }));

  const methodMessage = 'Выберите способ подтверждения: звонок или код в MAX';
  const withPhoneAndMethod = checked({
    body: {
      fields: {
        phone: phoneField,
        method: {
          // A provider without methods takes none (ajv wants a non-empty enum).
          schema: ctx.provider.methods.length > 0 ? { enum: ctx.provider.methods.map((m) => m.code) } : { not: {} },
          message: methodMessage,
          required: true,
        },
      },
      report: 'first',
    },
  });

  api.post('/auth/send-code', withPhoneAndMethod.options, async (request, reply) => {
    assertConfirmationRuns();
    const fields = withPhoneAndMethod.body(request);
    const phone = phoneOf(fields);
    const method = ctx.provider.methods.find((m) => m.code === fields.method);
    // The schema took only these codes; this narrows the type.
    if (!method) throw validationError({ method: [methodMessage] });
    const started = await ctx.confirmations.start(phone, method.code, requesterOf(request));
    reply.header('Cache-Control', 'no-store');
    reply.header('Set-Cookie', attemptCookie(started.secret, started.expiresInSeconds, request.protocol === 'https'));
    return method.code === 'call'
      ? { message: started.message, call_to: started.callTo ?? null, expires_in: started.expiresInSeconds }
      : {
          message: started.message,
          link_code: started.linkCode,
          bot_username: started.botUsername ?? null,
          bot_link: started.botLink ?? null,
          expires_in: started.expiresInSeconds,
        };
  });

  api.post('/auth/check-wait-call', withPhone.options, async (request) => confirmationStatus(request, 'call'));
  api.post('/auth/max/check', withPhone.options, async (request) => confirmationStatus(request, 'max'));

  api.post('/auth/login-pin', withPhoneAndPin.options, async (request) => {
    await ctx.rates.login.take(request.ip);
    const fields = withPhoneAndPin.body(request);
    const phone = phoneOf(fields);
    const pin = pinOf(fields);
    const user = await ctx.users.byPhone(phone);
    await checkPin(phone, pin, user, request.ip);
    // checkPin only passes for an existing user with a PIN.
    const signedIn = user as UserRow;
    return { token: await ctx.sessions.issue(signedIn.id, 'pin'), user: userJson(signedIn) };
  });

  api.post('/auth/verify-pin', withPin.options, async (request) => {
    const { user } = await requireViewer(ctx, request);
    const pin = pinOf(withPin.body(request));
    if (!user.pin_hash) throw new HttpError(422, 'Пароль ещё не задан');
    await checkPin(user.phone, pin, user, request.ip);
    return { message: 'Пароль принят' };
  });

  api.post('/auth/set-pin', withPin.options, async (request) => {
    const { user, session } = await requireViewer(ctx, request);
    const pin = pinOf(withPin.body(request));
    // Replacing a PIN needs a number confirmed just now, not merely a session that knew (or
    // guessed past the lock) the old PIN, nor one left open on a phone for weeks.
    const freshlyConfirmed =
      session.origin === 'confirmation' && ctx.clock() - session.createdAt <= ctx.pinChangeWindowMs;
    if (user.pin_hash && !freshlyConfirmed) {
      throw new HttpError(403, 'Чтобы сменить пароль, подтвердите номер звонком или кодом в MAX');
    }
    // Only new PINs: an existing one keeps working, the next change must pick another.
    if (isCommonPin(pin)) throw new HttpError(422, COMMON_PIN_MESSAGE); // a message: the client shows field lists in brackets
    await ctx.users.setPinHash(user.id, await hashPin(pin));
    // Whoever knew the old PIN, or holds a session of the account elsewhere, is signed out.
    await ctx.sessions.revokeOthers(user.id, session.sessionId);
    await ctx.pins.success(user.phone);
    return { message: 'Пароль сохранён', user: userJson((await ctx.users.byId(user.id)) as UserRow) };
  });

  api.post('/auth/logout', async (request) => {
    const { token } = await requireViewer(ctx, request);
    await ctx.sessions.revoke(token);
    return { message: 'Вы вышли из аккаунта' };
  });

  api.post('/auth/delete-account', async (request) => {
    const { user } = await requireViewer(ctx, request);
    const files = await ctx.db.transaction(async (tx) => {
      const names = await accountMediaFiles(tx, user.id);
      await ctx.users.remove(user.id, tx);
      return names;
    });
    await ctx.media.remove(files);
    return { message: 'Аккаунт удалён' };
  });

  api.get('/user', async (request) => ({ data: userJson((await requireViewer(ctx, request)).user) }));
}
