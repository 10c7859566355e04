import type React from 'react';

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
 * A picture the library made for the screen: an image address, or in browsers a bitmap decoded at
 * a grid cell's size, drawn as it is rather than encoded and decoded again. Shown by the library's
 * `PictureView`.
 */
export type LibraryPicture = { readonly uri: string } | { readonly bitmap: ImageBitmap };

/** Shows `picture` filling its parent, cropped to cover it. */
export type LibraryPictureView = (props: { picture: LibraryPicture }) => React.JSX.Element;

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
   * A picture of the asset at about `px` on its longer side, without the app decoding the original
   * on phones (the image view downsamples the library's own address); null when there is none.
   */
  thumbnail(asset: LibraryAsset, px: number): Promise<LibraryPicture | null>;
  /** Draws what `thumbnail` gave. */
  PictureView: LibraryPictureView;
  /**
   * The asset came on screen: its pictures still waiting to be made go before those of cells built
   * ahead of the screen. Phones, whose image views load their own pictures, have nothing to hurry.
   */
  hurry(asset: LibraryAsset): void;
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
