/**
 * The demo video encoder, checked by decoding its own output: an independent reader of the MP4
 * boxes and of the H.264 syntax it uses must get back exactly the frames that went in.
 */
import { encodeMp4, rgbaToYuv, type YuvFrame } from '../h264_mp4';
import { DEMO_VIDEO, demoVideoFrames, demoVideoMp4 } from '../video';

/**
 * Reads bits from the most significant end of each byte. `pos` counts bits, not bytes: at pos 10
 * the byte index is 10 >> 3 = 1 and the shift is 7 - 2 = 5.
 */
class BitReader {
  private pos = 0;
  constructor(private readonly bytes: Uint8Array) {}
  bit(): number {
    const b = (this.bytes[this.pos >> 3] >> (7 - (this.pos & 7))) & 1;
    this.pos += 1;
    return b;
  }
  bits(n: number): number {
    let v = 0;
    for (let i = 0; i < n; i += 1) v = (v << 1) | this.bit();
    return v;
  }
  /**
   * Unsigned Exp-Golomb code: the loop counts leading zeros and also consumes the 1 that ends
   * them, then as many bits follow. For 00101, zeros is 2, so the value is 3 + 1 = 4.
   */
  ue(): number {
    let zeros = 0;
    while (this.bit() === 0) zeros += 1;
    return (1 << zeros) - 1 + this.bits(zeros);
  }
  /**
   * Signed values alternate: 1, 2, 3, 4 become 1, -1, 2, -2. Zero has its own branch because -0 /
   * 2 is negative zero, which toBe(0) rejects.
   */
  se(): number {
    const k = this.ue();
    return k === 0 ? 0 : k % 2 ? (k + 1) / 2 : -k / 2;
  }
  align(): void {
    while (this.pos & 7) if (this.bit() !== 0) throw new Error('alignment bit is not zero');
  }
  /**
   * On a byte boundary a whole byte is taken at once; PCM samples follow align(), so they go this
   * quick way.
   */
  byte(): number {
    if (this.pos & 7) return this.bits(8);
    const b = this.bytes[this.pos >> 3];
    this.pos += 8;
    return b;
  }
  /**
   * A NAL unit's payload ends with a 1 bit and zeros up to the byte edge. The last check proves
   * the reader consumed the whole unit, with nothing left over.
   */
  trailing(): void {
    expect(this.bit()).toBe(1);
    this.align();
    expect(this.pos >> 3).toBe(this.bytes.length);
  }
}

/**
 * Removes the 3 that the writer inserts after two zero bytes: 0 0 3 1 becomes 0 0 1. It looks back
 * at the input, not the output, so a dropped 3 still separates the zero runs around it.
 */
function unescape(nal: Buffer): Uint8Array {
  const out: number[] = [];
  for (let i = 0; i < nal.length; i += 1) {
    if (i >= 2 && nal[i] === 3 && nal[i - 1] === 0 && nal[i - 2] === 0) continue;
    out.push(nal[i]);
  }
  return Uint8Array.from(out);
}

/**
 * Maps box type to contents for one level of nesting. The stored size includes the 8-byte header,
 * so contents run from at + 8 to at + size. Of several boxes with one type, the last wins.
 */
function boxes(data: Buffer, from = 0, to = data.length): Map<string, Buffer> {
  const found = new Map<string, Buffer>();
  for (let at = from; at < to; ) {
    const size = data.readUInt32BE(at);
    found.set(data.toString('latin1', at + 4, at + 8), data.subarray(at + 8, at + size));
    at += size;
  }
  return found;
}

const child = (parent: Buffer, path: string[], skip = 0): Buffer =>
  path.reduce((b, name) => {
    const inner = boxes(b, name === path[0] ? skip : 0).get(name);
    if (!inner) throw new Error(`no ${name} box`);
    return inner;
  }, parent);

