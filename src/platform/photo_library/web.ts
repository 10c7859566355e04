/**
 * Browsers have no photo library: the library is the photos chosen through the file chooser during
 * this visit, offered as a limited library whose "select more" opens the chooser again. Their sizes
 * are unknown (0) until drawn; renditions are decoded and scaled in workers (or on the page's
 * thread where they cannot run) and kept as object URLs, a grid cell's thumbnail as a bitmap.
 */
import { fitInside, imageHeader } from './image_header_size';
import { JobQueue } from './job_queue';
import type { LibraryAsset, PhotoLibrary } from './types';
import { WebPictureView } from './web_picture_view';
import { JOBS_PER_WORKER, RenditionWorkers, workerCount, workersAvailable } from './web_workers';

interface Chosen {
  asset: LibraryAsset;
  file: Blob;
  /** The file's object URL, made when first asked for. */
  url: string | null;
}

const chosen: Chosen[] = [];
const renditionUrls: string[] = [];
/** Thumbnails handed out as bitmaps, closed with the cache. */
const bitmaps: ImageBitmap[] = [];
/** Grid cells get bitmaps (drawn as they are); the larger preview a JPEG, lighter to keep. */
const BITMAP_MAX_PX = 400;
let serial = 0;
/**
 * Bitmaps and JPEGs are made by workers of their own: a JPEG needs a canvas to encode, and a
 * worker's canvas waited on the page's busy thread (300 ms for a preview at 4x CPU), which must
 * not hold up the grid's cells queued on the same worker.
 */
interface Lane {
  workers: RenditionWorkers | null;
  /** Keyed by asset: a cell that comes on screen hurries its own. */
  queue: JobQueue<string> | null;
}
const lanes: Record<'bitmap' | 'jpeg', Lane> = {
  bitmap: { workers: null, queue: null },
  jpeg: { workers: null, queue: null },
};

/** Opens the file chooser for pictures; resolves with what was chosen, [] when it was closed. */
function chooseFiles(): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = true;
    input.style.display = 'none';
    let settled = false;
    const finish = (files: File[]): void => {
      if (settled) return;
      settled = true;
      window.removeEventListener('focus', onFocus);
      input.remove();
      resolve(files);
    };
    // Browsers without the cancel event: the page regains focus when the chooser closes.
    const onFocus = (): void => {
      setTimeout(() => finish(Array.from(input.files ?? [])), 1000);
    };
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])));
    input.addEventListener('cancel', () => finish([]));
    document.body.appendChild(input);
    window.addEventListener('focus', onFocus);
    input.click();
  });
}

/** The picture's size from its header when it is a JPEG or PNG, otherwise by decoding it; whether it is upright. */
async function sizeOf(file: Blob): Promise<{ width: number; height: number; upright: boolean }> {
  const head = imageHeader(new Uint8Array(await file.slice(0, 256 * 1024).arrayBuffer()));
  if (head !== null) return { width: head.width, height: head.height, upright: head.orientation === 1 };
  const bitmap = await createImageBitmap(file);
  try {
    return { width: bitmap.width, height: bitmap.height, upright: false };
  } finally {
    bitmap.close();
  }
}

function add(files: File[]): void {
  // Nothing is read here: the size of each photo is known only when a rendition is drawn, so a
  // page of 200 photos is listed as fast as a page of 20.
  for (const file of files) {
    if (!file.type.startsWith('image/')) continue;
    serial += 1;
    chosen.push({ asset: { id: `web-photo-${serial}`, width: 0, height: 0, kind: 'image' }, file, url: null });
  }
}

/**
 * Draws an upright JPEG decoded near `size`: its decoder scales by 1/2, 1/4 or 1/8 as it decodes,
 * so a camera photo for a grid cell costs a fraction of decoding it whole. False where the
 * browser has no such decoder or it fails; the decoder leaves EXIF rotation to its caller, hence
 * upright pictures only.
 */
async function drawDecodedNear(file: Blob, context: CanvasRenderingContext2D, size: { width: number; height: number }): Promise<boolean> {
  if (typeof ImageDecoder === 'undefined' || file.type !== 'image/jpeg') return false;
  let decoder: ImageDecoder | null = null;
  try {
    if (!(await ImageDecoder.isTypeSupported(file.type))) return false;
    decoder = new ImageDecoder({ data: file.stream(), type: file.type, desiredWidth: size.width, desiredHeight: size.height });
    const { image } = await decoder.decode();
    try {
      context.imageSmoothingQuality = 'high';
      context.drawImage(image, 0, 0, size.width, size.height);
    } finally {
      image.close();
    }
    return true;
  } catch {
    return false;
  } finally {
    decoder?.close();
  }
}

