/**
 * A minimal H.264 encoder and MP4 writer for the demo video. Every changed 16×16 block is stored
 * uncompressed (the I_PCM macroblock of the Baseline profile) and every unchanged one is skipped,
 * which keeps the encoder a page long while the file plays in every H.264 decoder (browsers,
 * Android and iOS players) without any codec tool on the machine.
 */

// Local names for Math: hot pixel loops look globals up slowly in some runtimes (Jest's VM).
const { round } = Math;

/** One frame as three planes in 4:2:0: Y at full size, Cb and Cr at half width and height. */
export interface YuvFrame {
  y: Uint8Array;
  cb: Uint8Array;
  cr: Uint8Array;
}

export interface VideoSpec {
  width: number;
  height: number;
  fps: number;
}

class BitWriter {
  private bytes: number[] = [];
  private current = 0;
  private count = 0;

  bit(b: number): void {
    this.current = (this.current << 1) | (b & 1);
    this.count += 1;
    if (this.count === 8) {
      this.bytes.push(this.current);
      this.current = 0;
      this.count = 0;
    }
  }

  bits(value: number, n: number): void {
    for (let i = n - 1; i >= 0; i -= 1) this.bit((value >>> i) & 1);
  }

  /** Unsigned Exp-Golomb. */
  ue(value: number): void {
    const code = value + 1;
    const length = 32 - Math.clz32(code);
    this.bits(0, length - 1);
    this.bits(code, length);
  }

  /** Signed Exp-Golomb. */
  se(value: number): void {
    this.ue(value > 0 ? 2 * value - 1 : -2 * value);
  }

  get aligned(): boolean {
    return this.count === 0;
  }

  alignZero(): void {
    while (this.count !== 0) this.bit(0);
  }

  byte(value: number): void {
    if (this.count === 0) this.bytes.push(value & 255);
    else this.bits(value, 8);
  }

  /** rbsp_trailing_bits: a stop bit, then zeros to the byte boundary. */
  trailing(): Uint8Array {
    this.bit(1);
    this.alignZero();
    return Uint8Array.from(this.bytes);
  }
}

/** Inserts emulation prevention bytes and prepends the NAL header byte. */
function nal(header: number, rbsp: Uint8Array): Buffer {
  const out: number[] = [header];
  let zeros = 0;
  for (const b of rbsp) {
    if (zeros >= 2 && b <= 3) {
      out.push(3);
      zeros = 0;
    }
    out.push(b);
    zeros = b === 0 ? zeros + 1 : 0;
  }
  return Buffer.from(out);
}

const PROFILE_BASELINE = 66;
const CONSTRAINT_FLAGS = 0xc0;
const LEVEL = 30;
const LOG2_MAX_FRAME_NUM = 4;

function sps(spec: VideoSpec): Buffer {
  const w = new BitWriter();
  w.bits(PROFILE_BASELINE, 8);
  w.bits(CONSTRAINT_FLAGS, 8);
  w.bits(LEVEL, 8);
  w.ue(0); // seq_parameter_set_id
  w.ue(LOG2_MAX_FRAME_NUM - 4);
  w.ue(2); // pic_order_cnt_type: output order follows decoding order
  w.ue(1); // max_num_ref_frames
  w.bit(0); // gaps_in_frame_num_value_allowed_flag
  w.ue(spec.width / 16 - 1);
  w.ue(spec.height / 16 - 1);
  w.bit(1); // frame_mbs_only_flag
  w.bit(1); // direct_8x8_inference_flag
  w.bit(0); // frame_cropping_flag
  w.bit(0); // vui_parameters_present_flag
  return nal(0x67, w.trailing());
}

function pps(): Buffer {
  const w = new BitWriter();
  w.ue(0); // pic_parameter_set_id
  w.ue(0); // seq_parameter_set_id
  w.bit(0); // entropy_coding_mode_flag: CAVLC
  w.bit(0); // bottom_field_pic_order_in_frame_present_flag
  w.ue(0); // num_slice_groups_minus1
  w.ue(0); // num_ref_idx_l0_default_active_minus1
  w.ue(0); // num_ref_idx_l1_default_active_minus1
  w.bit(0); // weighted_pred_flag
  w.bits(0, 2); // weighted_bipred_idc
  w.se(0); // pic_init_qp_minus26
  w.se(0); // pic_init_qs_minus26
  w.se(0); // chroma_qp_index_offset
  w.bit(1); // deblocking_filter_control_present_flag
  w.bit(0); // constrained_intra_pred_flag
  w.bit(0); // redundant_pic_cnt_present_flag
  return nal(0x68, w.trailing());
}

