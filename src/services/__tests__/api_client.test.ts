/*
 * Runs ApiClient against real HTTP servers on the local machine to fix its contract: how answers
 * are decoded, which error class a failure becomes, and what is put on the wire. Most tests
 * register a reply on the fixture server, make a call, then look at the result or at the requests
 * the server recorded. A fresh server and secure store are made before each test, and both clients
 * read tokens from that one store. The size tests start their own server, because they need an
 * answer that never ends.
 */
import * as fs from 'fs';
import * as http from 'http';
import type { AddressInfo } from 'net';
import * as os from 'os';
import * as path from 'path';

import { MemorySecureStore } from '../../platform/secure_store/testing';
import { failureOf } from '../../test_support/failure_of';
import { startFixture, type HttpFixture } from '../../test_support/http_fixture';
import { ApiClient, ApiException } from '../api_client';
import { AnswerTooLargeError, RequestTimeoutError, ResponseFormatError } from '../../platform/http/request_errors';
import { TOKEN_KEY, TokenStorage } from '../token_storage';
import { nodeHttp } from '../../platform/http/testing';

/**
 * Assigned anew before each test, so no route, recorded request or stored token carries over.
 */
let srv: HttpFixture;
let store: MemorySecureStore;
let api: ApiClient;
// Only the time-out tests use short limits: a busy machine must not turn a good answer into a time-out.
let shortApi: ApiClient;

beforeEach(async () => {
  srv = await startFixture();
  store = new MemorySecureStore();
  // The base URL already ends in /api, which is why a call to '/thing' is answered by the route
  // 'GET /api/thing'.
  api = new ApiClient(new TokenStorage(store), srv.baseUrl, nodeHttp, { jsonTimeoutMs: 10_000, multipartTimeoutMs: 10_000 });
  shortApi = new ApiClient(new TokenStorage(store), srv.baseUrl, nodeHttp, { jsonTimeoutMs: 300, multipartTimeoutMs: 300 });
});
afterEach(() => srv.close());


describe('ApiClient answers', () => {
  it.each([
    ['an empty 200 body', { status: 200, body: '' }, {}],
    ['a JSON list', { status: 200, json: [1, 2] }, {}],
    ['a JSON scalar', { status: 201, json: 'ok' }, {}],
    ['an object', { status: 200, json: { a: 1, b: ['x'] } }, { a: 1, b: ['x'] }],
    ['an object with status 204-ish 299', { status: 299, json: { ok: true } }, { ok: true }],
  ])('2xx with %s', async (_name, reply, expected) => {
    // A successful answer resolves to an object in each of these cases: an empty body, a list or a
    // scalar becomes {}, so callers can read members without checking the top-level type first.
    srv.on('GET /api/thing', reply);
    await expect(api.get('/thing')).resolves.toEqual(expected);
  });

  it.each([
    ['"message"', 400, { message: 'Неверный пароль', errors: { pin: ['x'] } }, 'Неверный пароль'],
    ['the first of "errors", a list in its text form', 422, { errors: { phone: ['Неверный номер', 'ещё'], x: ['y'] } }, '[Неверный номер, ещё]'],
    ['a text first error', 422, { errors: { phone: 'bad' } }, 'bad'],
    ['"errors" that is a list', 422, { errors: ['a'] }, 'HTTP 422'],
    ['an empty object', 404, {}, 'HTTP 404'],
    ['a JSON list body', 500, [1], 'HTTP 500'],
    ['a non-text "message"', 409, { message: 12 }, '12'],
  ])('error status with %s', async (_name, status, json, message) => {
    srv.on('POST /api/thing', { status, json });
    // The message is picked in order: "message" first, then the first entry of "errors" when that
    // is an object, then "HTTP" with the status. The first row holds both and "message" wins; a
    // list of errors has no named entries, so ['a'] ends up as 'HTTP 422'. Values that are not
    // text are turned into text, so 12 becomes '12'.
    const e = await failureOf(api.post('/thing', { a: 1 }));
    expect(e).toBeInstanceOf(ApiException);
    const ex = e as ApiException;
    expect(ex.message).toBe(message);
    expect(ex.statusCode).toBe(status);
    // The exception keeps the answer's body as raw text, not the parsed object.
    expect(ex.body).toBe(JSON.stringify(json));
    expect(ex.toString()).toBe(`${message}: ${JSON.stringify(json)}`);
  });

  it('an error status with an empty body is "HTTP {status}" with an empty body text', async () => {
    srv.on('DELETE /api/thing', { status: 503 });
    // An empty body is not an unparsable one: it still gives an ApiException, unlike the cut JSON
    // in the next test.
    const e = (await failureOf(api.delete('/thing'))) as ApiException;
    expect([e.message, e.statusCode, e.body]).toEqual(['HTTP 503', 503, '']);
  });

  it.each([
    [200, 'not json'],
    [500, '<html><body>Internal Server Error</body></html>'],
    [404, '{"message": '],
  ])('an unparsable body with status %d is a format error, not an ApiException', async (status, body) => {
    srv.on('GET /api/thing', { status, body, headers: { 'content-type': 'text/html' } });
    const e = await failureOf(api.get('/thing'));
    // A body that cannot be parsed outweighs the status: even 500 and 404 give the format error,
    // so code that handles only ApiException does not see these failures.
    expect(e).toBeInstanceOf(ResponseFormatError);
    expect(e).not.toBeInstanceOf(ApiException);
  });
});

