/**
 * The tests' round-robin proxy, against two plain HTTP targets that echo what reached them: requests
 * alternate, arrive as sent (method, path, headers, body, Host) with the client's address added to
 * X-Forwarded-For, and answers come back as given, streamed rather than gathered.
 */
import { createServer, request, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { type RoundRobinProxy, startRoundRobinProxy } from '../test_support/round_robin_proxy';

let targets: Server[];
let proxy: RoundRobinProxy;
// Held open by the streaming target until the test has seen its first chunk through the proxy.
let releaseStream: () => void = () => {};

/**
 * Each target answers with JSON that holds its own name and the request as it received it, so a
 * test reads from the reply both who was asked and what the proxy passed on. The /stream path is
 * the exception: it sends one chunk and stays open until releaseStream is called.
 */
function echoTarget(name: string): Server {
  return createServer((req, res) => {
    if (req.url === '/stream') {
      res.writeHead(200, { 'content-type': 'text/plain' });
      res.write('first;');
      // Set anew by each /stream request, whichever target receives it, so the test can end the
      // answer without knowing whose turn it was.
      releaseStream = () => res.end('second');
      return;
    }
    // Chunks are joined as bytes and decoded once at the end, since a Cyrillic letter split
    // between two chunks would be garbled if each were decoded alone.
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      res.statusCode = req.url === '/teapot' ? 418 : 200;
      res.setHeader('content-type', 'application/json');
      // An array sends two separate Set-Cookie lines; the status and header test fails if the
      // proxy merges them or keeps just one.
      res.setHeader('set-cookie', ['a=1; Path=/', 'b=2; Path=/']);
      res.end(
        JSON.stringify({
          target: name,
          method: req.method,
          url: req.url,
          host: req.headers.host,
          forwardedFor: req.headers['x-forwarded-for'],
          custom: req.headers['x-custom'],
          body: Buffer.concat(chunks).toString('utf8'),
        }),
      );
    });
  });
}

beforeAll(async () => {
  targets = [echoTarget('A'), echoTarget('B')];
  // Port 0 lets the system pick a free port, so listening must be complete before the addresses
  // are read for the proxy.
  await Promise.all(targets.map((t) => new Promise<void>((r) => t.listen(0, '127.0.0.1', r))));
  proxy = await startRoundRobinProxy(targets.map((t) => `http://127.0.0.1:${(t.address() as AddressInfo).port}`));
});

afterAll(async () => {
  await proxy.close();
  // Server.close waits for open connections to finish, so they are dropped first.
  for (const t of targets) t.closeAllConnections();
  await Promise.all(targets.map((t) => new Promise((r) => t.close(r))));
});

interface Echo {
  target: string;
  method: string;
  url: string;
  host: string;
  forwardedFor: string;
  custom?: string;
  body: string;
}

describe('round-robin proxy', () => {
  it('sends each request to the next target in turn', async () => {
    const seen: string[] = [];
    // The requests run one after another, and the turn belongs to the proxy shared by the whole
    // file. The list starts with A, so this test must stay first: one earlier request would make
    // it B, A, B, A, B.
    for (let i = 0; i < 5; i += 1) seen.push(((await (await fetch(`${proxy.origin}/n`)).json()) as Echo).target);
    expect(seen).toEqual(['A', 'B', 'A', 'B', 'A']);
  });

  it.each([
    ['GET', '/api/posts?limit=5', undefined],
    ['POST', '/api/posts/7/like', '{"x":"ёжик"}'],
    ['PATCH', '/api/user', 'имя=Анна'],
    ['DELETE', '/api/posts/3', undefined],
  ])('passes %s %s with its headers and body unchanged', async (method, path, body) => {
    const answer = await fetch(`${proxy.origin}${path}`, { method, body, headers: { 'X-Custom': 'kept', 'X-Forwarded-For': '203.0.113.9' } });
    const echo = (await answer.json()) as Echo;
    // GET and DELETE send no body, which the target echoes as an empty string.
    expect(echo).toMatchObject({ method, url: path, custom: 'kept', body: body ?? '' });
    // The client's Host stays, so the instances write the proxy's address into media URLs.
    expect(echo.host).toBe(new URL(proxy.origin).host);
    expect(echo.forwardedFor).toBe('203.0.113.9, 127.0.0.1');
  });

  it('answers with the status and every header the target gave', async () => {
    const answer = await fetch(`${proxy.origin}/teapot`);
    expect(answer.status).toBe(418);
    expect(answer.headers.getSetCookie()).toEqual(['a=1; Path=/', 'b=2; Path=/']);
    // With no X-Forwarded-For from the client, the header holds just the address the proxy adds,
    // with no empty entry or comma before it.
    expect(((await answer.json()) as Echo).forwardedFor).toBe('127.0.0.1');
  });

  it('streams an answer as it comes instead of waiting for its end', async () => {
    // The target ends its answer when the client has seen the first chunk. A proxy that gathered
    // the whole answer would leave both sides waiting, and the test would time out.
    const text = await new Promise<string>((resolve, reject) => {
      request(`${proxy.origin}/stream`, (res: IncomingMessage) => {
        let got = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => {
          got += chunk;
          if (got === 'first;') releaseStream();
        });
        res.on('end', () => resolve(got));
      })
        .on('error', reject)
        .end();
    });
    expect(text).toBe('first;second');
  });
});