function writePcm(w: BitWriter, frame: YuvFrame, spec: VideoSpec, mbx: number, mby: number): void {
  w.alignZero(); // pcm_alignment_zero_bit
  for (let y = 0; y < 16; y += 1) {
    const row = (mby * 16 + y) * spec.width + mbx * 16;
    for (let x = 0; x < 16; x += 1) w.byte(frame.y[row + x]);
  }
  const cw = spec.width / 2;
  for (const plane of [frame.cb, frame.cr]) {
    for (let y = 0; y < 8; y += 1) {
      const row = (mby * 8 + y) * cw + mbx * 8;
      for (let x = 0; x < 8; x += 1) w.byte(plane[row + x]);
    }
  }
}

function sameMacroblock(a: YuvFrame, b: YuvFrame, spec: VideoSpec, mbx: number, mby: number): boolean {
  for (let y = 0; y < 16; y += 1) {
    const row = (mby * 16 + y) * spec.width + mbx * 16;
    for (let x = 0; x < 16; x += 1) if (a.y[row + x] !== b.y[row + x]) return false;
  }
  const cw = spec.width / 2;
  for (let y = 0; y < 8; y += 1) {
    const row = (mby * 8 + y) * cw + mbx * 8;
    for (let x = 0; x < 8; x += 1) {
      if (a.cb[row + x] !== b.cb[row + x] || a.cr[row + x] !== b.cr[row + x]) return false;
    }
  }
  return true;
}

/** One slice covering the whole picture: the IDR picture when `previous` is null, else a P picture. */
function slice(frame: YuvFrame, previous: YuvFrame | null, spec: VideoSpec, frameNum: number): Buffer {
  const idr = previous === null;
  const w = new BitWriter();
  w.ue(0); // first_mb_in_slice
  w.ue(idr ? 7 : 5); // slice_type: I or P, the same for every slice of the picture
  w.ue(0); // pic_parameter_set_id
  w.bits(frameNum, LOG2_MAX_FRAME_NUM);
  if (idr) w.ue(0); // idr_pic_id
  else {
    w.bit(0); // num_ref_idx_active_override_flag
    w.bit(0); // ref_pic_list_modification_flag_l0
  }
  if (idr) {
    w.bit(0); // no_output_of_prior_pics_flag
    w.bit(0); // long_term_reference_flag
  } else {
    w.bit(0); // adaptive_ref_pic_marking_mode_flag
  }
  w.se(0); // slice_qp_delta
  w.ue(1); // disable_deblocking_filter_idc: samples are stored exactly, nothing to smooth
  const mbw = spec.width / 16;
  const mbh = spec.height / 16;
  let skipRun = 0;
  for (let mby = 0; mby < mbh; mby += 1) {
    for (let mbx = 0; mbx < mbw; mbx += 1) {
      if (previous && sameMacroblock(frame, previous, spec, mbx, mby)) {
        skipRun += 1; // P_Skip: every motion vector here is zero, so the block is copied as is
        continue;
      }
      if (!idr) {
        w.ue(skipRun);
        skipRun = 0;
      }
      w.ue(idr ? 25 : 30); // mb_type I_PCM (offset by the five P types in a P slice)
      writePcm(w, frame, spec, mbx, mby);
    }
  }
  if (!idr && skipRun > 0) w.ue(skipRun);
  return nal(idr ? 0x65 : 0x61, w.trailing());
}

function box(type: string, ...parts: Buffer[]): Buffer {
  const body = Buffer.concat(parts);
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length + 8, 0);
  head.write(type, 4, 'latin1');
  return Buffer.concat([head, body]);
}

const u8 = (v: number) => Buffer.from([v & 255]);
const u16 = (v: number) => {
  const b = Buffer.alloc(2);
  b.writeUInt16BE(v);
  return b;
};
const u32 = (v: number) => {
  const b = Buffer.alloc(4);
  b.writeUInt32BE(v >>> 0);
  return b;
};
const fullBox = (type: string, version: number, flags: number, ...parts: Buffer[]) =>
  box(type, u32((version << 24) | flags), ...parts);
const MATRIX = Buffer.concat([0x10000, 0, 0, 0, 0x10000, 0, 0, 0, 0x40000000].map(u32));

