/**
 * Uploaded photos and videos: streamed from the multipart request straight to a temporary file,
 * checked by their first bytes and their size as they arrive and by their content once in
 * (media_content.ts), and moved under a random name into the media folder, served under /media/.
 */
import { randomBytes } from 'node:crypto';
import { createWriteStream, existsSync, mkdirSync, readdirSync, renameSync, rmSync, statSync, utimesSync } from 'node:fs';
import { rename, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { Transform, type TransformCallback, Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import type { FastifyRequest } from 'fastify';

import { HttpError, Messages } from '../http_errors';
import { contentRefusal } from './media_content';
import { type DetectedType, detectType, type MediaKind, SNIFF_BYTES } from './media_types';

export const MIB = 1024 * 1024;

/** The server decoration that holds the configured public origin (or null). */
export const PUBLIC_ORIGIN_KEY = 'zlakodarPublicOrigin';

export interface MediaLimits {
  imageMaxBytes: number;
  videoMaxBytes: number;
  /** Width × height; the app sends photos of 1440 px on the longer side, and every phone decodes them. */
  imageMaxPixels: number;
}

export const DEFAULT_MEDIA_LIMITS: MediaLimits = {
  imageMaxBytes: 10 * MIB,
  videoMaxBytes: 50 * MIB,
  imageMaxPixels: 25_000_000,
};

/** A file received and checked, waiting in the temporary folder until `commit`. */
export interface Upload {
  field: string;
  type: DetectedType;
  size: number;
  tmpPath: string;
}

export interface MultipartForm {
  /** Text fields as [name, value], in the order received. */
  fields: [string, string][];
  files: Upload[];
}

/** Which file fields a form takes, and what they must hold ("any" for a photo or a video). */
export type FileFieldSpec = Record<string, MediaKind | 'any'>;

const tooLargeMessage = (kind: MediaKind, limits: MediaLimits): string =>
  kind === 'image'
    ? `Фото слишком большое: не больше ${Math.round(limits.imageMaxBytes / MIB)} МБ`
    : `Видео слишком большое: не больше ${Math.round(limits.videoMaxBytes / MIB)} МБ`;

const wrongTypeMessage = (expected: MediaKind | 'any'): string =>
  expected === 'image'
    ? 'Файл не похож на фото: подходят JPEG, PNG, WebP и HEIC'
    : expected === 'video'
      ? 'Файл не похож на видео: подходят MP4, MOV и WebM'
      : 'Можно прикрепить только фото (JPEG, PNG, WebP, HEIC) или видео (MP4, MOV, WebM)';

/**
 * Passes bytes on to the file until the first bytes show what the file is and the size passes its
 * limit; from then on it swallows the rest, so the request is still read to its end and the
 * client gets the answer instead of a broken connection.
 */
class CheckedSink extends Transform {
  head = Buffer.alloc(0);
  size = 0;
  type: DetectedType | null = null;
  refusal: HttpError | null = null;

  constructor(
    private readonly expected: MediaKind | 'any',
    private readonly limits: MediaLimits,
  ) {
    super();
  }

  private decide(): void {
    this.type = detectType(this.head);
    if (!this.type || (this.expected !== 'any' && this.type.kind !== this.expected)) {
      this.refusal = new HttpError(415, wrongTypeMessage(this.expected));
    }
  }

  override _transform(chunk: Buffer, _enc: BufferEncoding, done: TransformCallback): void {
    if (this.refusal) return done();
    this.size += chunk.length;
    if (!this.type && this.head.length < SNIFF_BYTES) {
      this.head = Buffer.concat([this.head, chunk.subarray(0, SNIFF_BYTES - this.head.length)]);
      if (this.head.length >= SNIFF_BYTES) this.decide();
      if (this.refusal) return done();
    }
    const kind = this.type?.kind ?? (this.expected === 'any' ? 'video' : this.expected);
    const max = kind === 'image' ? this.limits.imageMaxBytes : this.limits.videoMaxBytes;
    if (this.size > max) {
      this.refusal = new HttpError(413, tooLargeMessage(kind, this.limits));
      return done();
    }
    done(null, chunk);
  }

  override _flush(done: TransformCallback): void {
    if (!this.refusal && !this.type) this.decide();
    if (!this.refusal && this.type) {
      const max = this.type.kind === 'image' ? this.limits.imageMaxBytes : this.limits.videoMaxBytes;
      if (this.size > max) this.refusal = new HttpError(413, tooLargeMessage(this.type.kind, this.limits));
    }
    done();
  }
}

export class MediaStore {
  readonly mediaDir: string;
  readonly tmpDir: string;
  /** Files the start-up sweep found no row for, kept a while before they go. */
  readonly asideDir: string;

  constructor(
    dataDir: string,
    readonly limits: MediaLimits,
    /** Runs before a form is read: refuses uploads while the disk is at its floor. */
    private readonly beforeUpload: () => Promise<void> = async () => undefined,
  ) {
    this.mediaDir = join(dataDir, 'media');
    this.tmpDir = join(dataDir, 'uploads_tmp');
    this.asideDir = join(dataDir, 'media_aside');
    mkdirSync(this.mediaDir, { recursive: true, mode: 0o700 });
    mkdirSync(this.tmpDir, { recursive: true, mode: 0o700 });
    // Leftovers of a process that stopped in the middle of an upload.
    for (const name of readdirSync(this.tmpDir)) rmSync(join(this.tmpDir, name), { force: true });
  }

  /** The absolute address of a stored file under the given origin, with a signature's query if any. */
  static url(origin: string, fileName: string, query?: string): string {
    return `${origin}/media/${encodeURIComponent(fileName)}${query ? `?${query}` : ''}`;
  }

  /**
   * The origin that media URLs start with: the configured public origin when the server has one
   * (behind a proxy the Host header is whatever the client sent), else the request's own.
   */
  static originOf(request: FastifyRequest): string {
    const configured = (request.server as unknown as { [PUBLIC_ORIGIN_KEY]?: string | null })[PUBLIC_ORIGIN_KEY];
    if (configured) return configured;
    // Written one way whatever the client sent: names are case-blind, and the default port is no port.
    const defaultPort = request.protocol === 'https' ? ':443' : ':80';
    const host = request.host.toLowerCase();
    return `${request.protocol}://${host.endsWith(defaultPort) ? host.slice(0, -defaultPort.length) : host}`;
  }

  /**
   * Reads a multipart form. Files go to disk as they arrive; a refused file ends the whole form
   * with its refusal once the request has been read, and nothing of it is kept.
   */
  async readForm(request: FastifyRequest, fileFields: FileFieldSpec): Promise<MultipartForm> {
    if (!request.isMultipart()) throw new HttpError(415, Messages.multipartExpected);
    await this.beforeUpload();
    const form: MultipartForm = { fields: [], files: [] };
    let refusal: HttpError | null = null;
    try {
      for await (const part of request.parts()) {
        if (part.type === 'field') {
          if (part.valueTruncated || part.fieldnameTruncated) {
            refusal ??= new HttpError(422, 'Слишком длинное значение поля', { [part.fieldname]: ['Слишком длинный текст'] });
          }
          form.fields.push([part.fieldname, typeof part.value === 'string' ? part.value : String(part.value)]);
          continue;
        }
        const expected = fileFields[part.fieldname];
        if (!expected || refusal) {
          await pipeline(part.file, devNull());
          continue;
        }
        const tmpPath = join(this.tmpDir, randomBytes(16).toString('hex'));
        const sink = new CheckedSink(expected, this.limits);
        try {
          await pipeline(part.file, sink, createWriteStream(tmpPath));
        } catch (error) {
          await unlink(tmpPath).catch(() => undefined);
          throw error;
        }
        const problem =
          sink.refusal ??
          (sink.type ? await contentRefusal(tmpPath, sink.type, this.limits.imageMaxPixels) : new HttpError(415, wrongTypeMessage(expected)));
        if (problem || !sink.type) {
          refusal ??= problem ?? new HttpError(415, wrongTypeMessage(expected));
          await unlink(tmpPath).catch(() => undefined);
          continue;
        }
        form.files.push({ field: part.fieldname, type: sink.type, size: sink.size, tmpPath });
      }
    } catch (error) {
      await this.discard(form.files);
      throw multipartRefusal(error, this.limits);
    }
    if (refusal) {
      await this.discard(form.files);
      throw refusal;
    }
    return form;
  }

  /** Moves a checked upload into the media folder; returns its stored file name. */
  async commit(upload: Upload): Promise<string> {
    const name = `${randomBytes(16).toString('hex')}.${upload.type.ext}`;
    await rename(upload.tmpPath, join(this.mediaDir, name));
    return name;
  }

  async discard(uploads: Upload[]): Promise<void> {
    await Promise.all(uploads.map((u) => unlink(u.tmpPath).catch(() => undefined)));
  }

  /**
   * The start-up sweep. Stored files that no row names (what a process left behind when it
   * stopped between moving a file into place and writing its row, or files newer than a database
   * restored from a backup) are moved aside into media_aside/, not deleted; a file set aside that
   * a row names again (a newer backup restored) comes back; what lay aside longer than `keepMs`
   * is deleted.
   */
  sweepOrphans(known: ReadonlySet<string>, now: number, keepMs: number): { aside: number; back: number; deleted: number } {
    mkdirSync(this.asideDir, { recursive: true, mode: 0o700 });
    const counts = { aside: 0, back: 0, deleted: 0 };
    for (const name of readdirSync(this.asideDir)) {
      const path = join(this.asideDir, name);
      if (known.has(name) && !existsSync(join(this.mediaDir, name))) {
        renameSync(path, join(this.mediaDir, name));
        counts.back += 1;
      } else if (statSync(path).mtimeMs + keepMs <= now) {
        rmSync(path, { force: true, recursive: true });
        counts.deleted += 1;
      }
    }
    const at = new Date(now);
    for (const name of readdirSync(this.mediaDir)) {
      if (known.has(name)) continue;
      const aside = join(this.asideDir, name);
      renameSync(join(this.mediaDir, name), aside);
      // The time it was set aside, which decides when it goes.
      utimesSync(aside, at, at);
      counts.aside += 1;
    }
    return counts;
  }

  /** Deletes stored files; a file that is already gone is fine. */
  async remove(fileNames: Iterable<string>): Promise<void> {
    await Promise.all(
      [...fileNames].map((name) => unlink(join(this.mediaDir, name)).catch(() => undefined)),
    );
  }
}

const devNull = (): Writable => new Writable({ write: (_chunk, _enc, done) => done() });

function multipartRefusal(error: unknown, limits: MediaLimits): HttpError {
  if (error instanceof HttpError) return error;
  const code = (error as { code?: string } | null)?.code ?? '';
  if (code === 'FST_REQ_FILE_TOO_LARGE') return new HttpError(413, tooLargeMessage('video', limits));
  if (code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') {
    return new HttpError(413, 'Слишком много файлов или полей в одном запросе');
  }
  if (code === 'FST_INVALID_MULTIPART_CONTENT_TYPE') return new HttpError(415, Messages.multipartExpected);
  return new HttpError(400, 'Запрос с файлами оборван или повреждён');
}
