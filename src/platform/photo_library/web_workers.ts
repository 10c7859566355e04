/**
 * Renditions of the chosen photos made in Web Workers: each worker reads a photo's header, decodes
 * it near the asked size and scales it, into a bitmap for a grid cell or through an OffscreenCanvas
 * into a JPEG, so the page's thread only posts the file and gets the result back. Decoding,
 * drawing and encoding camera photos there cost far more than laying out the grid; at a slow CPU
 * the grid's pictures waited for each other.
 */
import { fitInside, imageHeader } from './image_header_size';

export interface RenditionJob {
  file: Blob;
  /** The rendition fits inside it, aspect kept. */
  box: { width: number; height: number };
  /** 0..1, for a JPEG. */
  quality: number;
  /** A JPEG file, or a bitmap to draw as it is. */
  as: 'jpeg' | 'bitmap';
}

// The header reader and the fitting run in the workers as their own source text (workers share
// no module loader with the page), as expressions: a minifier may have turned them into
// anonymous functions.
const workerSource = `const readHeader = (${imageHeader.toString()});
const fit = (${fitInside.toString()});

async function decodeNear(file, size) {
  // A JPEG decoder scales by 1/2, 1/4 or 1/8 as it decodes; whether it applies the EXIF turn
  // varies, hence upright pictures only.
  if (typeof ImageDecoder === 'undefined' || file.type !== 'image/jpeg') return null;
  let decoder = null;
  try {
    decoder = new ImageDecoder({ data: file.stream(), type: file.type, desiredWidth: size.width, desiredHeight: size.height });
    return (await decoder.decode()).image;
  } catch {
    return null;
  } finally {
    if (decoder !== null) decoder.close();
  }
}

// The picture and whether it was turned by its own EXIF orientation (or may have been: its
// header was not read).
async function render(file, box, quality, as) {
  const head = readHeader(new Uint8Array(await file.slice(0, 256 * 1024).arrayBuffer()));
  const oriented = head === null || head.orientation !== 1;
  let size;
  let picture = null;
  if (head === null) {
    picture = await createImageBitmap(file);
    size = fit(picture, box);
  } else {
    size = fit(head, box);
    if (head.orientation === 1) picture = await decodeNear(file, size);
  }
  const scaled = { resizeWidth: size.width, resizeHeight: size.height, resizeQuality: 'high' };
  try {
    // A bitmap is scaled without a canvas: drawing into a worker's OffscreenCanvas waited on the
    // page's busy thread (at 4x CPU the four workers' draws all ended together, 50-100 ms late).
    if (as === 'bitmap') return { made: await createImageBitmap(picture ?? file, scaled), oriented };
    picture ??= await createImageBitmap(file, scaled);
    const canvas = new OffscreenCanvas(size.width, size.height);
    const context = canvas.getContext('2d');
    context.imageSmoothingQuality = 'high';
    context.drawImage(picture, 0, 0, size.width, size.height);
    return { made: await canvas.convertToBlob({ type: 'image/jpeg', quality }), oriented };
  } finally {
    if (picture !== null) picture.close();
  }
}

// One at a time, in the order posted: the page posts the next job before this one is done, so
// the worker never waits for the page's busy thread to hand it more.
let done = Promise.resolve();
onmessage = (event) => {
  const { id, file, box, quality, as } = event.data;
  done = done.then(async () => {
    try {
      const { made, oriented } = await render(file, box, quality, as);
      postMessage({ id, made, oriented }, made instanceof ImageBitmap ? [made] : []);
    } catch (error) {
      postMessage({ id, error: String(error) });
    }
  });
};
`;

interface Pending extends RenditionJob {
  resolve(made: Blob | ImageBitmap): void;
  reject(error: Error): void;
}

interface Slot {
  worker: Worker;
  /** The jobs posted to it, by id: the one it works on and the next. */
  jobs: Map<number, Pending>;
}

/** Jobs posted to a worker at once: the one it works on and the next, ready when it is done. */
export const JOBS_PER_WORKER = 2;

/**
 * Bitmaps made from a picture turned by its EXIF orientation (or one whose header was not read):
 * Chromium keeps the turn beside the pixels, and a canvas's bitmap renderer shows them unturned.
 * These are drawn through a 2D context, which applies it.
 */
export const orientedBitmaps = new WeakSet<ImageBitmap>();