describe('ApiClient charsets', () => {
  // Encodes as UTF-8. The rows with a lone byte such as 0xe9 are given as raw buffers, because
  // encoding "é" here would give two bytes instead of one.
  const json = (s: string) => Buffer.from(s, 'utf8');
  it.each([
    ['application/json', json('{"t":"Привет"}'), 'Привет'],
    ['application/json; charset=utf-8', json('{"t":"Привет"}'), 'Привет'],
    ['application/json; charset="UTF-8"', json('{"t":"Привет"}'), 'Привет'],
    // Latin-1 is ISO-8859-1: 0x80..0x9F are control characters, not windows-1252 marks.
    ['text/plain', Buffer.from([0x7b, 0x22, 0x74, 0x22, 0x3a, 0x22, 0xe9, 0x80, 0x9f, 0x22, 0x7d]), 'é\u0080\u009f'],
    ['application/json; charset=iso-8859-1', Buffer.from([0x7b, 0x22, 0x74, 0x22, 0x3a, 0x22, 0xe9, 0x22, 0x7d]), 'é'],
    ['application/json; charset=latin1', Buffer.from([0x7b, 0x22, 0x74, 0x22, 0x3a, 0x22, 0x93, 0x22, 0x7d]), '\u0093'],
    ['application/json; charset=unknown-x', Buffer.from([0x7b, 0x22, 0x74, 0x22, 0x3a, 0x22, 0xe9, 0x22, 0x7d]), 'é'],
    // A label that is also a name of Object's members is still an unknown charset.
    ['application/json; charset=constructor', Buffer.from([0x7b, 0x22, 0x74, 0x22, 0x3a, 0x22, 0xe9, 0x22, 0x7d]), 'é'],
    // Without a charset only exactly application/json means UTF-8; the UTF-8 bytes of "é" then read as two Latin-1 letters.
    ['application/problem+json', json('{"t":"é"}'), 'Ã©'],
    ['us-ascii named', json('{"t":"a"}'), 'a'],
  ])('%s', async (contentType, body, expected) => {
    // The first column serves as both test name and header value, except for this one row, whose
    // label is swapped for the real header here.
    const ct = contentType === 'us-ascii named' ? 'application/json; charset=US-ASCII' : contentType;
    srv.on('GET /api/t', { status: 200, body, headers: { 'content-type': ct } });
    await expect(api.get('/t')).resolves.toEqual({ t: expected });
  });

  it('no Content-Type at all reads as Latin-1', async () => {
    // 0xfc can never occur in valid UTF-8, so getting 'ü' back proves that the Latin-1 fallback
    // was used.
    srv.on('GET /api/t', { status: 200, body: Buffer.from([0x7b, 0x22, 0x74, 0x22, 0x3a, 0x22, 0xfc, 0x22, 0x7d]) });
    await expect(api.get('/t')).resolves.toEqual({ t: 'ü' });
  });

  it.each([
    ['malformed UTF-8', 'application/json', Buffer.from([0x7b, 0x22, 0x74, 0x22, 0x3a, 0x22, 0xff, 0x22, 0x7d])],
    ['a cut UTF-8 sequence', 'application/json; charset=utf-8', Buffer.from([0x7b, 0x22, 0x74, 0x22, 0x3a, 0x22, 0xd0, 0x22, 0x7d])],
    ['a byte above 127 in ASCII', 'application/json; charset=us-ascii', Buffer.from([0x7b, 0x22, 0x74, 0x22, 0x3a, 0x22, 0xe9, 0x22, 0x7d])],
  ])('%s fails the request with a format error, even for an error status', async (_name, ct, body) => {
    // Status 400 would otherwise lead to an ApiException; the bytes are decoded before that can
    // happen, so the charset failure is what the caller gets.
    srv.on('GET /api/t', { status: 400, body, headers: { 'content-type': ct } });
    expect(await failureOf(api.get('/t'))).toBeInstanceOf(ResponseFormatError);
  });
});

