/*
 * Exercises the scripted server over real sockets with the global fetch, looking at both the
 * answer a client gets and the record the server keeps. A fresh server per test means request logs
 * start empty and routes never carry over, so index 0 is that test's own first request.
 */
import { startFixture, type HttpFixture } from '../http_fixture';

let srv: HttpFixture;
beforeEach(async () => {
  srv = await startFixture();
});
// Returning the promise makes the runner wait for the close, which also cuts connections still
// held open by a hanging route.
afterEach(() => srv.close());

describe('http fixture', () => {
  it('answers scripted routes to the global fetch and logs what it received', async () => {
    // The base URL already ends in `/api`, so fetching `/posts/7/like` under it matches this
    // route. Params arrive as strings, hence `Number` turning "7" into 7.
    srv.on('POST /api/posts/:id/like', (req) => ({ status: 201, json: { id: Number(req.params.id), got: req.json ?? null } }));
    const res = await fetch(`${srv.baseUrl}/posts/7/like?x=1`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer t' },
      body: JSON.stringify({ a: 1 }),
    });
    expect(res.status).toBe(201);
    expect(await res.json()).toEqual({ id: 7, got: { a: 1 } });
    expect(srv.requests).toHaveLength(1);
    expect(srv.requests[0]).toMatchObject({ method: 'POST', path: '/api/posts/7/like', query: { x: '1' } });
    expect(srv.requests[0].headers.authorization).toBe('Bearer t');
    expect(srv.requestsTo('POST /api/posts/:id/like')).toHaveLength(1);
  });

  it('answers 404 for an unknown route and lists it as unmatched', async () => {
    const res = await fetch(`${srv.baseUrl}/nope`);
    expect(res.status).toBe(404);
    expect(srv.unmatched.map((r) => r.path)).toEqual(['/api/nope']);
  });

  it('parses multipart bodies into ordered fields and files', async () => {
    srv.on('POST /api/up', { status: 200, json: {} });
    const form = new FormData();
    form.append('text', 'привет');
    form.append('file', new Blob([Buffer.from([0, 1, 2])], { type: 'application/octet-stream' }), 'a.bin');
    form.append('caption', 'x');
    await fetch(`${srv.baseUrl}/up`, { method: 'POST', body: form });
    const mp = srv.requests[0].multipart;
    expect(mp?.fields).toEqual([
      ['text', 'привет'],
      ['caption', 'x'],
    ]);
    expect(mp?.files.map((f) => [f.name, f.filename, f.contentType, [...f.data]])).toEqual([
      ['file', 'a.bin', 'application/octet-stream', [0, 1, 2]],
    ]);
    // `fields` and `files` each lose the interleaving; only `parts` shows that the file was sent
    // between the two texts.
    expect(mp?.parts.map((p) => p.name)).toEqual(['text', 'file', 'caption']);
  });

  // No route is needed: the body is parsed before routes are looked up. The boundary line is
  // valid, but no blank line ends the part's head, so parsing throws.
  it('answers a multipart body it cannot parse with a 500 that says why', async () => {
    const res = await fetch(`${srv.baseUrl}/up`, {
      method: 'POST',
      headers: { 'content-type': 'multipart/form-data; boundary=xyz' },
      body: '--xyz\r\nno head end',
    });
    expect(res.status).toBe(500);
    expect(await res.text()).toContain('part without a head');
  });

  it('drops a connection when told to', async () => {
    srv.on('GET /api/cut', { drop: true });
    await expect(fetch(`${srv.baseUrl}/cut`)).rejects.toThrow('fetch failed');
  });

  it('can hang until closed', async () => {
    srv.on('GET /api/never', { hang: true });
    const controller = new AbortController();
    const pending = fetch(`${srv.baseUrl}/never`, { signal: controller.signal });
    // Aborted once the server has it (on a loaded machine that takes longer than any fixed wait):
    // it is held, not answered.
    while (srv.requests.length === 0) await new Promise((r) => setTimeout(r, 10));
    // A request is logged before its handler runs, so this pause gives a mistaken answer time to
    // arrive and resolve `pending`.
    await new Promise((r) => setTimeout(r, 50));
    controller.abort();
    await expect(pending).rejects.toThrow('aborted');
    expect(srv.requests).toHaveLength(1);
  });
});
