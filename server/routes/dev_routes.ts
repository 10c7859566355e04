/**
 * Developer shortcuts of the demo confirmation provider, for browser tests and trying things out:
 * they exist only with the demo provider and answer only requests from this machine.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { phoneField, phoneOf } from '../auth/phone';
import type { ServerContext } from '../context';
import { HttpError } from '../http_errors';
import { anyValue, checked } from '../schemas';
import { textField } from '../validation';

/** True for 127.0.0.0/8 and ::1, also written as IPv4-mapped IPv6. */
export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4) || address === '::1';
}

const FORWARDING_HEADERS = ['x-forwarded-for', 'forwarded', 'x-real-ip'];

function assertLocal(request: FastifyRequest): void {
  // The socket's own address: forwarded headers must not make a remote caller look local. And a
  // request that a reverse proxy on this machine passed on comes from loopback too, but not from here.
  const forwarded = FORWARDING_HEADERS.some((name) => request.headers[name] !== undefined);
  if (forwarded || !isLoopback(request.socket.remoteAddress)) {
    throw new HttpError(403, 'Доступно только с этого компьютера');
  }
}

const withPhone = checked({
  body: { fields: { phone: phoneField, call_to: anyValue('the number the call goes to; optional') }, report: 'first' },
});
const withCode = checked({
  body: { fields: { code: { ...anyValue('the link code; anything else finds no code'), trim: true } }, report: 'first' },
});

export function devRoutes(api: FastifyInstance, ctx: ServerContext): void {
  if (!ctx.provider.allowsDevConfirm) return;

  api.post('/dev/confirm', withPhone.options, async (request) => {
    assertLocal(request);
    const fields = withPhone.body(request);
    const phone = phoneOf(fields);
    // With call_to it plays the call to that number; without, the number must have one open attempt.
    const callTo = textField(fields, 'call_to');
    const result = callTo
      ? (await ctx.confirmations.confirmCall(phone, callTo))
        ? 'confirmed'
        : 'none'
      : await ctx.confirmations.confirmOnly(phone);
    if (result === 'ambiguous') {
      throw new HttpError(409, 'У номера несколько ожидающих подтверждений: укажите call_to, номер, на который звонят');
    }
    if (result === 'none') throw new HttpError(404, 'Для этого номера нет ожидающего подтверждения');
    return { status: 'confirmed', message: 'Номер подтверждён' };
  });

  /** What a messenger bot does when a user sends it a link code. */
  api.post('/dev/max-message', withCode.options, async (request) => {
    assertLocal(request);
    const code = textField(withCode.body(request), 'code') ?? '';
    if (!(await ctx.confirmations.confirmLinkCode(code.trim()))) throw new HttpError(404, 'Код не найден или уже использован');
    return { status: 'confirmed', message: 'Код принят' };
  });
}