/**
 * The picture drawn at `size` and encoded as a JPEG: a blob, or for a grid cell's thumbnail an
 * inline data URL. The browser encodes a blob in the page's idle time, which a grid busy
 * decoding its other cells hardly has (a second and more at a slow CPU); a thumbnail's few
 * kilobytes encode at once.
 */
async function jpegOf(
  file: Blob,
  upright: boolean,
  size: { width: number; height: number },
  quality: number,
  inline: boolean,
): Promise<Blob | string | null> {
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d');
  if (context === null) return null;
  if (!(upright && (await drawDecodedNear(file, context, size)))) {
    const bitmap = await createImageBitmap(file, {
      resizeWidth: size.width,
      resizeHeight: size.height,
      resizeQuality: 'high',
    });
    try {
      context.drawImage(bitmap, 0, 0);
    } finally {
      bitmap.close();
    }
  }
  if (inline) return canvas.toDataURL('image/jpeg', quality / 100);
  return await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality / 100));
}

function renditionWorkers(as: keyof typeof lanes): RenditionWorkers | null {
  const lane = lanes[as];
  if (lane.workers === null && workersAvailable()) {
    // The grid's cells as many at once as the cores allow; a preview or an export at a time.
    lane.workers = new RenditionWorkers(as === 'bitmap' ? workerCount(navigator.hardwareConcurrency) : 1);
  }
  return lane.workers !== null && !lane.workers.broken ? lane.workers : null;
}

/** As many at once as the lane's workers take; on the page's thread, two. */
function renditionQueue(as: keyof typeof lanes): JobQueue<string> {
  const workers = renditionWorkers(as);
  lanes[as].queue ??= new JobQueue<string>(workers === null ? 2 : workers.size * JOBS_PER_WORKER);
  return lanes[as].queue;
}

/**
 * The picture at `size`, made in a worker where they run (a JPEG blob or a bitmap, as asked), else
 * on the page's thread (a blob, or for `inline` a data URL).
 */
async function make(
  file: Blob,
  size: { width: number; height: number },
  quality: number,
  as: 'jpeg' | 'bitmap',
  inline: boolean,
): Promise<Blob | ImageBitmap | string | null> {
  const pool = renditionWorkers(as);
  if (pool !== null) {
    try {
      return await pool.render({ file, box: size, quality: quality / 100, as });
    } catch {
      // the page's own thread below
    }
  }
  const image = await sizeOf(file);
  return await jpegOf(file, image.upright, fitInside(image, size), quality, inline);
}

/** An address for `made`, kept until `clearFileCache`; null for a bitmap or nothing. */
function addressOf(made: Blob | ImageBitmap | string | null): string | null {
  if (typeof made === 'string') return made;
  if (!(made instanceof Blob)) return null;
  const url = URL.createObjectURL(made);
  renditionUrls.push(url);
  return url;
}

export const webPhotoLibrary = {
  async requestPermission() {
    return 'limited' as const;
  },
  async photos(pageSize, after) {
    const start = after === null ? 0 : Number(after);
    const end = start + pageSize;
    return { assets: chosen.slice(start, end).map((c) => c.asset), next: end < chosen.length ? String(end) : null };
  },
  async thumbnail(asset, px) {
    const entry = chosen.find((c) => c.asset.id === asset.id);
    if (entry === undefined) return null;
    const as = px <= BITMAP_MAX_PX ? 'bitmap' : 'jpeg';
    const made = await renditionQueue(as).run(asset.id, () => make(entry.file, { width: px, height: px }, 100, as, true));
    if (made instanceof ImageBitmap) {
      bitmaps.push(made);
      return { bitmap: made };
    }
    const uri = addressOf(made);
    return uri === null ? null : { uri };
  },
  async rendition(asset, size, quality) {
    const entry = chosen.find((c) => c.asset.id === asset.id);
    if (entry === undefined) return null;
    // An export is what the person waits for: before any thumbnail.
    return addressOf(await renditionQueue('jpeg').run(asset.id, () => make(entry.file, size, quality, 'jpeg', false), true));
  },
  PictureView: WebPictureView,
  hurry(asset) {
    for (const lane of Object.values(lanes)) lane.queue?.hurry(asset.id);
  },
  async fullFile(asset) {
    const entry = chosen.find((c) => c.asset.id === asset.id);
    if (entry === undefined) return null;
    entry.url ??= URL.createObjectURL(entry.file);
    return entry.url;
  },
  async presentLimitedSelection() {
    // Started while the person chooses, the workers are ready when the grid asks.
    for (const as of ['bitmap', 'jpeg'] as const) renditionWorkers(as)?.warm();
    add(await chooseFiles());
  },
  async clearFileCache() {
    for (const url of renditionUrls.splice(0)) URL.revokeObjectURL(url);
    for (const bitmap of bitmaps.splice(0)) bitmap.close();
  },
  openSettings: null,
} satisfies PhotoLibrary;
