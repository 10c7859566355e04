/**
 * The security headers every answer carries. Their options never change while the server runs, so
 * helmet works them out once at start instead of on every request, where building them cost about
 * a tenth of a guest's feed request.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { FastifyInstance } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';

/** The headers helmet sets for `options`, as a name → value table. */
export function helmetHeaders(options: HelmetOptions): Record<string, string> {
  const headers: Record<string, string> = {};
  const response = {
    setHeader: (name: string, value: string | number | readonly string[]) => {
      headers[name] = Array.isArray(value) ? value.join(', ') : String(value);
    },
    removeHeader: (name: string) => {
      delete headers[name];
    },
    getHeader: (name: string) => headers[name],
  };
  let failure: unknown = null;
  helmet(options)({} as IncomingMessage, response as unknown as ServerResponse, (error?: unknown) => {
    failure = error ?? null;
  });
  if (failure !== null) throw failure;
  return headers;
}

/**
 * Sets `headers` on every answer before its handler runs, as helmet's own plugin did, and
 * `apiHeaders` too on those under /api/. One hook with ready tables: on a kept feed answer,
 * each hook and each header set costs a visible share of the request.
 */
export function addFixedHeaders(app: FastifyInstance, headers: Record<string, string>, apiHeaders: Record<string, string>): void {
  const lowerCased = (table: Record<string, string>) => Object.fromEntries(Object.entries(table).map(([k, v]) => [k.toLowerCase(), v]));
  const all = lowerCased(headers);
  const api = { ...all, ...lowerCased(apiHeaders) };
  app.addHook('onRequest', (request, reply, done) => {
    void reply.headers(request.url.startsWith('/api/') ? api : all);
    done();
  });
}
