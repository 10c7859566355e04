/**
 * A tiny RGB raster with anti-aliased shapes, enough to paint recognisable demo pictures of
 * produce (tomatoes, honey, milk, cucumbers, apples) without any image files in the repository.
 */

// Local names for Math: hot pixel loops look globals up slowly in some runtimes (Jest's VM).
const { abs, cos, hypot, max, min, round, sin, sqrt } = Math;

export type Rgb = readonly [number, number, number];

export function hex(color: string): Rgb {
  const n = Number.parseInt(color.replace('#', ''), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

export const mix = (a: Rgb, b: Rgb, t: number): Rgb => [
  a[0] + (b[0] - a[0]) * t,
  a[1] + (b[1] - a[1]) * t,
  a[2] + (b[2] - a[2]) * t,
];

const clamp01 = (v: number): number => (v < 0 ? 0 : v > 1 ? 1 : v);

export class Canvas {
  /** RGBA, as the JPEG encoder takes it. */
  readonly data: Uint8Array;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.data = new Uint8Array(width * height * 4).fill(255);
  }

  blend(x: number, y: number, color: Rgb, alpha: number): void {
    if (alpha <= 0 || x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    const data = this.data;
    const i = (y * this.width + x) * 4;
    const a = alpha > 1 ? 1 : alpha;
    data[i] = round(data[i] * (1 - a) + color[0] * a);
    data[i + 1] = round(data[i + 1] * (1 - a) + color[1] * a);
    data[i + 2] = round(data[i + 2] * (1 - a) + color[2] * a);
  }

  get(x: number, y: number): Rgb {
    const i = (min(this.height - 1, max(0, y)) * this.width + min(this.width - 1, max(0, x))) * 4;
    return [this.data[i], this.data[i + 1], this.data[i + 2]];
  }

  /** Fills everything with a gradient along the direction (dx, dy). */
  gradient(from: Rgb, to: Rgb, dx = 0, dy = 1): void {
    const { data, width, height } = this;
    const len = abs(dx) * width + abs(dy) * height;
    for (let y = 0; y < height; y += 1) {
      for (let x = 0; x < width; x += 1) {
        const t = ((dx >= 0 ? x : width - x) * abs(dx) + (dy >= 0 ? y : height - y) * abs(dy)) / len;
        const i = (y * width + x) * 4;
        data[i] = round(from[0] + (to[0] - from[0]) * t);
        data[i + 1] = round(from[1] + (to[1] - from[1]) * t);
        data[i + 2] = round(from[2] + (to[2] - from[2]) * t);
      }
    }
  }

  /**
   * Paints a shape given by a signed distance (negative inside, in pixels) over its bounding box;
   * `shade` may vary the colour across the shape.
   */
  shape(
    box: [number, number, number, number],
    distance: (x: number, y: number) => number,
    color: Rgb | ((x: number, y: number) => Rgb),
    opacity = 1,
  ): void {
    const [x0, y0, x1, y1] = box.map(round);
    for (let y = max(0, y0 - 1); y <= min(this.height - 1, y1 + 1); y += 1) {
      for (let x = max(0, x0 - 1); x <= min(this.width - 1, x1 + 1); x += 1) {
        const d = distance(x + 0.5, y + 0.5);
        const coverage = clamp01(0.5 - d);
        if (coverage > 0) this.blend(x, y, typeof color === 'function' ? color(x, y) : color, coverage * opacity);
      }
    }
  }

  circle(cx: number, cy: number, r: number, color: Rgb | ((x: number, y: number) => Rgb), opacity = 1): void {
    this.shape([cx - r, cy - r, cx + r, cy + r], (x, y) => hypot(x - cx, y - cy) - r, color, opacity);
  }

  /** An ellipse with radii (rx, ry) turned by `angle` radians. */
  ellipse(
    cx: number,
    cy: number,
    rx: number,
    ry: number,
    angle: number,
    color: Rgb | ((x: number, y: number) => Rgb),
    opacity = 1,
  ): void {
    const c = cos(angle);
    const s = sin(angle);
    const r = max(rx, ry);
    this.shape(
      [cx - r, cy - r, cx + r, cy + r],
      (x, y) => {
        const u = ((x - cx) * c + (y - cy) * s) / rx;
        const v = (-(x - cx) * s + (y - cy) * c) / ry;
        return (hypot(u, v) - 1) * min(rx, ry);
      },
      color,
      opacity,
    );
  }

  roundRect(
    x: number,
    y: number,
    w: number,
    h: number,
    radius: number,
    color: Rgb | ((x: number, y: number) => Rgb),
    opacity = 1,
  ): void {
    const cx = x + w / 2;
    const cy = y + h / 2;
    this.shape(
      [x, y, x + w, y + h],
      (px, py) => {
        const qx = abs(px - cx) - w / 2 + radius;
        const qy = abs(py - cy) - h / 2 + radius;
        return hypot(max(qx, 0), max(qy, 0)) + min(max(qx, qy), 0) - radius;
      },
      color,
      opacity,
    );
  }

  /** A regular hexagon (flat top) of circumradius r. */
  hexagon(cx: number, cy: number, r: number, color: Rgb, opacity = 1): void {
    const k = sqrt(3) / 2;
    this.shape(
      [cx - r, cy - r, cx + r, cy + r],
      (x, y) => {
        const px = abs(x - cx);
        const py = abs(y - cy);
        return max(py - k * r, (px * k + py * 0.5) - k * r);
      },
      color,
      opacity,
    );
  }

  /** Deterministic speckle so flat areas look less synthetic. */
  grain(amount: number, seed: number): void {
    const data = this.data;
    const pixels = this.width * this.height;
    let s = seed >>> 0 || 1;
    for (let i = 0; i < pixels; i += 1) {
      s ^= s << 13;
      s ^= s >>> 17;
      s ^= s << 5;
      const delta = round(((s >>> 0) / 0xffffffff - 0.5) * amount);
      // Uint8ClampedArray semantics by hand: the canvas stays a plain Uint8Array for the encoder.
      for (let j = i * 4; j < i * 4 + 3; j += 1) {
        const v = data[j] + delta;
        data[j] = v < 0 ? 0 : v > 255 ? 255 : v;
      }
    }
  }
}

/** A round fruit with a soft highlight at its top left and shadow at its bottom right. */
export function fruit(canvas: Canvas, cx: number, cy: number, r: number, base: Rgb): void {
  canvas.circle(cx + r * 0.08, cy + r * 0.12, r * 1.02, [0, 0, 0], 0.18);
  canvas.circle(cx, cy, r, (x, y) => {
    const t = min(1, hypot(x - (cx - r * 0.35), y - (cy - r * 0.35)) / (r * 1.6));
    return mix(mix(base, [255, 255, 255], 0.35), mix(base, [0, 0, 0], 0.35), t);
  });
  canvas.ellipse(cx - r * 0.35, cy - r * 0.4, r * 0.22, r * 0.12, -0.6, [255, 255, 255], 0.55);
}
