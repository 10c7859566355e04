/** What the system media picker may offer. */
export type PickKind = 'image' | 'video' | 'imageOrVideo';

/** One photo or video chosen in the system media picker. */
export interface PickedMedia {
  /** `file://` on phones, `blob:` in browsers. */
  uri: string;
  kind: 'image' | 'video';
  fileName: string | null;
  mimeType: string | null;
  /** Bytes, when the platform tells. */
  fileSize: number | null;
  /** Length of a video in milliseconds, when known. */
  durationMs: number | null;
  width: number;
  height: number;
  /** The chosen file itself in browsers (uploads append it as it is); null on phones. */
  webFile: Blob | null;
}

/** The system's media picker, for one item at a time. */
export interface MediaPicker {
  /** Resolves with the chosen item, or null when the user closed the picker without a choice. */
  pick(kind: PickKind): Promise<PickedMedia | null>;
}
