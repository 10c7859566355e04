/**
 * The pixel size of a JPEG or PNG from the first bytes of the file, as a browser shows it (a JPEG's
 * EXIF rotation by a quarter turn swaps the sides); null for other formats or a cut-off header.
 * Reading the header is much cheaper than loading the picture.
 */
export function imageHeaderSize(bytes: Uint8Array): { width: number; height: number } | null {
  const header = imageHeader(bytes);
  return header === null ? null : { width: header.width, height: header.height };
}

/**
 * `imageHeaderSize` with the EXIF orientation (1, upright, for a PNG or a JPEG without one).
 * Self-contained: the web's rendition workers run its source text.
 */
export function imageHeader(bytes: Uint8Array): { width: number; height: number; orientation: number } | null {
  if (bytes.length >= 24 && bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47) {
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    return { width: view.getUint32(16), height: view.getUint32(20), orientation: 1 };
  }
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let orientation = 1;
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1];
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    const length = view.getUint16(at + 2);
    if (marker === 0xe1 && at + 10 <= bytes.length && view.getUint32(at + 4) === 0x45786966) {
      orientation = exifOrientation(view, at + 10, Math.min(bytes.length, at + 2 + length)) ?? orientation;
    }
    // Start-of-frame markers carry the size; 0xc4, 0xc8 and 0xcc are other tables.
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      if (at + 9 > bytes.length) return null;
      const height = view.getUint16(at + 5);
      const width = view.getUint16(at + 7);
      return orientation >= 5 && orientation <= 8
        ? { width: height, height: width, orientation }
        : { width, height, orientation };
    }
    at += 2 + length;
  }
  return null;

  /** The orientation tag of an EXIF block (a TIFF header at `start`), or null. */
  function exifOrientation(view: DataView, start: number, end: number): number | null {
    if (start + 8 > end) return null;
    const little = view.getUint16(start) === 0x4949;
    const u16 = (o: number): number => view.getUint16(o, little);
    const first = start + view.getUint32(start + 4, little);
    if (first + 2 > end) return null;
    const entries = u16(first);
    for (let i = 0; i < entries; i++) {
      const entry = first + 2 + i * 12;
      if (entry + 12 > end) return null;
      if (u16(entry) === 0x0112) return u16(entry + 8);
    }
    return null;
  }
}

/** `image`'s size scaled to fit inside `box`, aspect kept, at least a pixel each way. Self-contained, as above. */
export function fitInside(image: { width: number; height: number }, box: { width: number; height: number }): { width: number; height: number } {
  const scale = Math.min(box.width / image.width, box.height / image.height);
  return { width: Math.max(1, Math.round(image.width * scale)), height: Math.max(1, Math.round(image.height * scale)) };
}
