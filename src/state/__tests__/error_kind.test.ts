/*
 * Checks how `classifyError` sorts failures into `noInternet`, `serverUnreachable` and `generic`.
 * The first suite provokes real failures by sending an `ApiClient` to a local fixture server, a
 * raw TCP server or a name that cannot resolve, and classifies whatever the request rejected with.
 * The second feeds a table of ready-made errors and non-errors, which covers wordings of browsers
 * and phone runtimes that a Node run does not produce. The real-failure tests share `srv`, which
 * is replaced before each of them and closed afterwards.
 */
import * as net from 'net';

import { MappingError } from '../../data/mapping_error';
import { PostMapper } from '../../data/post_mapper';
import { MemorySecureStore } from '../../platform/secure_store/testing';
import { ApiClient, ApiException } from '../../services/api_client';
import { NoNetworkError, RequestTimeoutError, ResponseFormatError } from '../../platform/http/request_errors';
import { TokenStorage } from '../../services/token_storage';
import { failureOf } from '../../test_support/failure_of';
import { startFixture, type HttpFixture } from '../../test_support/http_fixture';
import { AppErrorKind, classifyError } from '../error_kind';
import { nodeHttp } from '../../platform/http/testing';

// Generous by default: a slow name lookup on a busy machine must still fail as a lookup, not as a time-out.
const client = (baseUrl: string, jsonTimeoutMs = 10_000) =>
  new ApiClient(new TokenStorage(new MemorySecureStore()), baseUrl, nodeHttp, { jsonTimeoutMs });


