/** Uploads: size limits per kind, content checked by the first bytes and by what follows, streamed to disk. */
import { mkdtempSync, openAsBlob, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import * as http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { buildServer } from '../app';
import { MIB } from '../media/media';
import {
  call,
  createUser,
  type Harness,
  jpegBytes,
  movBytes,
  mp4Bytes,
  multipart,
  pictureHead,
  PNG_SIGNATURE,
  startServer,
  type TestUser,
  webmBytes,
} from '../test_support/harness';

/**
 * One server and one seller serve the whole file, so the media folder fills up as the tests run.
 * That is why they compare it with its state before, not with an empty folder.
 */
let h: Harness;
let seller: TestUser;
let files: string;

beforeAll(async () => {
  h = await startServer();
  seller = await createUser(h, { role: 'supplier' });
  // The source files lie outside the server's data folder, so they do not show up in the listings
  // below.
  files = mkdtempSync(join(tmpdir(), 'zl-upload-src-'));
});

afterAll(async () => {
  await h.close();
  rmSync(files, { recursive: true, force: true });
});

const mediaFiles = () => readdirSync(join(h.dataDir, 'media'));
/**
 * Incoming files wait here before moving to the media folder. The tests expect it empty after each
 * upload, accepted or refused.
 */
const tmpFiles = () => readdirSync(join(h.dataDir, 'uploads_tmp'));

/** A file of exactly `size` bytes that starts with `head`, written to the temp folder and streamed from there. */
async function fileOf(head: Buffer, size: number, name: string): Promise<Blob> {
  const path = join(files, name);
  // The buffer is zero-filled, so everything after head is zeros. A head longer than size would be
  // cut short by the copy.
  const bytes = Buffer.alloc(size);
  head.copy(bytes);
  writeFileSync(path, bytes);
  // The blob reads from the file when it is sent, so the file has to stay in place until the
  // request is over.
  return openAsBlob(path);
}

/**
 * Every post comes from the same seller with the same caption; the parts are all that differ
 * between tests.
 */
const publish = (parts: [string, Buffer | Blob][]) =>
  call(h, 'POST', '/posts', { token: seller.token, form: multipart([['caption', 'Проверка файлов']], parts) });


/** Makes every insert into `table` (one of our own names) fail, as a full disk would; returns what undoes it. */
async function refuseInserts(table: string): Promise<() => Promise<void>> {
  const { db } = h.ctx;
  if (db.engine === 'sqlite') {
    // A table name cannot be a bound parameter, so it goes into the text; callers must pass a
    // fixed name. ABORT makes the insert fail while the trigger is in place.
    await db.run(`CREATE TRIGGER refuse_row BEFORE INSERT ON ${table} BEGIN SELECT RAISE(ABORT, 'disk full'); END`);
    // The caller has to run this, even after a failure: a trigger left behind would refuse later
    // inserts into the table, and its fixed name would clash with the next one.
    return async () => {
      await db.run('DROP TRIGGER refuse_row');
    };
  }
  // PostgreSQL triggers call a function, so the function is created first.
  await db.run(`CREATE FUNCTION refuse_row() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'disk full'; END $$`);
  await db.run(`CREATE TRIGGER refuse_row BEFORE INSERT ON ${table} FOR EACH ROW EXECUTE FUNCTION refuse_row()`);
  return async () => {
    // The reverse of the order above: PostgreSQL will not drop a function while a trigger depends
    // on it.
    await db.run(`DROP TRIGGER refuse_row ON ${table}`);
    await db.run('DROP FUNCTION refuse_row()');
  };
}

describe('size limits', () => {
  // Each limit is tried at its last accepted byte and one past it: 10 MiB is 10,485,760 bytes and
  // is stored, 10,485,761 is refused. The limits are inclusive.
  it.each([
    ['images[]', 10 * MIB, 201, null, jpegBytes()],
    ['images[]', 10 * MIB + 1, 413, 'Фото слишком большое: не больше 10 МБ', jpegBytes()],
    ['videos[]', 50 * MIB, 201, null, mp4Bytes()],
    ['videos[]', 50 * MIB + 1, 413, 'Видео слишком большое: не больше 50 МБ', mp4Bytes()],
  ])('%s of %d bytes: %d', async (field, size, status, message, head) => {
    const before = mediaFiles().length;
    const answer = await publish([[field, await fileOf(head, size, `f_${size}`)]]);
    expect(answer.status).toBe(status);
    if (message) {
      expect(answer.body.message).toBe(message);
      expect(mediaFiles()).toHaveLength(before);
    } else {
      // The stored name is random, so the file is found by its size. No other test here stores a
      // file of exactly 10 or 50 MiB.
      const stored = mediaFiles().filter((name) => statSync(join(h.dataDir, 'media', name)).size === size);
      expect(stored).toHaveLength(1);
    }
    expect(tmpFiles()).toEqual([]);
  });
});

describe('content check', () => {
  // The kind sits at offset 8, after the tag and four size bytes left at zero. With the 52 zeros
  // behind it the whole is 64 bytes, a header with no content.
  const riff = (kind: string) => Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from(kind), Buffer.alloc(52)]);
  // A length field, the box type and the brand, then zeros: the brand is right but no movie or
  // picture follows it.
  const ftyp = (brand: string) => Buffer.concat([Buffer.from([0, 0, 0, 24]), Buffer.from(`ftyp${brand}`), Buffer.alloc(52)]);
  const ebml = (docType: string) => Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x82, 0x84]), Buffer.from(docType), Buffer.alloc(52)]);
  const mp4WithoutIndex = () => {
    const mp4 = mp4Bytes();
    // The movie index is renamed to a box type that players skip. The new name is also four
    // letters long, so lengths and offsets stay true and the missing index is the one thing wrong.
    const at = mp4.indexOf('moov', 0, 'latin1');
    return Buffer.concat([mp4.subarray(0, at), Buffer.from('free'), mp4.subarray(at + 4)]);
  };

  // A null type marks a refusal. Several refused rows start with the right bytes for their kind,
  // so a check of the signature alone would let them through.
  it.each([
    ['images[]', 'JPEG', 201, 'image/jpeg', jpegBytes()],
    ['images[]', 'PNG', 201, 'image/png', pictureHead('png', 1440, 1080)],
    ['images[]', 'WebP', 201, 'image/webp', pictureHead('webp', 1440, 1800)],
    ['images[]', 'HEIC', 201, 'image/heic', pictureHead('heic', 1440, 1440)],
    ['images[]', 'GIF', 415, null, Buffer.from('GIF89a'.padEnd(80, '\0'))],
    ['images[]', 'text named as a photo', 415, null, Buffer.from('hello, this is not a picture at all'.padEnd(80, '.'))],
    ['images[]', 'an MP4 video', 415, null, mp4Bytes()],
    ['images[]', 'a WAV sound', 415, null, riff('WAVE')],
    // Only the first bytes of a format, and nothing behind them: these used to be stored as photos.
    ['images[]', 'a PNG signature and zeros', 415, null, Buffer.concat([PNG_SIGNATURE, Buffer.alloc(64)])],
    ['images[]', 'a WebP header and zeros', 415, null, riff('WEBP')],
    ['images[]', 'a HEIC brand and zeros', 415, null, ftyp('heic')],
    ['images[]', 'a JPEG start and zeros', 415, null, Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(64)])],
    ['videos[]', 'MP4', 201, 'video/mp4', mp4Bytes()],
    ['videos[]', 'MOV', 201, 'video/quicktime', movBytes()],
    ['videos[]', 'WebM', 201, 'video/webm', webmBytes()],
    ['videos[]', 'Matroska', 415, null, webmBytes('matroska')],
    ['videos[]', 'a JPEG photo', 415, null, jpegBytes()],
    ['videos[]', 'an empty file', 415, null, Buffer.alloc(0)],
    // A container's first bytes with no movie behind them.
    ['videos[]', 'an MP4 brand and zeros', 415, null, ftyp('isom')],
    ['videos[]', 'a QuickTime brand and zeros', 415, null, ftyp('qt  ')],
    ['videos[]', 'an MP4 without its movie index', 415, null, mp4WithoutIndex()],
    ['videos[]', 'a WebM header without a segment', 415, null, ebml('webm')],
  ])('%s holding %s: %d', async (field, _what, status, mime, bytes) => {
    const before = mediaFiles().length;
    const answer = await publish([[field, bytes]]);
    expect(answer.status).toBe(status);
    // An accepted file is fetched back through its public address: the type has to match the
    // content, and the bytes must be those sent, which rules out any conversion on the way.
    if (mime) {
      const url = (answer.body.data as { media: { url: string }[] }).media[0].url;
      const served = await fetch(url);
      expect(served.headers.get('content-type')).toContain(mime);
      expect(served.headers.get('x-content-type-options')).toBe('nosniff');
      expect(Buffer.from(await served.arrayBuffer()).equals(bytes)).toBe(true);
    } else {
      // The message names a photo or a video, so the pattern takes either.
      expect(answer.body.message).toMatch(/^Файл не похож на (фото|видео)/);
      expect(mediaFiles()).toHaveLength(before);
    }
  });

  // The limit is on width times height. 5000 × 5000 is exactly 25,000,000 and passes; 5001 × 5000
  // is 25,005,000 and does not. The larger rows are refused however small the file itself is.
  it.each([
    ['png', 5000, 5000, 201],
    ['png', 5001, 5000, 413],
    ['webp', 16000, 16000, 413],
    ['heic', 100_000, 100_000, 413],
  ] as const)('a %s of %d × %d pixels: %d', async (format, width, height, status) => {
    const answer = await publish([['images[]', pictureHead(format, width, height)]]);
    expect(answer.status).toBe(status);
    if (status === 413) expect(answer.body.message).toBe('Фото слишком большое: не больше 25 мегапикселей');
  });

  it('one refused file refuses the whole post and keeps none of its files', async () => {
    const before = mediaFiles().length;
    const posts = async () => ((await call(h, 'GET', '/my/posts', { token: seller.token })).body.data as unknown[]).length;
    const postsBefore = await posts();
    // The good photo comes first, so the server has already taken it when the second file is
    // refused and must drop it too.
    const answer = await publish([
      ['images[]', jpegBytes()],
      ['images[]', Buffer.from('#!/bin/sh\necho not a photo'.padEnd(80))],
    ]);
    expect(answer.status).toBe(415);
    expect(mediaFiles()).toHaveLength(before);
    expect(tmpFiles()).toEqual([]);
    // The post itself must not appear either, not even without photos.
    expect(await posts()).toBe(postsBefore);
  });

  it('stores files under random names with the extension of what they are', async () => {
    const answer = await publish([['images[]', pictureHead('png', 10, 10)]]);
    const url = (answer.body.data as { media: { url: string }[] }).media[0].url;
    // The name is 32 hex digits, and the extension follows the content: PNG bytes give .png.
    expect(url).toMatch(/\/media\/[0-9a-f]{32}\.png$/);
  });
});

