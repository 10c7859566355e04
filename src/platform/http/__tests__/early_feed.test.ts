/*
 * Runs a real ApiClient against a local HTTP fixture to check when an answer the page requested
 * beforehand replaces the client's own feed request. The scope object plays `window`:
 * pageAsksEarly puts the early request there, and the transport's takeEarlyAnswer hook removes it
 * when the feed address is first asked for. Each test then compares the answer, the requests the
 * server saw and the flag stored for the next start. Everything is rebuilt before each test, so no
 * early answer or token carries over.
 */
import { MemorySecureStore } from '../../secure_store/testing';
import { startFixture, type HttpFixture } from '../../../test_support/http_fixture';
import { ApiClient } from '../../../services/api_client';
import { TOKEN_KEY, TokenStorage } from '../../../services/token_storage';
import { FEED_WITH_TOKEN_KEY, earlyAnswers, type EarlyFeedScope } from '../early_feed';
import { nodeHttp } from '../testing';

let srv: HttpFixture;
let store: MemorySecureStore;
let storage: Map<string, string>;
let scope: EarlyFeedScope;
let api: ApiClient;

beforeEach(async () => {
  srv = await startFixture();
  // The token, when there is one, goes with the feed; the answer tells who asked.
  srv.on('GET /api/posts', (req) => ({ status: 200, json: { data: [], who: req.headers.authorization ?? 'guest' } }));
  srv.on('GET /api/suppliers', { status: 200, json: { data: [] } });
  store = new MemorySecureStore();
  storage = new Map();
  scope = {};
  // The hook closes over this test's scope and map, so a test can fill the scope after the client
  // is built.
  const transport = { ...nodeHttp, takeEarlyAnswer: earlyAnswers(scope, { setItem: (k, v) => void storage.set(k, v) }) };
  api = new ApiClient(new TokenStorage(store), srv.baseUrl, transport, { jsonTimeoutMs: 10_000 });
});
afterEach(() => srv.close());

/** What the page's early script does before the app starts. */
function pageAsksEarly(answer: Promise<Response> | null = fetch(`${srv.baseUrl}/posts`)): void {
  // The address must equal the one the client builds, character for character, or the early answer
  // is left alone. The default fetch starts as soon as the function is called; an explicit null
  // does not trigger it.
  scope.__zlakodarEarlyFeed = { url: `${srv.baseUrl}/posts`, answer };
}

const feedRequests = () => srv.requests.filter((r) => r.path === '/api/posts');

describe("the page's early feed request", () => {
  it("stands in for a guest's first feed request, once, and the next start asks early again", async () => {
    pageAsksEarly();
    await expect(api.get('/posts', true)).resolves.toEqual({ data: [], who: 'guest' });
    // The single request is the page's own; the client added none.
    expect(feedRequests()).toHaveLength(1);
    expect(storage.get(FEED_WITH_TOKEN_KEY)).toBe('0');

    await expect(api.get('/posts', true)).resolves.toEqual({ data: [], who: 'guest' });
    // Taking the early answer removed it from the scope, so this call had to go to the server.
    expect(feedRequests()).toHaveLength(2);
  });

  it("is dropped when the feed goes with a token, and the next start does not ask early", async () => {
    await store.setItem(TOKEN_KEY, 'tok-1');
    pageAsksEarly();
    await expect(api.get('/posts', true)).resolves.toEqual({ data: [], who: 'Bearer tok-1' });
    // The dropped early request still reached the server, hence the leading null for its missing
    // header.
    expect(feedRequests().map((r) => r.headers.authorization ?? null)).toEqual([null, 'Bearer tok-1']);
    expect(storage.get(FEED_WITH_TOKEN_KEY)).toBe('1');
  });

  it('was not started (the last feed had a token), yet a guest feed now tells the next start to ask early', async () => {
    // A null answer still counts as a match: the flag is written, and the client sends the request
    // itself.
    pageAsksEarly(null);
    await expect(api.get('/posts', true)).resolves.toEqual({ data: [], who: 'guest' });
    expect(feedRequests()).toHaveLength(1);
    expect(storage.get(FEED_WITH_TOKEN_KEY)).toBe('0');
  });

  it('that failed is sent again by the app, and other addresses never take it', async () => {
    const failed = Promise.reject(new TypeError('Failed to fetch'));
    // This handler keeps the rejection from being reported as unhandled while the suppliers
    // request runs; whoever awaits `failed` still gets the error.
    failed.catch(() => undefined);
    pageAsksEarly(failed);
    await expect(api.get('/suppliers', true)).resolves.toEqual({ data: [] });
    // A different address returns before the delete, so the early answer stays for the feed.
    expect(scope.__zlakodarEarlyFeed).toBeDefined();
    await expect(api.get('/posts', true)).resolves.toEqual({ data: [], who: 'guest' });
    expect(feedRequests()).toHaveLength(1);
  });
});