describe('ApiClient requests', () => {
  it('sends JSON headers and body, and a bearer token only when asked and stored', async () => {
    srv.on('POST /api/a', { status: 200, json: {} });
    srv.on('GET /api/b', { status: 200, json: {} });
    // The token is asked for but the store is still empty: the request must go out without the
    // header and must not fail.
    await api.post('/a', { phone: '+79123456789', n: 1 }, true); // no token stored yet
    await store.setItem(TOKEN_KEY, 'tok-1');
    await api.get('/b'); // auth false
    await api.get('/b', true);
    await store.setItem(TOKEN_KEY, 'tok-2'); // read anew on each request
    // No route is registered for this path and the answer does not matter, so a failure is
    // swallowed; only the recorded request is examined below. No auth argument is passed, yet the
    // token is expected on it: delete sends it by default, while get and post do not.
    await api.delete('/b/7').catch(() => undefined);
    await api.post('/a');

    // Each call above was awaited before the next one, so the recorded order is the call order.
    const [first, second, third, fourth, fifth] = srv.requests;
    expect(first.headers['content-type']).toBe('application/json');
    expect(first.headers['accept']).toBe('application/json');
    expect(first.rawBody.toString()).toBe('{"phone":"+79123456789","n":1}');
    expect(first.headers.authorization).toBeUndefined();
    expect(second.headers.authorization).toBeUndefined();
    expect(third.headers.authorization).toBe('Bearer tok-1');
    expect([fourth.method, fourth.path, fourth.headers.authorization]).toEqual(['DELETE', '/api/b/7', 'Bearer tok-2']);
    // A post without a body sends zero bytes, not "null" or "{}". It also carries no token
    // although 'tok-2' is stored, because auth was not asked for.
    expect(fifth.rawBody.length).toBe(0);
    expect(fifth.headers.authorization).toBeUndefined();
  });

  it('an empty stored token leaves the header out', async () => {
    // An empty string counts as no token; otherwise the header would go out as "Bearer" with
    // nothing after it.
    await store.setItem(TOKEN_KEY, '');
    srv.on('GET /api/b', { status: 200, json: {} });
    await api.get('/b', true);
    expect(srv.requests[0].headers.authorization).toBeUndefined();
  });

  it('keeps the query of the path', async () => {
    // The reply is a function here, so the answer echoes the query as the server parsed it. The
    // route is matched without the query.
    srv.on('GET /api/admin/applications', (req) => ({ status: 200, json: { q: req.query } }));
    await expect(api.get('/admin/applications?status=pending', true)).resolves.toEqual({ q: { status: 'pending' } });
  });
});