describe('files and rows', () => {
  // Each sender is a function because the seller does not exist yet when this table is built, and
  // because the request has to run after the trigger is in place.
  it.each([
    ['post_media', 'a post', () => publish([['images[]', jpegBytes()]])],
    [
      'messages',
      'a chat message',
      async () => {
        // Creating the user and the conversation still works with the trigger on, since it guards
        // the messages table alone.
        const buyer = await createUser(h);
        const started = await call(h, 'POST', '/conversations', { token: buyer.token, json: { supplier_id: seller.id } });
        const id = (started.body.data as { id: number } | undefined)?.id ?? (started.body as { id?: number }).id;
        return call(h, 'POST', `/conversations/${id}/messages`, {
          token: buyer.token,
          form: multipart([['text', 'Фото товара']], [['attachment', jpegBytes()]]),
        });
      },
    ],
  ])('a file moved into place goes again when the %s row is not written (%s)', async (table, _what, send) => {
    // The list of names is kept, not just the count, so a file lost and another left behind would
    // not cancel out.
    const before = mediaFiles();
    const undo = await refuseInserts(table);
    try {
      const answer = await send();
      expect(answer.status).toBe(500);
    } finally {
      // Done in finally because the tests that follow insert into the same tables.
      await undo();
    }
    expect(mediaFiles()).toEqual(before);
    expect(tmpFiles()).toEqual([]);
  });

  it('files that no row names are set aside at start, come back when a row names them again, and go after 30 days', async () => {
    const answer = await publish([['images[]', jpegBytes()]]);
    // Takes the stored name out of the address: the part after /media/, without a query string,
    // with percent escapes decoded.
    const kept = decodeURIComponent((answer.body.data as { media: { url: string }[] }).media[0].url.split('/media/')[1].split('?')[0]);
    // Shaped like a name the server would give, so it is the missing row, not an odd name, that
    // sets it aside.
    const orphan = 'aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa.jpg';
    writeFileSync(join(h.dataDir, 'media', orphan), jpegBytes());
    const asideFiles = () => readdirSync(join(h.dataDir, 'media_aside')).sort();
    const day = 24 * 60 * 60_000;
    // A second start on the same data folder, as after a crash or with a database restored from a backup.
    const restart = async (at: number) =>
      (await buildServer({ dataDir: h.dataDir, databaseUrl: h.databaseUrl, webDir: null, clock: () => at })).close();
    // The first sweep must tell the two apart: the photo with a row stays, the one without goes to
    // the side folder.
    await restart(h.now());
    expect(mediaFiles()).toContain(kept);
    expect(mediaFiles()).not.toContain(orphan);
    expect(asideFiles()).toContain(orphan);

    // A newer backup names the file again: the next start brings it back.
    const postId = (answer.body.data as { id: number }).id;
    // Position 9 keeps clear of the photo the post already has.
    await h.ctx.db.run("INSERT INTO post_media (post_id, type, file_name, position) VALUES (?, 'image', ?, 9)", [postId, orphan]);
    await restart(h.now() + day);
    expect(mediaFiles()).toContain(orphan);
    expect(asideFiles()).not.toContain(orphan);

    // Without its row the file is an orphan again, and the start on day 2 sets it aside a second
    // time.
    await h.ctx.db.run('DELETE FROM post_media WHERE file_name = ?', [orphan]);
    await restart(h.now() + 2 * day);
    expect(asideFiles()).toContain(orphan);
    // Day 31 is 29 days after the second setting aside, so the file is still there. Had the count
    // run from the first one, on day 0, it would be gone by now.
    await restart(h.now() + 31 * day);
    expect(asideFiles()).toContain(orphan);
    // Day 33 is 31 days after day 2, past the 30 days, and the file is removed for good.
    await restart(h.now() + 33 * day);
    expect(asideFiles()).not.toContain(orphan);
    expect(mediaFiles()).not.toContain(orphan);
  });
});

