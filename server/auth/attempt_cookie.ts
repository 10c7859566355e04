/**
 * The cookie that ties a confirmation attempt to the client that asked for it. Phones change
 * addresses between requests (carrier NAT, temporary IPv6 addresses, Wi-Fi and mobile data), and
 * the client's HTTP stack keeps the cookie without any code of its own.
 */

export const ATTEMPT_COOKIE = 'zl_attempt';

/** A secret as Confirmations makes it: 32 bytes in base64url. */
const SECRET_PATTERN = /^[A-Za-z0-9_-]{43}$/;

/** The Set-Cookie value for a new attempt; only the auth routes ever see it. */
export function attemptCookie(secret: string, maxAgeSeconds: number, secure: boolean): string {
  const flags = [`Max-Age=${maxAgeSeconds}`, 'Path=/api/auth', 'HttpOnly', 'SameSite=Strict'];
  if (secure) flags.push('Secure');
  return [`${ATTEMPT_COOKIE}=${secret}`, ...flags].join('; ');
}

/** The well-formed attempt secrets in a Cookie header (a client may send the name more than once). */
export function attemptSecrets(header: string | undefined): string[] {
  if (!header) return [];
  return header
    .split(';')
    .map((pair) => pair.trim())
    .filter((pair) => pair.startsWith(`${ATTEMPT_COOKIE}=`))
    .map((pair) => pair.slice(ATTEMPT_COOKIE.length + 1).trim())
    .filter((value) => SECRET_PATTERN.test(value))
    .slice(0, 4);
}
