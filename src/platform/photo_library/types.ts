/** What the user allowed the app to see of the photo library. */
export type PhotoPermission = 'undetermined' | 'restricted' | 'denied' | 'authorized' | 'limited';

/** The library's record of one item. */
export interface LibraryAsset {
  id: string;
  /** Pixels; 0 when the library does not know. */
  width: number;
  height: number;
  kind: 'image' | 'video' | 'audio' | 'other';
}

/** One page of the library, newest first. */
export interface PhotoPage {
  assets: LibraryAsset[];
  /** Where the next page starts; null after the last one. */
  next: string | null;
}

/**
 * The device's photo library. In browsers there is none: the library is the photos the user has
 * chosen through the file chooser during this visit, shown as a limited library whose
 * "select more" opens the chooser again.
 */
export interface PhotoLibrary {
  /** Asks for access to photos and videos (read and write where the platform tells them apart). */
  requestPermission(): Promise<PhotoPermission>;
  /**
   * A page of the all-photos album, images only, newest first (creation time, descending; in
   * browsers, whose files carry no creation time, in the order chosen); `after` is the `next` of the
   * page before, null for the first. An empty page when there is none.
   */
  photos(pageSize: number, after: string | null): Promise<PhotoPage>;
  /**
   * An address an image view can show the asset from at about `px` on its longer side, without the
   * app decoding the original (the image view downsamples the library's own address where the
   * platform lets it); null when there is none.
   */
  thumbnail(asset: LibraryAsset, px: number): Promise<string | null>;
  /**
   * A JPEG file of the asset that fits inside `size` with its aspect kept (exactly `size` when
   * the aspects agree), at `quality` 0..100, to copy with the file layer; null when the library can
   * make none. It lives until `clearFileCache`.
   */
  rendition(asset: LibraryAsset, size: { width: number; height: number }, quality: number): Promise<string | null>;
  /** The asset's own full-size file, or null. */
  fullFile(asset: LibraryAsset): Promise<string | null>;
  /** The system's sheet for choosing which photos the app may see; resolves when it closes; may fail. */
  presentLimitedSelection(): Promise<void>;
  /** Deletes the renditions and thumbnails the library made for the app. */
  clearFileCache(): Promise<void>;
  /** Opens the app's page in the device settings; null where there is none. */
  openSettings: (() => Promise<void>) | null;
}