describe('classifyError on real failures', () => {
  let srv: HttpFixture;
  beforeEach(async () => {
    // A new server for each test keeps one test's routes from answering another's request.
    srv = await startFixture();
  });
  // Closes whatever `srv` holds when the test ends, so a test that shuts the server itself has to
  // leave a running one in its place.
  afterEach(() => srv.close());

  it('an error status is serverUnreachable', async () => {
    // The base address already ends in `/api`, so the client's `/posts` arrives at this route.
    srv.on('GET /api/posts', { status: 500, json: { message: 'boom' } });
    const e = await failureOf(client(srv.baseUrl).get('/posts'));
    expect(e).toBeInstanceOf(ApiException);
    expect(classifyError(e)).toBe(AppErrorKind.serverUnreachable);
  });

  it('an HTML error page (a format error) is generic, even when it talks of refused connections', async () => {
    // The body deliberately contains words that would mean `serverUnreachable` in an ordinary
    // error text, as the "Connection refused" row of the table below shows. The format error has
    // to win over them.
    srv.on('GET /api/posts', { status: 502, body: '<h1>connection refused by upstream</h1>', headers: { 'content-type': 'text/html' } });
    const e = await failureOf(client(srv.baseUrl).get('/posts'));
    expect(e).toBeInstanceOf(ResponseFormatError);
    expect(classifyError(e)).toBe(AppErrorKind.generic);
  });

  it('a server that never answers (time-out) is serverUnreachable', async () => {
    srv.on('GET /api/posts', { hang: true });
    // 200 ms replaces the default 10 000, because this test has to sit through the whole time-out.
    const e = await failureOf(client(srv.baseUrl, 200).get('/posts'));
    expect(e).toBeInstanceOf(RequestTimeoutError);
    expect(classifyError(e)).toBe(AppErrorKind.serverUnreachable);
  });

  it('a dropped connection is serverUnreachable', async () => {
    srv.on('GET /api/posts', { drop: true });
    expect(classifyError(await failureOf(client(srv.baseUrl).get('/posts')))).toBe(AppErrorKind.serverUnreachable);
  });

  it('a closed port (refused connection) is serverUnreachable', async () => {
    // The address is kept before closing, so the request goes to a port that was listening a
    // moment ago and now has nobody behind it.
    const base = srv.baseUrl;
    await srv.close();
    expect(classifyError(await failureOf(client(base).get('/posts')))).toBe(AppErrorKind.serverUnreachable);
    // `afterEach` closes `srv` once more; this gives it a running server instead of the one closed
    // above.
    srv = await startFixture();
  });

  it('a TLS handshake with a peer that does not speak TLS is serverUnreachable', async () => {
    // The fixture talks plain HTTP, so the `https` scheme alone makes the handshake fail after the
    // TCP connection has succeeded.
    const e = await failureOf(client(`https://127.0.0.1:${srv.port}/api`).get('/posts'));
    expect(classifyError(e)).toBe(AppErrorKind.serverUnreachable);
  });

  it('a peer that accepts and answers garbage (protocol failure) is serverUnreachable', async () => {
    // Accepted sockets are collected because closing a `net` server does not end the connections
    // it already has.
    const sockets: net.Socket[] = [];
    const garbage = net.createServer((socket) => {
      sockets.push(socket);
      // The connection opens normally, but these bytes are no HTTP status line, so the failure
      // comes from parsing the answer, not from connecting.
      socket.end('SSH-2.0-nope\r\n\r\n');
    });
    // Port 0 lets the system pick a free port, which is known only once the server listens; hence
    // the wait before `address()`.
    await new Promise<void>((r) => garbage.listen(0, '127.0.0.1', () => r()));
    const { port } = garbage.address() as net.AddressInfo;
    try {
      expect(classifyError(await failureOf(client(`http://127.0.0.1:${port}/api`).get('/x')))).toBe(AppErrorKind.serverUnreachable);
    } finally {
      // The order matters: the `close` callback runs only after every connection has ended, so a
      // socket left open would keep the test waiting. Being in `finally`, this also happens when
      // the expectation fails.
      sockets.forEach((s) => s.destroy());
      await new Promise<void>((r) => garbage.close(() => r()));
    }
  });

  it('a name that does not resolve is noInternet', async () => {
    // The `.invalid` top-level domain is reserved and never resolves, so the lookup fails on a
    // connected machine too.
    const e = (await failureOf(client('http://nonexistent.invalid/api').get('/posts'))) as Error & { cause?: { code?: string } };
    // `ENOTFOUND` means the name does not exist, `EAI_AGAIN` that the resolver gave no answer for
    // now. Which one appears depends on the machine's network, so both are accepted. The code sits
    // on `cause`, not on the error itself.
    expect(['ENOTFOUND', 'EAI_AGAIN']).toContain(e.cause?.code);
    expect(classifyError(e)).toBe(AppErrorKind.noInternet);
  });
});