describe('streaming', () => {
  it('writes a file to disk while its upload is still arriving', async () => {
    // The body is written by hand because the test has to decide when each part leaves; a
    // ready-made form would be sent in one go.
    const boundary = 'zlakodarTestBoundary';
    const head = Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="caption"\r\n\r\nПоток\r\n` +
        `--${boundary}\r\nContent-Disposition: form-data; name="videos[]"; filename="v.mp4"\r\n` +
        'Content-Type: application/octet-stream\r\n\r\n',
    );
    // A valid start of a video followed by 8 MiB of zeros. With the second 8 MiB it stays well
    // under the 50 MiB limit.
    const firstHalf = Buffer.concat([mp4Bytes(), Buffer.alloc(8 * MIB)]);
    const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
    // Half of what was sent is enough, since some of it may still be in buffers on the way to the
    // disk.
    const bigTmpFile = () =>
      tmpFiles().some((name) => statSync(join(h.dataDir, 'uploads_tmp', name)).size >= 4 * MIB);
    // Resolves once the server has at least 4 MiB of the file on disk, or false after 20 s.
    const sawOnDisk = new Promise<boolean>((resolve) => {
      const started = Date.now();
      const poll = setInterval(() => {
        const seen = bigTmpFile();
        // Giving up with false still releases the rest of the body, so the request ends and the
        // test fails on its expectation instead of hanging.
        if (seen || Date.now() - started > 20_000) {
          clearInterval(poll);
          resolve(seen);
        }
      }, 10);
    });
    const url = new URL(`${h.origin}/api/posts`);
    const response = new Promise<{ status: number; body: string }>((resolve, reject) => {
      const request = http.request(
        {
          host: url.hostname,
          port: url.port,
          path: url.pathname,
          method: 'POST',
          headers: { Authorization: `Bearer ${seller.token}`, 'Content-Type': `multipart/form-data; boundary=${boundary}` },
        },
        (res) => {
          let body = '';
          res.on('data', (chunk: Buffer) => (body += chunk.toString()));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
        },
      );
      request.on('error', reject);
      // No Content-Length is set, so Node sends the body in chunks and the server cannot know that
      // more is to come until it arrives.
      request.write(head);
      request.write(firstHalf);
      // The rest of the body is held back until the server has put what it got so far on disk.
      void sawOnDisk.then(() => request.end(Buffer.concat([Buffer.alloc(8 * MIB), tail])));
    });
    // A server that gathered the file in memory until the end would leave the temp folder without
    // it, and this would be false.
    expect(await sawOnDisk).toBe(true);
    const answer = await response;
    expect(answer.status).toBe(201);
    expect(tmpFiles()).toEqual([]);
  }, 30_000);
});

describe('how many files', () => {
  // Each row is one file over its limit, four photos against three and three videos against two,
  // and sends none of the other kind.
  it.each([
    [4, 0, 'images', 'Можно не больше 3 фото'],
    [0, 3, 'videos', 'Можно не больше 2 видео'],
  ])('%d photos and %d videos are refused on %s', async (images, videos, field, message) => {
    const before = mediaFiles().length;
    const answer = await publish([
      ...Array.from({ length: images }, (): [string, Buffer] => ['images[]', jpegBytes()]),
      ...Array.from({ length: videos }, (): [string, Buffer] => ['videos[]', mp4Bytes()]),
    ]);
    expect(answer.status).toBe(422);
    // The errors are keyed by the plain field name, without the brackets used in the form, and the
    // object must hold nothing else.
    expect(answer.body.errors).toEqual({ [field]: [message] });
    expect(mediaFiles()).toHaveLength(before);
  });
});

describe('a broken upload', () => {
  it('leaves no partial file behind when the client goes away mid-file', async () => {
    const boundary = 'zlakodarCut';
    const url = new URL(`${h.origin}/api/posts`);
    await new Promise<void>((resolve) => {
      const request = http.request({
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method: 'POST',
        headers: { Authorization: `Bearer ${seller.token}`, 'Content-Type': `multipart/form-data; boundary=${boundary}` },
      });
      // A connection that fails also raises an error here; without a listener it would bring the
      // test run down. Resolving a second time does nothing.
      request.on('error', () => resolve());
      request.write(
        `--${boundary}\r\nContent-Disposition: form-data; name="images[]"; filename="a.jpg"\r\n` +
          'Content-Type: application/octet-stream\r\n\r\n',
      );
      // The request is not ended and no closing boundary is sent, so to the server the file is
      // still arriving.
      request.write(Buffer.concat([jpegBytes(), Buffer.alloc(2 * MIB)]));
      const poll = setInterval(() => {
        // The cut waits until a temp file exists. Cutting earlier could let the test pass with
        // nothing there to clean up.
        if (tmpFiles().length > 0) {
          clearInterval(poll);
          request.destroy();
          resolve();
        }
      }, 5);
    });
    // The server notices the lost connection and cleans up in its own time, so the folder is
    // polled for up to 5 s. If a file is still there after that, the expectation below names it.
    const deadline = Date.now() + 5000;
    while (tmpFiles().length > 0 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
    expect(tmpFiles()).toEqual([]);
  });
});
