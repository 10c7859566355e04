/**
 * Browsers have no photo library: the library is the photos chosen through the file chooser during
 * this visit, offered as a limited library whose "select more" opens the chooser again. Renditions
 * are drawn by the browser's image decoder into a canvas and kept as object URLs.
 */
import type { LibraryAsset, PhotoLibrary } from './types';

interface Chosen {
  asset: LibraryAsset;
  file: Blob;
  url: string;
}

const chosen: Chosen[] = [];
const renditionUrls: string[] = [];
let serial = 0;

/** The picture's size as the page shows it (EXIF rotation applied); null when it is no picture. */
function naturalSize(url: string): Promise<{ width: number; height: number } | null> {
  return new Promise((resolve) => {
    const image = new Image();
    image.onload = () => resolve({ width: image.naturalWidth, height: image.naturalHeight });
    image.onerror = () => resolve(null);
    image.src = url;
  });
}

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

async function add(files: File[]): Promise<void> {
  for (const file of files) {
    const url = URL.createObjectURL(file);
    const size = await naturalSize(url);
    if (size === null) {
      URL.revokeObjectURL(url);
      continue;
    }
    serial += 1;
    chosen.push({ asset: { id: `web-photo-${serial}`, ...size, kind: 'image' }, file, url });
  }
}

function coverSize(asset: LibraryAsset, box: { width: number; height: number }): { width: number; height: number } {
  if (asset.width < 1 || asset.height < 1) return box;
  const scale = Math.max(box.width / asset.width, box.height / asset.height);
  return { width: Math.max(1, Math.round(asset.width * scale)), height: Math.max(1, Math.round(asset.height * scale)) };
}

async function jpegOf(file: Blob, size: { width: number; height: number }, quality: number): Promise<Blob | null> {
  const bitmap = await createImageBitmap(file, {
    resizeWidth: size.width,
    resizeHeight: size.height,
    resizeQuality: 'high',
  });
  try {
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    canvas.getContext('2d')?.drawImage(bitmap, 0, 0);
    return await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality / 100));
  } finally {
    bitmap.close();
  }
}

export const webPhotoLibrary = {
  async requestPermission() {
    return 'limited' as const;
  },
  async firstPhotos(pageSize) {
    return chosen.slice(0, pageSize).map((c) => c.asset);
  },
  async rendition(asset, size, quality) {
    const entry = chosen.find((c) => c.asset.id === asset.id);
    if (entry === undefined) return null;
    const jpeg = await jpegOf(entry.file, coverSize(asset, size), quality);
    if (jpeg === null) return null;
    const url = URL.createObjectURL(jpeg);
    renditionUrls.push(url);
    return url;
  },
  async fullFile(asset) {
    return chosen.find((c) => c.asset.id === asset.id)?.url ?? null;
  },
  async presentLimitedSelection() {
    await add(await chooseFiles());
  },
  async clearFileCache() {
    for (const url of renditionUrls.splice(0)) URL.revokeObjectURL(url);
  },
  openSettings: null,
} satisfies PhotoLibrary;