describe('ApiClient time limits and broken connections', () => {
  it('a server that never answers fails with a time-out error', async () => {
    srv.on('GET /api/slow', { hang: true });
    // Uses the client with the 300 ms limits, so the test does not wait out the 10 seconds of the
    // normal one.
    const e = await failureOf(shortApi.get('/slow'));
    expect(e).toBeInstanceOf(RequestTimeoutError);
    expect(String(e)).toContain('TimeoutException');
  });

  it('a slow body also counts against the JSON time limit', async () => {
    // The body is held back for 1000 ms, well past the 300 ms limit, so the timer must keep
    // running until the body has been read.
    srv.on('GET /api/slow', { status: 200, json: {}, bodyDelayMs: 1000 });
    expect(await failureOf(shortApi.get('/slow'))).toBeInstanceOf(RequestTimeoutError);
  });

  it('an answer within the limit is fine', async () => {
    // The normal client allows 10 seconds for a 50 ms delay, which leaves a slow machine plenty of
    // room.
    srv.on('GET /api/slow', { status: 200, json: { ok: 1 }, delayMs: 50 });
    await expect(api.get('/slow')).resolves.toEqual({ ok: 1 });
  });

  it('a dropped connection propagates as a transport error', async () => {
    srv.on('GET /api/cut', { drop: true });
    const e = await failureOf(api.get('/cut'));
    // Node's fetch errors come from another realm than the test's TypeError.
    expect(String(e)).toBe('TypeError: fetch failed');
    // An ApiException stands for an answer from the server; here there was none, so the transport
    // error must come through unwrapped.
    expect(e).not.toBeInstanceOf(ApiException);
  });

  it('a closed port propagates the refused connection', async () => {
    // The port is noted before the fixture closes, so the new client aims at an address where
    // nothing listens any more.
    const port = srv.port;
    await srv.close();
    const dead = new ApiClient(new TokenStorage(store), `http://127.0.0.1:${port}/api`, nodeHttp);
    const e = (await failureOf(dead.get('/x'))) as Error & { cause?: { code?: string } };
    // Node's fetch reports a general failure and keeps the system error in `cause`, so the code
    // has to be read from there.
    expect(e.cause?.code).toBe('ECONNREFUSED');
    // Gives afterEach a running server to close, since this test has already shut down the one
    // from beforeEach.
    srv = await startFixture();
  });
});

describe('ApiClient answer size', () => {
  /** A server whose answer never ends, with or without a declared length: nothing but the limit stops it. */
  async function endlessServer(declaredLength: number | null): Promise<{ url: string; sent: () => number; close(): Promise<void> }> {
    let sent = 0;
    const server = http.createServer((_req, res) => {
      res.writeHead(200, {
        'Content-Type': 'application/json',
        ...(declaredLength === null ? {} : { 'Content-Length': String(declaredLength) }),
      });
      // The filler is spaces, which are legal after the opening bracket, so the content gives no
      // cause to stop early.
      const chunk = Buffer.alloc(256 * 1024, 0x20);
      const pump = () => {
        while (!res.destroyed && res.write(chunk)) sent += chunk.length;
        // Waits for the socket to empty before writing more, and stops once the client has cut the
        // connection. Without the wait the unsent chunks would pile up in memory.
        if (!res.destroyed) res.once('drain', pump);
      };
      res.write('[');
      pump();
    });
    // Port 0 lets the system choose a free port, which can be read only after listening has begun.
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    const { port } = server.address() as AddressInfo;
    return {
      url: `http://127.0.0.1:${port}/api`,
      sent: () => sent,
      close: () =>
        new Promise<void>((done) => {
          // The open connections are cut first, because close() waits for them to end and this
          // answer never does by itself.
          server.closeAllConnections();
          server.close(() => done());
        }),
    };
  }

  it.each([
    ['streamed without a length', null],
    ['declared larger than the limit', 64 * 1024 * 1024],
  ])('an answer %s fails as too large, without being read whole', async (_case, declared) => {
    const endless = await endlessServer(declared);
    try {
      // The limit is 1 MiB and the time limit stays at 10 seconds, so that the size check, not the
      // timer, is what ends the request.
      const client = new ApiClient(new TokenStorage(store), endless.url, nodeHttp, { jsonTimeoutMs: 10_000, maxAnswerBytes: 1024 * 1024 });
      const e = await failureOf(client.get('/posts'));
      expect(e).toBeInstanceOf(AnswerTooLargeError);
      // The size error is also a format error, so code that already handles format errors covers
      // it without a case of its own.
      expect(e).toBeInstanceOf(ResponseFormatError);
      expect(String(e)).toContain('larger than 1 MiB');
      expect(endless.sent()).toBeLessThan(32 * 1024 * 1024);
    } finally {
      await endless.close();
    }
  });

  it('takes an answer of exactly the limit', async () => {
    const body = JSON.stringify({ data: 'x'.repeat(1000) });
    srv.on('GET /api/posts', { status: 200, body, headers: { 'Content-Type': 'application/json' } });
    // The limit equals the body's own length, 1011 bytes: 1000 letters plus 11 for the JSON around
    // them. The limit is therefore inclusive, and only a larger answer fails.
    const exact = new ApiClient(new TokenStorage(store), srv.baseUrl, nodeHttp, { maxAnswerBytes: Buffer.byteLength(body) });
    await expect(exact.get('/posts')).resolves.toEqual({ data: 'x'.repeat(1000) });
  });
});