/** Encodes the frames as an MP4 file with one H.264 video track. */
export function encodeMp4(frames: YuvFrame[], spec: VideoSpec): Buffer {
  if (spec.width % 16 !== 0 || spec.height % 16 !== 0) throw new Error('width and height must be multiples of 16');
  const samples = frames.map((frame, i) => {
    const data = slice(frame, i === 0 ? null : frames[i - 1], spec, i % (1 << LOG2_MAX_FRAME_NUM));
    return Buffer.concat([u32(data.length), data]);
  });
  const spsNal = sps(spec);
  const ppsNal = pps();
  const timescale = spec.fps * 100;
  const duration = frames.length * 100;
  const movieDuration = round((frames.length * 1000) / spec.fps);

  const avcC = box(
    'avcC',
    Buffer.from([1, PROFILE_BASELINE, CONSTRAINT_FLAGS, LEVEL, 0xff, 0xe1]),
    u16(spsNal.length),
    spsNal,
    u8(1),
    u16(ppsNal.length),
    ppsNal,
  );
  const avc1 = box(
    'avc1',
    Buffer.alloc(6),
    u16(1), // data_reference_index
    Buffer.alloc(16),
    u16(spec.width),
    u16(spec.height),
    u32(0x00480000),
    u32(0x00480000),
    u32(0),
    u16(1), // frame_count
    Buffer.alloc(32), // compressorname
    u16(0x18),
    u16(0xffff),
    avcC,
  );
  const stbl = (chunkOffset: number) =>
    box(
      'stbl',
      fullBox('stsd', 0, 0, u32(1), avc1),
      fullBox('stts', 0, 0, u32(1), u32(frames.length), u32(100)),
      fullBox('stss', 0, 0, u32(1), u32(1)),
      fullBox('stsc', 0, 0, u32(1), u32(1), u32(frames.length), u32(1)),
      fullBox('stsz', 0, 0, u32(0), u32(frames.length), ...samples.map((s) => u32(s.length))),
      fullBox('stco', 0, 0, u32(1), u32(chunkOffset)),
    );
  const moov = (chunkOffset: number) =>
    box(
      'moov',
      fullBox('mvhd', 0, 0, u32(0), u32(0), u32(1000), u32(movieDuration), u32(0x10000), u16(0x100), Buffer.alloc(10), MATRIX, Buffer.alloc(24), u32(2)),
      box(
        'trak',
        fullBox('tkhd', 0, 3, u32(0), u32(0), u32(1), u32(0), u32(movieDuration), Buffer.alloc(8), u16(0), u16(0), u16(0), u16(0), MATRIX, u32(spec.width << 16), u32(spec.height << 16)),
        box(
          'mdia',
          fullBox('mdhd', 0, 0, u32(0), u32(0), u32(timescale), u32(duration), u16(0x55c4), u16(0)),
          fullBox('hdlr', 0, 0, u32(0), Buffer.from('vide', 'latin1'), Buffer.alloc(12), Buffer.from('VideoHandler\0', 'latin1')),
          box(
            'minf',
            fullBox('vmhd', 0, 1, u16(0), u16(0), u16(0), u16(0)),
            box('dinf', fullBox('dref', 0, 0, u32(1), fullBox('url ', 0, 1))),
            stbl(chunkOffset),
          ),
        ),
      ),
    );
  const ftyp = box('ftyp', Buffer.from('isom', 'latin1'), u32(0x200), Buffer.from('isomiso2avc1mp41', 'latin1'));
  const mdatOffset = ftyp.length + moov(0).length;
  return Buffer.concat([ftyp, moov(mdatOffset + 8), box('mdat', ...samples)]);
}

/** RGBA pixels to a 4:2:0 frame (BT.601, limited range). */
export function rgbaToYuv(rgba: Uint8Array, width: number, height: number): YuvFrame {
  const y = new Uint8Array(width * height);
  const cb = new Uint8Array((width / 2) * (height / 2));
  const cr = new Uint8Array((width / 2) * (height / 2));
  for (let i = 0; i < width * height; i += 1) {
    const r = rgba[i * 4];
    const g = rgba[i * 4 + 1];
    const b = rgba[i * 4 + 2];
    y[i] = round(16 + (65.481 * r + 128.553 * g + 24.966 * b) / 255);
  }
  for (let cy = 0; cy < height / 2; cy += 1) {
    for (let cx = 0; cx < width / 2; cx += 1) {
      let r = 0;
      let g = 0;
      let b = 0;
      for (const [dx, dy] of [[0, 0], [1, 0], [0, 1], [1, 1]]) {
        const i = ((cy * 2 + dy) * width + cx * 2 + dx) * 4;
        r += rgba[i];
        g += rgba[i + 1];
        b += rgba[i + 2];
      }
      r /= 4 * 255;
      g /= 4 * 255;
      b /= 4 * 255;
      cb[cy * (width / 2) + cx] = round(128 - 37.797 * r - 74.203 * g + 112 * b);
      cr[cy * (width / 2) + cx] = round(128 + 112 * r - 93.786 * g - 18.214 * b);
    }
  }
  return { y, cb, cr };
}
