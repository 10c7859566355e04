/** Slow clients: a request trickled in a byte at a time, or a connection left open, is cut off. */
import { connect, type Socket } from 'node:net';
import { Writable } from 'node:stream';

import { type Harness, startServer } from '../test_support/harness';

// The tests wait on real clocks. slowClient gives up by itself after 20 s, so 30 s leaves time for
// its own error, with the byte count, to be reported before Jest's timeout.
jest.setTimeout(30_000);

let h: Harness;

beforeAll(async () => {
  // Short limits keep the waits to a few seconds. 2000 and 4000 return as limitMs in the table
  // below, and 1000 in the keep-alive test, so they must be changed together.
  h = await startServer({ timeouts: { headersMs: 2000, requestMs: 4000, keepAliveMs: 1000, idleMs: 6000 } });
});

afterAll(async () => {
  await h.close();
});

interface Outcome {
  /** Milliseconds from the first byte to the server closing the connection. */
  closedAfterMs: number;
  bytesSent: number;
  answer: string;
}

/** Sends `head` at once, then `trickle` one byte a second, until the server closes the socket. */
function slowClient(head: string, trickle: string): Promise<Outcome> {
  const port = Number(new URL(h.origin).port);
  return new Promise((resolve, reject) => {
    const socket: Socket = connect(port, '127.0.0.1');
    const started = Date.now();
    let sent = 0;
    let answer = '';
    let timer: NodeJS.Timeout | null = null;
    // A server that leaves the connection open fails the test here. The rejection settles the
    // promise first, so the resolve in the close handler, which destroy sets off, has no effect.
    const giveUp = setTimeout(() => {
      socket.destroy();
      reject(new Error(`still open after 20 s, ${sent} bytes sent`));
    }, 20_000);
    socket.on('connect', () => {
      socket.write(head);
      // This counts characters, which equal bytes as long as head and trickle are plain ASCII, as
      // they are in these tests.
      sent += head.length;
      timer = setInterval(() => {
        // The difference is the index of the next byte of trickle. Once trickle runs out the timer
        // keeps ticking but writes nothing, and the connection just stays open.
        if (sent - head.length < trickle.length && !socket.destroyed) {
          socket.write(trickle[sent - head.length]);
          sent += 1;
        }
      }, 1000);
    });
    socket.on('data', (chunk) => (answer += chunk.toString('latin1')));
    // Writing to a socket the server has cut can raise an error, and an error without a listener
    // would crash the test run. The close event follows and settles the outcome.
    socket.on('error', () => undefined);
    socket.on('close', () => {
      if (timer) clearInterval(timer);
      clearTimeout(giveUp);
      resolve({ closedAfterMs: Date.now() - started, bytesSent: sent, answer });
    });
  });
}

const body = JSON.stringify({ phone: '+79120000000' });
const requestHead = `POST /api/auth/check-phone HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n`;

// The first row trickles the head itself; the second sends a complete head and trickles the
// 24-byte body. At a byte a second that body would need 24 s, far past the 4 s limit.
it.each([
  ['the head of a request', '', requestHead, 2000],
  ['the body of a request', requestHead, body.repeat(1), 4000],
])('a client sending %s one byte a second is cut off', async (_what, head, trickle, limitMs) => {
  const outcome = await slowClient(head, trickle);
  // Fewer bytes than the whole request means the server closed the connection before the request
  // was complete.
  expect(outcome.bytesSent).toBeLessThan(head.length + trickle.length);
  expect(outcome.closedAfterMs).toBeLessThan(limitMs + 3000);
  // Node answers 408 when it can; either way the connection is gone.
  if (outcome.answer !== '') expect(outcome.answer).toMatch(/^HTTP\/1\.1 408/);
});

it('a kept-alive connection with nothing more to ask is closed', async () => {
  // With an empty trickle the client stays silent after its one full request. Closing within 4 s
  // cannot come from the 6 s idle limit, so it is the 1 s keep-alive limit that is seen at work.
  const outcome = await slowClient(`${requestHead}${body}`, '');
  expect(outcome.answer).toMatch(/^HTTP\/1\.1 200/);
  expect(outcome.closedAfterMs).toBeLessThan(1000 + 3000);
});

it('a server built with the defaults has limits far below the platform defaults', async () => {
  const plain = await startServer();
  try {
    const server = plain.app.server;
    expect([server.headersTimeout, server.requestTimeout, server.keepAliveTimeout]).toEqual([15_000, 150_000, 10_000]);
    expect(server.timeout).toBe(60_000);
  } finally {
    await plain.close();
  }
});

it('one address holds only so many connections; the next is closed at once, other addresses are served', async () => {
  let log = '';
  const stream = new Writable({
    write(chunk: Buffer, _enc, done) {
      log += chunk.toString('utf8');
      done();
    },
  });
  const capped = await startServer({ connectionsPerAddress: 5, log: { stream } });
  const port = Number(new URL(capped.origin).port);
  // Every 127.x.x.x address reaches this machine, so a test can play several clients.
  const open = (from: string) =>
    new Promise<Socket>((resolve, reject) => {
      const socket = connect({ port, host: '127.0.0.1', localAddress: from }, () => resolve(socket));
      // After connecting, reject does nothing more, but the listener stays and absorbs a later
      // reset.
      socket.on('error', reject);
    });
  // False means the socket was still open after a second. An over-limit connection completes its
  // handshake before the server closes it, so open succeeds and the refusal shows up here.
  const closedSoon = (socket: Socket) =>
    new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => resolve(false), 1000);
      socket.once('close', () => {
        clearTimeout(timer);
        resolve(true);
      });
    });
  // Connection: close makes the server end the connection, so the close event marks a complete
  // answer. A refused connection gives an empty string, which fails the match on 200.
  const ask = (from: string) =>
    new Promise<string>((resolve) => {
      const socket = connect({ port, host: '127.0.0.1', localAddress: from }, () =>
        socket.write('GET /api/health HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n'),
      );
      let answer = '';
      socket.on('data', (chunk) => (answer += chunk.toString('latin1')));
      socket.on('error', () => undefined);
      socket.on('close', () => resolve(answer));
    });
  const held: Socket[] = [];
  try {
    for (let i = 0; i < 5; i += 1) held.push(await open('127.0.0.2'));
    for (let i = 0; i < 3; i += 1) {
      const over = await open('127.0.0.2');
      held.push(over);
      expect(await closedSoon(over)).toBe(true);
    }
    // A flood of refused connections is one line in the log, naming the limit and the address.
    const lines = log.split('\n').filter((l) => l.includes('connections-per-address'));
    expect(lines).toHaveLength(1);
    expect(JSON.parse(lines[0])).toMatchObject({ level: 40, limit: 'connections-per-address', key: '127.0.0.2' });
    // The refusals must not cost the earlier connections their places.
    expect(await closedSoon(held[0])).toBe(false);
    expect(await ask('127.0.0.3')).toMatch(/^HTTP\/1\.1 200/);
    // A connection given up frees its place.
    held[0].destroy();
    // The server hears of the closed socket a little later. After that four are held, and the new
    // request makes five, which is within the cap.
    await new Promise((r) => setTimeout(r, 100));
    expect(await ask('127.0.0.2')).toMatch(/^HTTP\/1\.1 200/);
  } finally {
    for (const socket of held) socket.destroy();
    await capped.close();
  }
});
