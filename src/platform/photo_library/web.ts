/**
 * Browsers have no photo library: the library is the photos chosen through the file chooser during
 * this visit, offered as a limited library whose "select more" opens the chooser again. Their sizes
 * are unknown (0) until drawn; renditions are drawn by the browser's image decoder into a canvas
 * and kept as object URLs.
 */
import { fitInside, imageHeader } from './image_header_size';
import type { LibraryAsset, PhotoLibrary } from './types';
import { RenditionWorkers, workerCount, workersAvailable } from './web_workers';

interface Chosen {
  asset: LibraryAsset;
  file: Blob;
  /** The file's object URL, made when first asked for. */
  url: string | null;
}

const chosen: Chosen[] = [];
const renditionUrls: string[] = [];
let serial = 0;
let workers: RenditionWorkers | null = null;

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

async function rendition(
  asset: LibraryAsset,
  size: { width: number; height: number },
  quality: number,
  inline = false,
): Promise<string | null> {
  const entry = chosen.find((c) => c.asset.id === asset.id);
  if (entry === undefined) return null;
  if (workersAvailable()) workers ??= new RenditionWorkers(workerCount(navigator.hardwareConcurrency));
  let jpeg: Blob | string | null = null;
  if (workers !== null && !workers.broken) {
    try {
      jpeg = await workers.render({ file: entry.file, box: size, quality: quality / 100 });
    } catch {
      // the page's own thread below
    }
  }
  if (jpeg === null) {
    const image = await sizeOf(entry.file);
    jpeg = await jpegOf(entry.file, image.upright, fitInside(image, size), quality, inline);
  }
  if (jpeg === null || typeof jpeg === 'string') return jpeg;
  const url = URL.createObjectURL(jpeg);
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
  thumbnail: (asset, px) => rendition(asset, { width: px, height: px }, 100, true),
  rendition: (asset, size, quality) => rendition(asset, size, quality),
  async fullFile(asset) {
    const entry = chosen.find((c) => c.asset.id === asset.id);
    if (entry === undefined) return null;
    entry.url ??= URL.createObjectURL(entry.file);
    return entry.url;
  },
  async presentLimitedSelection() {
    add(await chooseFiles());
  },
  async clearFileCache() {
    for (const url of renditionUrls.splice(0)) URL.revokeObjectURL(url);
  },
  openSettings: null,
} satisfies PhotoLibrary;