/** Workers stop after this long without work; a new grid starts them again. */
const IDLE_MS = 10_000;

/** Up to four decodes at once, fewer on a device with fewer cores: the page keeps one for itself. */
export function workerCount(cores: number | undefined): number {
  return Math.max(1, Math.min(4, (cores ?? 2) - 1));
}

/** Whether this browser can make renditions in workers at all. */
export function workersAvailable(): boolean {
  return typeof Worker !== 'undefined' && typeof OffscreenCanvas !== 'undefined' && typeof createImageBitmap !== 'undefined';
}

/**
 * A pool of rendition workers, started on first use or by `warm`. Jobs run in the order given
 * (the library's queue puts the cells on screen first). Rejects a job the worker failed; when the
 * workers cannot run at all (a page policy refusing them), every job waiting is rejected and
 * `broken` turns true.
 */
export class RenditionWorkers {
  broken = false;
  private readonly queue: Pending[] = [];
  private slots: Slot[] = [];
  private serial = 0;
  private idleTimer: ReturnType<typeof setTimeout> | null = null;
  private sourceUrl: string | null = null;

  constructor(readonly size: number) {}

  render(job: RenditionJob): Promise<Blob | ImageBitmap> {
    if (this.broken) return Promise.reject(new Error('rendition workers unavailable'));
    return new Promise<Blob | ImageBitmap>((resolve, reject) => {
      this.queue.push({ ...job, resolve, reject });
      this.pump();
    });
  }

  /** Starts the workers ahead of the first job; they stop again if none comes. */
  warm(): void {
    if (this.broken) return;
    if (this.slots.length === 0 && !this.start()) return;
    this.pump();
  }

  private pump(): void {
    if (this.idleTimer !== null) clearTimeout(this.idleTimer);
    this.idleTimer = null;
    if (this.slots.length === 0 && this.queue.length > 0 && !this.start()) return;
    // The least busy worker first, so a job never waits behind another while a worker is free.
    for (let round = 0; round < JOBS_PER_WORKER; round++) {
      for (const slot of this.slots) {
        const pending = slot.jobs.size <= round ? this.queue.shift() : undefined;
        if (pending === undefined) continue;
        this.serial += 1;
        slot.jobs.set(this.serial, pending);
        slot.worker.postMessage({ id: this.serial, file: pending.file, box: pending.box, quality: pending.quality, as: pending.as });
      }
    }
    if (this.queue.length === 0 && this.slots.every((s) => s.jobs.size === 0)) {
      this.idleTimer = setTimeout(() => this.stop(), IDLE_MS);
    }
  }

  private start(): boolean {
    try {
      this.sourceUrl = URL.createObjectURL(new Blob([workerSource], { type: 'text/javascript' }));
      for (let i = 0; i < this.size; i++) {
        const slot: Slot = { worker: new Worker(this.sourceUrl), jobs: new Map() };
        slot.worker.onmessage = (event: MessageEvent<{ id: number; made?: Blob | ImageBitmap; oriented?: boolean; error?: string }>) => {
          const pending = slot.jobs.get(event.data.id);
          if (pending === undefined) return;
          slot.jobs.delete(event.data.id);
          const made = event.data.made;
          if (made instanceof ImageBitmap && event.data.oriented === true) orientedBitmaps.add(made);
          if (made instanceof Blob || made instanceof ImageBitmap) pending.resolve(made);
          else pending.reject(new Error(event.data.error ?? 'rendition failed'));
          this.pump();
        };
        // A worker the page may not start, or whose script fails, reports here and never answers.
        slot.worker.onerror = (event) => {
          event.preventDefault();
          this.fail();
        };
        this.slots.push(slot);
      }
      return true;
    } catch {
      this.fail();
      return false;
    }
  }

  private fail(): void {
    this.broken = true;
    const waiting = [...this.slots.flatMap((s) => [...s.jobs.values()]), ...this.queue.splice(0)];
    this.stop();
    for (const pending of waiting) pending.reject(new Error('rendition workers unavailable'));
  }

  private stop(): void {
    if (this.idleTimer !== null) clearTimeout(this.idleTimer);
    this.idleTimer = null;
    for (const slot of this.slots) slot.worker.terminate();
    this.slots = [];
    if (this.sourceUrl !== null) URL.revokeObjectURL(this.sourceUrl);
    this.sourceUrl = null;
  }
}
