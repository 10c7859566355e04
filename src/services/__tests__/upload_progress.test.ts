// An upload's progress and its cancelling, over a real socket with the tests' transport.
import { mkdtempSync, rmSync, writeFileSync } from 'fs';
import { tmpdir } from 'os';
import { join } from 'path';

import { nodeHttp } from '../../platform/http/testing';
import { MemorySecureStore } from '../../platform/secure_store/testing';
import { startFixture, type HttpFixture } from '../../test_support/http_fixture';
import { ApiClient, UploadCancelledError } from '../api_client';
import { TokenStorage } from '../token_storage';

let srv: HttpFixture;
let dir: string;
let api: ApiClient;
let file: string;

beforeEach(async () => {
  srv = await startFixture();
  dir = mkdtempSync(join(tmpdir(), 'zl-upload-'));
  file = join(dir, 'clip.mp4');
  // 3 MiB takes the upload well past the 1 MiB mark at which the cancelling test aborts.
  writeFileSync(file, Buffer.alloc(3 * 1024 * 1024, 7));
  // The token store starts empty, so these uploads carry no Authorization header.
  api = new ApiClient(new TokenStorage(new MemorySecureStore()), srv.baseUrl, nodeHttp);
});

afterEach(async () => {
  await srv.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('a multipart upload', () => {
  it('reports the bytes sent, growing, up to the whole body the server received', async () => {
    srv.on('POST /api/up', { status: 201, json: { ok: true } });
    const seen: [number, number][] = [];
    await expect(
      api.postMultipart('/up', [['text', 'x']], [{ field: 'attachment', path: file }], {
        onProgress: (sent, total) => seen.push([sent, total]),
      }),
    ).resolves.toEqual({ ok: true });
    const [req] = srv.requestsTo('POST /api/up');
    expect(req.multipart?.files[0].data.length).toBe(3 * 1024 * 1024);
    expect(seen.length).toBeGreaterThan(2);
    // The raw body also holds the boundaries, the part headers and the text field, so the total is
    // larger than the file's 3 MiB.
    const total = req.rawBody.length;
    expect(seen.every(([, t]) => t === total)).toBe(true);
    // The right side sorts a copy, so this holds when no report is smaller than the one before;
    // equal neighbours pass.
    expect(seen.map(([s]) => s)).toEqual([...seen.map(([s]) => s)].sort((a, b) => a - b));
    expect(seen[seen.length - 1][0]).toBe(total);
  });

  it('cancelled before or while it goes, fails as cancelled', async () => {
    srv.on('POST /api/up', { hang: true });
    const before = new AbortController();
    // The signal is already aborted, so postMultipart throws before it reads the token or builds
    // the form.
    before.abort();
    await expect(
      api.postMultipart('/up', [], [{ field: 'attachment', path: file }], { signal: before.signal }),
    ).rejects.toBeInstanceOf(UploadCancelledError);

    const during = new AbortController();
    const upload = api.postMultipart('/up', [], [{ field: 'attachment', path: file }], {
      signal: during.signal,
      onProgress: (sent) => {
        // Later reports may call abort again, which does nothing. The abort stops the transport,
        // and postMultipart turns the resulting failure into UploadCancelledError because the
        // caller's signal is set.
        if (sent > 1024 * 1024) during.abort();
      },
    });
    await expect(upload).rejects.toBeInstanceOf(UploadCancelledError);
  });
});
