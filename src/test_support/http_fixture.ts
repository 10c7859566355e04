/**
 * A scripted HTTP server for tests: real sockets on 127.0.0.1, a random port.
 *
 * ```ts
 * const srv = await startFixture();
 * srv.on('GET /api/posts', { status: 200, json: { data: [] } });
 * srv.on('POST /api/posts/:id/like', (req) => ({ status: 200, json: { id: Number(req.params.id) } }));
 * srv.on('GET /api/slow', { delayMs: 50, status: 200, json: {} });
 * srv.on('GET /api/never', { hang: true });     // head never sent
 * srv.on('GET /api/cut', { drop: true });       // socket destroyed without an answer
 * const api = new ApiClient(storage, srv.baseUrl, nodeHttp); // baseUrl = http://127.0.0.1:PORT/api
 * ...
 * srv.requests;  // every request received, in order (see FixtureRequest)
 * await srv.close();
 * ```
 *
 * A route key is "METHOD /path"; `:name` segments match one segment and land in `req.params`.
 * The query string is not part of the match (read it from `req.query`). A later `on` for the
 * same key replaces the earlier one. Unmatched requests get 404 `{"message": "..."}` and are also
 * listed in `srv.unmatched`.
 */
import * as http from 'http';
import type { AddressInfo } from 'net';

import type { JsonValue } from '../models/json';

/** One file or text part of a multipart/form-data body, in the order sent. */
export interface FixturePart {
  name: string;
  /** Present for file parts. */
  filename: string | null;
  contentType: string | null;
  data: Buffer;
}

/** The parsed multipart/form-data body of a request. */
export interface FixtureMultipart {
  boundary: string;
  parts: FixturePart[];
  /** The text parts as [name, value], in order. */
  fields: [string, string][];
  /** The parts that carry a file name, in order. */
  files: FixturePart[];
}

/** What the fixture saw of one request. */
export interface FixtureRequest {
  method: string;
  /** Path without the query, e.g. "/api/posts/7/like". */
  path: string;
  /** Path with the query as sent. */
  url: string;
  query: Record<string, string>;
  params: Record<string, string>;
  /** Header names in lower case. */
  headers: http.IncomingHttpHeaders;
  rawBody: Buffer;
  /** The body parsed as JSON when it is JSON text, otherwise undefined. */
  json: JsonValue | undefined;
  /** The parsed body when the request is multipart/form-data, otherwise null. */
  multipart: FixtureMultipart | null;
}

/** How the fixture answers one request. */
export type FixtureReply =
  | {
      status?: number;
      /** Sent as JSON text with "application/json; charset=utf-8" unless headers say otherwise. */
      json?: JsonValue;
      /** Raw body; wins over json. */
      body?: Buffer | string;
      headers?: Record<string, string>;
      /** Wait this long before sending anything. */
      delayMs?: number;
      /** Send the head at once, then wait this long before the body. */
      bodyDelayMs?: number;
    }
  /** Never answer (the socket stays open until close()). */
  | { hang: true }
  /** Destroy the connection without an answer. */
  | { drop: true };

export type FixtureHandler = (req: FixtureRequest) => FixtureReply | Promise<FixtureReply>;

export interface HttpFixture {
  /** "http://127.0.0.1:PORT/api" */
  readonly baseUrl: string;
  /** "http://127.0.0.1:PORT" */
  readonly origin: string;
  readonly port: number;
  readonly requests: FixtureRequest[];
  readonly unmatched: FixtureRequest[];
  on(route: string, reply: FixtureReply | FixtureHandler): void;
  /** Requests whose "METHOD /path" matches the route pattern. */
  requestsTo(route: string): FixtureRequest[];
  close(): Promise<void>;
}

interface Route {
  method: string;
  segments: string[];
  key: string;
  handler: FixtureHandler;
}

function splitRoute(route: string): { method: string; segments: string[] } {
  const m = /^([A-Z]+)\s+(\/\S*)$/.exec(route.trim());
  if (!m) throw new Error(`route must look like "GET /api/path", got "${route}"`);
  return { method: m[1], segments: m[2].split('/') };
}

function matchRoute(route: Route, method: string, path: string): Record<string, string> | null {
  if (route.method !== method) return null;
  const segs = path.split('/');
  if (segs.length !== route.segments.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < segs.length; i++) {
    const want = route.segments[i];
    if (want.startsWith(':')) params[want.slice(1)] = decodeURIComponent(segs[i]);
    else if (want !== segs[i]) return null;
  }
  return params;
}

function headerParam(header: string, name: string): string | null {
  const re = new RegExp(`(?:^|;)\\s*${name}=("([^"]*)"|[^;]*)`, 'i');
  const m = re.exec(header);
  if (!m) return null;
  return m[2] !== undefined ? m[2] : m[1].trim();
}

