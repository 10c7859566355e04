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

/**
 * The device's photo library. In browsers there is none: the library is the photos the user has
 * chosen through the file chooser during this visit, shown as a limited library whose
 * "select more" opens the chooser again.
 */
export interface PhotoLibrary {
  /** Asks for access to photos and videos (read and write where the platform tells them apart). */
  requestPermission(): Promise<PhotoPermission>;
  /** The first page of the all-photos album, images only, in the library's own order; [] when there is none. */
  firstPhotos(pageSize: number): Promise<LibraryAsset[]>;
  /**
   * A JPEG rendition of the asset that fits inside `size` with its aspect kept (exactly `size` when
   * the aspects agree), at `quality` 0..100, as a URI to show or to copy with the file layer; null
   * when the library can make none.
   */
  rendition(asset: LibraryAsset, size: { width: number; height: number }, quality: number): Promise<string | null>;
  /** The asset's own full-size file, or null. */
  fullFile(asset: LibraryAsset): Promise<string | null>;
  /** The system's sheet for choosing which photos the app may see; resolves when it closes; may fail. */
  presentLimitedSelection(): Promise<void>;
  /** Drops renditions and files the library made for the app. */
  clearFileCache(): Promise<void>;
  /** Opens the app's page in the device settings; null where there is none. */
  openSettings: (() => Promise<void>) | null;
}
