/** Security headers on the web app, the API and the media; no caching of private answers; media URLs from the public origin. */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import * as http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { readSettings } from '../config';
import { call, createPost, createUser, type Harness, startServer } from '../test_support/harness';

let h: Harness;
let web: string;
let mediaPath: string;

beforeAll(async () => {
  web = mkdtempSync(join(tmpdir(), 'zl-web-'));
  mkdirSync(web, { recursive: true });
  writeFileSync(join(web, 'index.html'), '<!doctype html><div id="root"></div>');
  h = await startServer({ webDir: web, publicOrigin: 'https://zlakodar.example' });
  const seller = await createUser(h, { role: 'supplier' });
  const id = await createPost(h, seller.token);
  const post = (await call(h, 'GET', `/posts/${id}`)).body.data as { media: { url: string }[] };
  // The media URL starts with the configured public origin, where the test server does not listen,
  // so only the path is kept and later joined to h.origin.
  mediaPath = new URL(post.media[0].url).pathname;
});

afterAll(async () => {
  await h.close();
  rmSync(web, { recursive: true, force: true });
});

/** A GET with a Host header of the caller's choosing, which fetch would not send. */
function getWithHost(path: string, host: string): Promise<{ headers: http.IncomingHttpHeaders; body: string }> {
  // The connection goes to the real host and port of the test server; only the Host header
  // differs.
  const url = new URL(h.origin);
  return new Promise((resolve, reject) => {
    http
      .get({ host: url.hostname, port: url.port, path, headers: { Host: host } }, (res) => {
        let body = '';
        res.on('data', (chunk: Buffer) => (body += chunk.toString()));
        res.on('end', () => resolve({ headers: res.headers, body }));
      })
      .on('error', reject);
  });
}

// The table is read while the file loads, before beforeAll has set mediaPath, so MEDIA is a marker
// that the test body swaps for the real path.
it.each(['/', '/post/7', '/api/posts', 'MEDIA', '/api/nothing'])('%s carries the security headers', async (path) => {
  const response = await fetch(`${h.origin}${path === 'MEDIA' ? mediaPath : path}`);
  const csp = response.headers.get('content-security-policy') ?? '';
  for (const directive of ["default-src 'self'", "script-src 'self'", "frame-ancestors 'none'", "object-src 'none'"]) {
    expect(csp).toContain(directive);
  }
  // Media URLs are absolute on the public origin, so that origin has to be listed beside 'self'
  // for images to load when the page is opened from another address.
  expect(csp).toContain("img-src 'self' https://zlakodar.example data: blob:");
  // This directive makes browsers ask for http resources over https, which would break pages of a
  // server reached by plain http, an origin PUBLIC_ORIGIN accepts.
  expect(csp).not.toContain('upgrade-insecure-requests');
  expect(response.headers.get('x-content-type-options')).toBe('nosniff');
  expect(response.headers.get('x-frame-options')).toBe('DENY');
  expect(response.headers.get('referrer-policy')).toBe('no-referrer');
  const permissions = response.headers.get('permissions-policy') ?? '';
  // Empty parentheses are an empty allowlist: the feature is off for the page itself as well as
  // for its frames.
  for (const feature of ['camera=()', 'microphone=()', 'geolocation=()', 'payment=()']) expect(permissions).toContain(feature);
});

it('answers that carry a token or a phone number are never cached, nor any other API answer', async () => {
  const user = await createUser(h, { pin: '2580' });
  // The last request carries no token and reads the public feed, which covers the "any other API
  // answer" half of the rule.
  const answers = [
    await call(h, 'POST', '/auth/login-pin', { json: { phone: user.phone, pin: '2580' } }),
    await call(h, 'GET', '/user', { token: user.token }),
    await call(h, 'POST', '/auth/check-phone', { json: { phone: user.phone } }),
    await call(h, 'GET', '/posts'),
  ];
  expect(answers.map((a) => a.headers.get('cache-control'))).toEqual(['no-store', 'no-store', 'no-store', 'no-store']);
  // Shows that the sign-in succeeded, since a refusal with no-store would pass the header check
  // too.
  expect(answers[0].body.token).toEqual(expect.any(String));
});

it('media URLs start with the configured public origin, whatever Host the client sends', async () => {
  const answer = await getWithHost('/api/posts', 'evil.example');
  const urls = (JSON.parse(answer.body) as { data: { media: { url: string }[] }[] }).data.flatMap((p) => p.media.map((m) => m.url));
  // Without this an empty feed would pass, as the loop below would check nothing.
  expect(urls.length).toBeGreaterThan(0);
  for (const url of urls) expect(url.startsWith('https://zlakodar.example/media/')).toBe(true);
});

// The value is reduced to a bare origin: the trailing slash goes, the host becomes lower case, and
// port 443 is dropped as the https default while 8080 stays.
it.each([
  ['https://zlakodar.example', 'https://zlakodar.example'],
  ['http://192.168.1.5:8080/', 'http://192.168.1.5:8080'],
  ['https://Zlakodar.Example:443', 'https://zlakodar.example'],
])('PUBLIC_ORIGIN=%s is read as %s', (value, expected) => {
  expect(readSettings({ PUBLIC_ORIGIN: value }).publicOrigin).toBe(expected);
});

// One reason for refusal each: no scheme, a path, a scheme other than http or https, credentials,
// a query. The error has to name the variable.
it.each(['zlakodar.example', 'https://zlakodar.example/app', 'ftp://zlakodar.example', 'https://u:p@zlakodar.example', 'https://x.example?a=1'])(
  'PUBLIC_ORIGIN=%s is refused',
  (value) => {
    expect(() => readSettings({ PUBLIC_ORIGIN: value })).toThrow('PUBLIC_ORIGIN');
  },
);