/** A strict little multipart parser: enough to check what a client sent. */
export function parseMultipart(body: Buffer, contentType: string): FixtureMultipart {
  const boundary = headerParam(contentType, 'boundary');
  if (!boundary) throw new Error(`no boundary in "${contentType}"`);
  const delimiter = Buffer.from(`--${boundary}`);
  const parts: FixturePart[] = [];
  let pos = body.indexOf(delimiter);
  if (pos < 0) throw new Error('multipart body without its boundary');
  for (;;) {
    pos += delimiter.length;
    if (body.subarray(pos, pos + 2).toString() === '--') break;
    if (body.subarray(pos, pos + 2).toString() !== '\r\n') throw new Error('malformed boundary line');
    pos += 2;
    const headEnd = body.indexOf('\r\n\r\n', pos);
    if (headEnd < 0) throw new Error('part without a head');
    const head = body.subarray(pos, headEnd).toString('utf8');
    const next = body.indexOf(Buffer.concat([Buffer.from('\r\n'), delimiter]), headEnd + 4);
    if (next < 0) throw new Error('part without a closing boundary');
    const data = body.subarray(headEnd + 4, next);
    const headers: Record<string, string> = {};
    for (const line of head.split('\r\n')) {
      const colon = line.indexOf(':');
      if (colon > 0) headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
    }
    const disposition = headers['content-disposition'] ?? '';
    const name = headerParam(disposition, 'name');
    if (name === null) throw new Error(`part without a name: ${head}`);
    parts.push({
      name,
      filename: headerParam(disposition, 'filename'),
      contentType: headers['content-type'] ?? null,
      data: Buffer.from(data),
    });
    pos = next + 2;
  }
  return {
    boundary,
    parts,
    fields: parts.filter((p) => p.filename === null).map((p) => [p.name, p.data.toString('utf8')]),
    files: parts.filter((p) => p.filename !== null),
  };
}

function parseJson(raw: Buffer): JsonValue | undefined {
  if (raw.length === 0) return undefined;
  try {
    return JSON.parse(raw.toString('utf8')) as JsonValue;
  } catch {
    return undefined;
  }
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export async function startFixture(): Promise<HttpFixture> {
  const routes: Route[] = [];
  const requests: FixtureRequest[] = [];
  const unmatched: FixtureRequest[] = [];

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // A body the fixture cannot read (a broken multipart body) is a 500 naming the problem,
      // not a request left hanging until the client's time-out.
      answer(req, res, Buffer.concat(chunks)).catch((e: unknown) => {
        if (res.destroyed) return;
        if (!res.headersSent) res.writeHead(500, { 'content-type': 'text/plain' });
        res.end(`fixture failed: ${String(e)}`);
      });
    });
  });

  async function answer(req: http.IncomingMessage, res: http.ServerResponse, rawBody: Buffer) {
    const url = req.url ?? '/';
    const parsed = new URL(url, 'http://fixture');
    const method = req.method ?? 'GET';
    const contentType = req.headers['content-type'] ?? '';
    let multipart: FixtureMultipart | null = null;
    if (/^multipart\/form-data/i.test(contentType)) multipart = parseMultipart(rawBody, contentType);
    const record: FixtureRequest = {
      method,
      path: parsed.pathname,
      url,
      query: Object.fromEntries(parsed.searchParams.entries()),
      params: {},
      headers: req.headers,
      rawBody,
      json: multipart ? undefined : parseJson(rawBody),
      multipart,
    };
    requests.push(record);

    let route: Route | undefined;
    // Latest registration wins, so a test can override a route set up in beforeEach.
    for (let i = routes.length - 1; i >= 0; i--) {
      const params = matchRoute(routes[i], method, parsed.pathname);
      if (params) {
        route = routes[i];
        record.params = params;
        break;
      }
    }
    let reply: FixtureReply;
    if (!route) {
      unmatched.push(record);
      reply = { status: 404, json: { message: `no fixture route for ${method} ${parsed.pathname}` } };
    } else {
      try {
        reply = await route.handler(record);
      } catch (e) {
        reply = { status: 500, body: `fixture handler failed: ${String(e)}`, headers: { 'content-type': 'text/plain' } };
      }
    }

    if ('hang' in reply) return;
    if ('drop' in reply) {
      req.socket.destroy();
      return;
    }
    if (reply.delayMs) await sleep(reply.delayMs);
    if (res.destroyed) return;
    const headers: Record<string, string> = {};
    let body: Buffer;
    if (reply.body !== undefined) {
      body = typeof reply.body === 'string' ? Buffer.from(reply.body, 'utf8') : reply.body;
    } else if (reply.json !== undefined) {
      body = Buffer.from(JSON.stringify(reply.json), 'utf8');
      headers['content-type'] = 'application/json; charset=utf-8';
    } else {
      body = Buffer.alloc(0);
    }
    for (const [k, v] of Object.entries(reply.headers ?? {})) headers[k.toLowerCase()] = v;
    headers['content-length'] = String(body.length);
    res.writeHead(reply.status ?? 200, headers);
    if (reply.bodyDelayMs) {
      res.flushHeaders();
      await sleep(reply.bodyDelayMs);
      if (res.destroyed) return;
    }
    res.end(body);
  }

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  const origin = `http://127.0.0.1:${port}`;

  return {
    baseUrl: `${origin}/api`,
    origin,
    port,
    requests,
    unmatched,
    on(route, reply) {
      const { method, segments } = splitRoute(route);
      const handler: FixtureHandler = typeof reply === 'function' ? reply : () => reply;
      routes.push({ method, segments, key: route, handler });
    },
    requestsTo(route) {
      const { method, segments } = splitRoute(route);
      const probe: Route = { method, segments, key: route, handler: () => ({}) };
      return requests.filter((r) => matchRoute(probe, r.method, r.path) !== null);
    },
    close() {
      return new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
    },
  };
}