describe('classifyError on failure texts', () => {
  // Imitates the error of Node's `fetch`: the outer message is the same for every failure, and
  // only `cause` carries the code and the text. `ENOTFOUND` and `ECONNREFUSED` therefore differ in
  // nothing but the cause, yet must give different kinds.
  const fetchFailed = (code: string, message: string) => {
    const e = new TypeError('fetch failed');
    (e as Error & { cause?: unknown }).cause = Object.assign(new Error(message), { code });
    return e;
  };

  // Several rows fix which sign wins. A refused connection that also mentions name resolution is
  // `noInternet`, so the lookup text goes first. "Network request failed" alone is
  // `serverUnreachable`, but inside a `NoNetworkError` it is `noInternet`. `TypeError` decides
  // nothing by itself: "Failed to fetch" is a connection failure, "Cannot read properties" a plain
  // bug.
  it.each([
    ['a socket failure reporting a failed host lookup', new Error("SocketException: Failed host lookup: 'api.example.com'"), AppErrorKind.noInternet],
    ['a lookup failure inside a refused connection', new Error('Connection refused (OS Error: Temporary failure in name resolution)'), AppErrorKind.noInternet],
    ['network is unreachable', new Error('SocketException: Network is unreachable'), AppErrorKind.noInternet],
    ['nodename nor servname', new Error('nodename nor servname provided, or not known'), AppErrorKind.noInternet],
    ['no address associated with hostname', new Error('No address associated with hostname'), AppErrorKind.noInternet],
    ['a refused connection', new Error('SocketException: Connection refused'), AppErrorKind.serverUnreachable],
    ['a time-out text', new Error('TimeoutException after 0:00:15.000000'), AppErrorKind.serverUnreachable],
    ['a reset connection', new Error('Connection reset by peer'), AppErrorKind.serverUnreachable],
    ['a handshake failure', new Error('HandshakeException: CERTIFICATE_VERIFY_FAILED'), AppErrorKind.serverUnreachable],
    ['fetch failed: ENOTFOUND', fetchFailed('ENOTFOUND', 'getaddrinfo ENOTFOUND api.example.com'), AppErrorKind.noInternet],
    ['fetch failed: EAI_AGAIN', fetchFailed('EAI_AGAIN', 'getaddrinfo EAI_AGAIN api.example.com'), AppErrorKind.noInternet],
    ['fetch failed: ENETUNREACH', fetchFailed('ENETUNREACH', 'connect ENETUNREACH 10.0.0.1:443'), AppErrorKind.noInternet],
    ['fetch failed: ECONNREFUSED', fetchFailed('ECONNREFUSED', 'connect ECONNREFUSED 127.0.0.1:1'), AppErrorKind.serverUnreachable],
    ['fetch failed: a certificate problem', fetchFailed('CERT_HAS_EXPIRED', 'certificate has expired'), AppErrorKind.serverUnreachable],
    ['Chromium', new TypeError('Failed to fetch'), AppErrorKind.serverUnreachable],
    ['Firefox', new TypeError('NetworkError when attempting to fetch resource.'), AppErrorKind.serverUnreachable],
    ['Safari', new TypeError('Load failed'), AppErrorKind.serverUnreachable],
    ['React Native', new TypeError('Network request failed'), AppErrorKind.serverUnreachable],
    ['React Native time-out', new TypeError('Network request timed out'), AppErrorKind.serverUnreachable],
    ['the phone runtime fetch with a native lookup text', new Error('fetch failed: Unable to resolve host "api.example.com": No address associated with hostname'), AppErrorKind.noInternet],
    ['the phone runtime fetch offline on iOS', new Error('fetch failed: The Internet connection appears to be offline.'), AppErrorKind.noInternet],
    ['a device reported offline at failure time', new NoNetworkError({ cause: new TypeError('Network request failed') }), AppErrorKind.noInternet],
    ['our time-out', new RequestTimeoutError(15000, 'GET /posts'), AppErrorKind.serverUnreachable],
    ['a 401 ApiException', new ApiException('Unauthorized', 401, '{}'), AppErrorKind.serverUnreachable],
    ['a format error', new ResponseFormatError('Unexpected token < in JSON'), AppErrorKind.generic],
    ['a JSON.parse SyntaxError', new SyntaxError('Unexpected token < in JSON at position 0'), AppErrorKind.generic],
    ['a mapping error', new MappingError('id', 'missing'), AppErrorKind.generic],
    ['a plain bug', new TypeError("Cannot read properties of undefined (reading 'id')"), AppErrorKind.generic],
    ['a string', 'connection closed before full header was received', AppErrorKind.serverUnreachable],
    ['null', null, AppErrorKind.generic],
    ['undefined', undefined, AppErrorKind.generic],
    ['an object without toString', Object.create(null) as object, AppErrorKind.generic],
  ])('%s', (_name, error, kind) => {
    // Must return a kind for values that are no errors as well: `null`, `undefined`, and an object
    // without a prototype, on which `String()` itself throws.
    expect(classifyError(error)).toBe(kind);
  });

  it('classifies a mapping failure of a real answer as generic', () => {
    let error: unknown;
    try {
      PostMapper.fromJson({ caption: 'no id' });
    } catch (e) {
      error = e;
    }
    expect(classifyError(error)).toBe(AppErrorKind.generic);
  });
});