describe('ApiClient multipart', () => {
  let dir: string;
  beforeEach(() => {
    // Each test gets its own directory with a random suffix, so parallel runs do not meet, and
    // afterEach removes it with everything inside.
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zlk-upload-'));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('sends fields then files in order, with names from the paths, octet-stream, the token, and no JSON type', async () => {
    // One name has a space and the other file lies in a subdirectory, to show that the sent name
    // is the last part of the path, unchanged and without its directories.
    const a = path.join(dir, 'photo one.jpg');
    const b = path.join(dir, 'sub', 'clip.mp4');
    fs.mkdirSync(path.dirname(b));
    // 0xff and 0x00 would not survive a detour through text, so they show that the file is sent as
    // bytes.
    fs.writeFileSync(a, Buffer.from([0xff, 0xd8, 0x00, 0x01]));
    const big = Buffer.alloc(300_000, 7);
    fs.writeFileSync(b, big);
    await store.setItem(TOKEN_KEY, 'tok');
    srv.on('POST /api/posts', { status: 201, json: { data: { id: 5 } } });

    await expect(
      api.postMultipart(
        '/posts',
        [
          ['caption', 'Свежие томаты'],
          ['price', '150'],
        ],
        [
          { field: 'images[]', path: a },
          { field: 'videos[]', path: b },
        ],
      ),
    ).resolves.toEqual({ data: { id: 5 } });

    const req = srv.requests[0];
    // The boundary must be in the header or the server could not split the body; the JSON type of
    // the other calls would hide it.
    expect(req.headers['content-type']).toMatch(/^multipart\/form-data; boundary=.+/);
    // postMultipart is given no auth flag, yet the token is sent because one is stored.
    expect(req.headers.authorization).toBe('Bearer tok');
    expect(req.headers.accept).toBe('application/json');
    const mp = req.multipart!;
    // This list covers fields and files together, so it checks the order across both kinds, which
    // the separate lists below cannot show.
    expect(mp.parts.map((p) => p.name)).toEqual(['caption', 'price', 'images[]', 'videos[]']);
    expect(mp.fields).toEqual([
      ['caption', 'Свежие томаты'],
      ['price', '150'],
    ]);
    // The type is octet-stream for both .jpg and .mp4: it is not derived from the extension.
    expect(mp.files.map((f) => [f.filename, f.contentType])).toEqual([
      ['photo one.jpg', 'application/octet-stream'],
      ['clip.mp4', 'application/octet-stream'],
    ]);
    expect([...mp.files[0].data]).toEqual([0xff, 0xd8, 0x00, 0x01]);
    expect(mp.files[1].data.equals(big)).toBe(true);
  });

  it('takes fields as a record too, and sends without a token when none is stored', async () => {
    srv.on('POST /api/m', { status: 200, json: {} });
    // The record form is an alternative to the list of pairs used above; an empty file list is
    // allowed.
    await api.postMultipart('/m', { text: 'hi' }, []);
    expect(srv.requests[0].multipart!.fields).toEqual([['text', 'hi']]);
    expect(srv.requests[0].headers.authorization).toBeUndefined();
  });

  it('an error answer becomes an ApiException', async () => {
    srv.on('POST /api/m', { status: 413, json: { message: 'Файл слишком большой' } });
    const e = (await failureOf(api.postMultipart('/m', {}, []))) as ApiException;
    expect([e.message, e.statusCode]).toEqual(['Файл слишком большой', 413]);
  });

  it('the limit covers the head of the answer only', async () => {
    srv.on('POST /api/late-head', { hang: true });
    srv.on('POST /api/late-body', { status: 200, json: { ok: true }, bodyDelayMs: 600 });
    // The server sends nothing at all, so not even the head arrives within 300 ms.
    expect(await failureOf(shortApi.postMultipart('/late-head', {}, []))).toBeInstanceOf(RequestTimeoutError);
    await expect(api.postMultipart('/late-body', {}, [])).resolves.toEqual({ ok: true });
  });

  it('a missing file fails before anything is sent', async () => {
    await expect(api.postMultipart('/m', {}, [{ field: 'f', path: path.join(dir, 'nope.jpg') }])).rejects.toThrow();
    // No request was recorded, so the file problem surfaces before the server could see a
    // half-sent form.
    expect(srv.requests).toHaveLength(0);
  });
});