/** Decodes a file written by encodeMp4 back into frames. */
function decodeMp4(file: Buffer): { width: number; height: number; frames: YuvFrame[] } {
  const top = boxes(file);
  expect(top.get('ftyp')?.toString('latin1', 0, 4)).toBe('isom');
  const stbl = child(top.get('moov') as Buffer, ['trak', 'mdia', 'minf', 'stbl']);
  const tables = boxes(stbl);
  const stsd = tables.get('stsd') as Buffer;
  // Children do not start at once in these two boxes: stsd has 8 bytes of version, flags and entry
  // count first, and the avc1 entry has 78 bytes of fixed fields.
  const avc1 = boxes(stsd, 8).get('avc1') as Buffer;
  const avcC = boxes(avc1, 78).get('avcC') as Buffer;
  expect([avcC[0], avcC[1]]).toEqual([1, 66]);
  const spsLength = avcC.readUInt16BE(6);
  const sps = new BitReader(unescape(avcC.subarray(8, 8 + spsLength)).subarray(1));
  expect(sps.bits(8)).toBe(66);
  sps.bits(16);
  // In order: parameter set id, frame number length (0 means 4 bits), picture order type 2 (output
  // order equals decoding order), one reference frame, no frame number gaps. The 4-bit read in the
  // slice header relies on the second.
  expect([sps.ue(), sps.ue(), sps.ue(), sps.ue(), sps.bit()]).toEqual([0, 0, 2, 1, 0]);
  const width = (sps.ue() + 1) * 16;
  const height = (sps.ue() + 1) * 16;

  const stsz = tables.get('stsz') as Buffer;
  const count = stsz.readUInt32BE(8);
  const sizes = Array.from({ length: count }, (_, i) => stsz.readUInt32BE(12 + i * 4));
  // Only the first chunk offset is read; the samples must lie back to back from there, so adding
  // up their sizes finds each one.
  let offset = (tables.get('stco') as Buffer).readUInt32BE(8);
  const mbw = width / 16;
  const mbs = mbw * (height / 16);
  const frames: YuvFrame[] = [];
  for (const size of sizes) {
    const nal = file.subarray(offset + 4, offset + size);
    expect(file.readUInt32BE(offset)).toBe(size - 4);
    offset += size;
    const idr = (nal[0] & 0x1f) === 5;
    const r = new BitReader(unescape(nal).subarray(1));
    expect(r.ue()).toBe(0);
    // Slice types 7 and 5 mean that the whole picture is intra or predicted.
    expect(r.ue()).toBe(idr ? 7 : 5);
    r.ue();
    r.bits(4);
    if (idr) r.ue();
    else expect([r.bit(), r.bit()]).toEqual([0, 0]);
    if (idr) r.bits(2);
    else r.bit();
    expect(r.se()).toBe(0);
    // A value of 1 turns the deblocking filter off, so decoded samples are the stored ones.
    expect(r.ue()).toBe(1);
    const previous = frames[frames.length - 1];
    // A predicted frame starts as a copy of the one before, so skipped macroblocks keep their old
    // samples and earlier frames stay untouched.
    const frame: YuvFrame = previous
      ? { y: previous.y.slice(), cb: previous.cb.slice(), cr: previous.cr.slice() }
      : { y: new Uint8Array(width * height), cb: new Uint8Array(width * height / 4), cr: new Uint8Array(width * height / 4) };
    let mb = 0;
    while (mb < mbs) {
      if (!idr) {
        // Counts unchanged macroblocks before the next coded one. A run that reaches the end of
        // the picture has no coded macroblock after it.
        mb += r.ue();
        if (mb >= mbs) break;
      }
      // Type 25 is raw PCM samples; in a predicted slice intra types are shifted by 5, which gives
      // 30.
      expect(r.ue()).toBe(idr ? 25 : 30);
      r.align();
      const mx = mb % mbw;
      const my = Math.floor(mb / mbw);
      for (let y = 0; y < 16; y += 1) for (let x = 0; x < 16; x += 1) frame.y[(my * 16 + y) * width + mx * 16 + x] = r.byte();
      for (const plane of [frame.cb, frame.cr]) {
        for (let y = 0; y < 8; y += 1) for (let x = 0; x < 8; x += 1) plane[(my * 8 + y) * (width / 2) + mx * 8 + x] = r.byte();
      }
      mb += 1;
    }
    r.trailing();
    frames.push(frame);
  }
  return { width, height, frames };
}

describe('the demo video', () => {
  let file: Buffer;
  let source: YuvFrame[];
  let decoded: ReturnType<typeof decodeMp4>;
  // Painting and encoding take a while inside Jest's VM; done once, with room on a busy machine.
  beforeAll(() => {
    file = demoVideoMp4();
    source = demoVideoFrames().map((c) => rgbaToYuv(c.data, c.width, c.height));
    decoded = decodeMp4(file);
  }, 120_000);

  it('decodes back to exactly the painted frames', () => {
    expect([decoded.width, decoded.height]).toEqual([DEMO_VIDEO.width, DEMO_VIDEO.height]);
    expect(decoded.frames).toHaveLength(source.length);
    decoded.frames.forEach((frame, i) => {
      expect(Buffer.from(frame.y).equals(Buffer.from(source[i].y))).toBe(true);
      expect(Buffer.from(frame.cb).equals(Buffer.from(source[i].cb))).toBe(true);
      expect(Buffer.from(frame.cr).equals(Buffer.from(source[i].cr))).toBe(true);
    });
  });

  it('is at least as wide as the boxes that show it: the feed (428) and the post page (480)', () => {
    expect(decoded.width).toBeGreaterThanOrEqual(480);
  });

  it('skips the blocks that did not change, so later frames are small', () => {
    // One uncompressed 4:2:0 frame takes 1.5 bytes per pixel; the whole file must stay under
    // twelve of those.
    const frame = DEMO_VIDEO.width * DEMO_VIDEO.height * 1.5;
    expect(file.length).toBeLessThan(frame * 12);
  });

  it('escapes byte patterns that would read as a start code', () => {
    // Zero bytes come from the headers and the alignment before the samples; samples of 1 to 3
    // right after them would form a start code unless the writer escapes them.
    const flat = (v: number): YuvFrame => ({ y: new Uint8Array(256).fill(v), cb: new Uint8Array(64).fill(v), cr: new Uint8Array(64).fill(v) });
    const frames = [flat(1), flat(2), flat(3), flat(1)];
    const decoded = decodeMp4(encodeMp4(frames, { width: 16, height: 16, fps: 4 }));
    expect(decoded.frames.map((f) => f.y[0])).toEqual([1, 2, 3, 1]);
  });
});
