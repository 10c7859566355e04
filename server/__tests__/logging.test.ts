/** The request log names method, path and status, and never a token, a PIN or a code. */
import { Writable } from 'node:stream';

import { call, createUser, type Harness, newPhone, startServer } from '../test_support/harness';

let h: Harness;
const lines: string[] = [];

beforeAll(async () => {
  const stream = new Writable({
    write(chunk: Buffer, _enc, done) {
      lines.push(chunk.toString('utf8'));
      done();
    },
  });
  h = await startServer({ log: { stream, level: 'trace' } });
});

afterAll(async () => {
  await h.close();
});

it('keeps secrets out of the log', async () => {
  const user = await createUser(h, { pin: '8642' });
  const login = await call(h, 'POST', '/auth/login-pin', { json: { phone: user.phone, pin: '8642' } });
  const token = login.body.token as string;
  await call(h, 'GET', '/user', { token });
  await call(h, 'POST', '/auth/set-pin', { token: user.token, json: { pin: '9753' } });
  await call(h, 'POST', '/auth/login-pin', { json: { phone: user.phone, pin: '1111' } });
  const phone = newPhone();
  const code = (await call(h, 'POST', '/auth/send-code', { json: { phone, method: 'max' } })).body.link_code as string;
  await call(h, 'GET', `/posts?limit=3&token=${token}`);

  // Timestamps, response times and the process id are numbers that may hold a PIN's digits by chance.
  const log = lines.join('').replace(/"(time|responseTime|pid)":[\d.]+/g, '"$1":0');
  expect(log).toContain('/api/auth/login-pin');
  expect(log).toContain('"statusCode":422');
  for (const secret of [token, user.token, '8642', '9753', code]) expect(log).not.toContain(secret);
  expect(log.toLowerCase()).not.toContain('authorization');
});
