/**
 * A second reference for the guest's gzip feed: a bare route sending the very bytes the server
 * sends, its headers included (the security headers, Cache-Control, Vary), set once as ready
 * values. The other bare gzip route sends the body with only a content type and encoding, so
 * it also leaves out what writing those headers costs.
 */
import { request } from 'node:http';

import type { FastifyInstance } from 'fastify';

/** Headers Node writes for every answer by itself. */
const WRITTEN_BY_NODE = new Set(['date', 'connection', 'keep-alive', 'content-length', 'transfer-encoding']);

interface RawAnswer {
  /** Name and value of each header, in the order they came, as sent (not lower-cased by Node). */
  headers: [string, string][];
  body: Buffer;
}

/** One GET with `Accept-Encoding: gzip`, body and headers as they travel. */
function rawGzipAnswer(url: string): Promise<RawAnswer> {
  return new Promise((done, fail) => {
    request(url, { headers: { 'Accept-Encoding': 'gzip' } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const headers: [string, string][] = [];
        for (let i = 0; i < res.rawHeaders.length; i += 2) headers.push([res.rawHeaders[i], res.rawHeaders[i + 1]]);
        done({ headers, body: Buffer.concat(chunks) });
      });
    })
      .on('error', fail)
      .end();
  });
}

/** The servers' keep-alive timeouts differ (two digits each); the clock moves. */
const head = (answer: RawAnswer): string =>
  answer.headers
    .filter(([name]) => !['date', 'keep-alive'].includes(name.toLowerCase()))
    .map(([name, value]) => `${name}: ${value}`)
    .join('\n');

/**
 * Adds `path` to the bare fastify app (call before it listens): the guest gzip answer of
 * `feedUrl`, as it is now, with every header it carries. `check`, once the bare app listens,
 * tells whether the two answers are the same bytes, Date and Keep-Alive apart.
 */
export async function addSameBytesRoute(
  bare: FastifyInstance,
  path: string,
  feedUrl: string,
): Promise<{ check: (bareOrigin: string) => Promise<boolean> }> {
  const answer = await rawGzipAnswer(feedUrl);
  const headers = Object.fromEntries(answer.headers.filter(([name]) => !WRITTEN_BY_NODE.has(name.toLowerCase())));
  bare.get(path, (_request, reply) => {
    void reply.headers(headers).send(answer.body);
  });
  return {
    check: async (bareOrigin) => {
      const copy = await rawGzipAnswer(`${bareOrigin}${path}`);
      return head(copy) === head(answer) && copy.body.equals(answer.body);
    },
  };
}
