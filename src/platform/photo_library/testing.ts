/**
 * A photo library for tests: assets and permission set by the test, renditions written as small
 * files into a real folder (their text names the asset, size and quality), and every call recorded.
 */
import { mkdirSync, writeFileSync } from 'fs';
import { join } from 'path';

import { ImagePictureView } from './image_picture_view';
import type { LibraryAsset, LibraryPicture, PhotoLibrary, PhotoPage, PhotoPermission } from './types';

export interface RenditionRequest {
  id: string;
  width: number;
  height: number;
  quality: number;
}

/** `n` photos of the given size, ids "p0", "p1", … */
export function photoAssets(n: number, width = 4000, height = 3000): LibraryAsset[] {
  return Array.from({ length: n }, (_, i) => ({ id: `p${i}`, width, height, kind: 'image' as const }));
}

export class FakePhotoLibrary implements PhotoLibrary {
  permission: PhotoPermission = 'authorized';
  /** The whole library, newest first; `photos` hands it out in pages. */
  assets: LibraryAsset[] = photoAssets(5);
  /** Assets whose renditions fail or come back empty. */
  failingRenditions = new Set<string>();
  /** Full files by asset id; an asset without one has none. */
  fullFiles = new Map<string, string>();
  /** Runs when the limited-selection sheet is shown; may change `assets` or throw. */
  onLimitedSelection: () => void = () => undefined;
  /** Holds every rendition until the test releases it. */
  holdRenditions = false;

  readonly renditionRequests: RenditionRequest[] = [];
  readonly thumbnailRequests: { id: string; px: number }[] = [];
  /** The assets `hurry` was called for, in order. */
  readonly hurried: string[] = [];
  readonly calls: string[] = [];
  private readonly held: (() => void)[] = [];
  private serial = 0;

  constructor(private readonly folder: string) {
    mkdirSync(folder, { recursive: true });
  }

  async requestPermission(): Promise<PhotoPermission> {
    this.calls.push('requestPermission');
    return this.permission;
  }

  /** Pages of `assets` in their order (a test lists them newest first); cursors are offsets. */
  async photos(pageSize: number, after: string | null): Promise<PhotoPage> {
    this.calls.push(`photos(${pageSize}, ${after})`);
    const images = this.assets.filter((a) => a.kind === 'image');
    const start = after === null ? 0 : Number(after);
    const end = start + pageSize;
    return { assets: images.slice(start, end), next: end < images.length ? String(end) : null };
  }

  async thumbnail(asset: LibraryAsset, px: number): Promise<LibraryPicture | null> {
    this.thumbnailRequests.push({ id: asset.id, px });
    if (this.failingRenditions.has(asset.id)) return null;
    return { uri: this.writeFile(`${asset.id}@${px}`) };
  }

  readonly PictureView = ImagePictureView;

  hurry(asset: LibraryAsset): void {
    this.hurried.push(asset.id);
  }

  async rendition(asset: LibraryAsset, size: { width: number; height: number }, quality: number): Promise<string | null> {
    this.renditionRequests.push({ id: asset.id, ...size, quality });
    if (this.holdRenditions) await new Promise<void>((release) => this.held.push(release));
    if (this.failingRenditions.has(asset.id)) return null;
    return this.writeFile(`${asset.id}@${size.width}x${size.height}q${quality}`);
  }

  private writeFile(text: string): string {
    this.serial += 1;
    const path = join(this.folder, `rendition_${this.serial}.jpg`);
    writeFileSync(path, text);
    return path;
  }

  /** Lets every held rendition go on. */
  releaseRenditions(): void {
    for (const release of this.held.splice(0)) release();
  }

  async fullFile(asset: LibraryAsset): Promise<string | null> {
    return this.fullFiles.get(asset.id) ?? null;
  }

  async presentLimitedSelection(): Promise<void> {
    this.calls.push('presentLimitedSelection');
    this.onLimitedSelection();
  }

  async clearFileCache(): Promise<void> {
    this.calls.push('clearFileCache');
  }

  openSettings: (() => Promise<void>) | null = async () => {
    this.calls.push('openSettings');
  };
}
