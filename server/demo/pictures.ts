/** The demo photos: produce painted on a canvas and encoded as real JPEG files. */
import jpeg from 'jpeg-js';

import { Canvas, fruit, hex, mix, type Rgb } from './canvas';

// Local names for Math: hot pixel loops look globals up slowly in some runtimes (Jest's VM).
const { abs, cos, hypot, min, sin } = Math;

export type SceneName = 'tomatoes' | 'strawberries' | 'honey' | 'milk' | 'cucumbers' | 'greens' | 'apples' | 'eggs';

/**
 * The ellipse is centred half a length along the angle, so (x, y) is the base of the leaf and not
 * its middle. With y growing downwards, an angle of -π/2 points up: a length of 10 puts the centre
 * at y - 5 and the tip at y - 10.
 */
const leaf = (c: Canvas, x: number, y: number, len: number, angle: number, color: Rgb) =>
  c.ellipse(x + cos(angle) * len * 0.5, y + sin(angle) * len * 0.5, len * 0.5, len * 0.18, angle, color);

/**
 * Fills everything below `from`, blending from `top` at that edge to `bottom` at the canvas floor.
 * `from` must stay below `c.height`, or the blend divides by zero. The five faint lines sit at
 * sixths of the depth: for a height of 720 and an edge at 446.4 they are 45.6 pixels apart.
 */
function table(c: Canvas, top: Rgb, bottom: Rgb, from: number): void {
  c.shape([0, from, c.width, c.height], (_x, y) => from - y, (_x, y) => mix(top, bottom, (y - from) / (c.height - from)));
  for (let i = 1; i < 6; i += 1) {
    const y = from + ((c.height - from) * i) / 6;
    // The 0.8 is in pixels, not scaled to the canvas, so the lines stay equally thin at every
    // picture size.
    c.shape([0, y - 1, c.width, y + 1], (_x, py) => abs(py - y) - 0.8, [0, 0, 0], 0.08);
  }
}

/**
 * Each painter works back to front, since later shapes cover earlier ones. Positions are in
 * hundredths of the canvas width, multiplied by `s`; the same `s` serves for y, which fits only
 * because `paintScene` makes the canvas square.
 */
const scenes: Record<SceneName, (c: Canvas) => void> = {
  tomatoes(c) {
    c.gradient(hex('#FFF3E0'), hex('#FFCC80'));
    table(c, hex('#A1887F'), hex('#6D4C41'), c.height * 0.62);
    const s = c.width / 100;
    const spots: [number, number, number][] = [[30, 55, 17], [62, 52, 19], [46, 74, 18], [78, 76, 15], [18, 80, 13]];
    for (const [x, y, r] of spots) {
      fruit(c, x * s, y * s, r * s, hex('#E53935'));
      // Five leaves 72° apart, the first pointing straight up, start 0.85 of a radius above the
      // tomato's centre.
      for (let k = 0; k < 5; k += 1) leaf(c, x * s, (y - r * 0.85) * s, r * 0.45 * s, (k * 2 * Math.PI) / 5 - Math.PI / 2, hex('#2E7D32'));
    }
  },
  strawberries(c) {
    c.gradient(hex('#FCE4EC'), hex('#F8BBD0'));
    table(c, hex('#FFFFFF'), hex('#E0E0E0'), c.height * 0.7);
    const s = c.width / 100;
    const berries: [number, number, number][] = [[28, 50, 0.3], [52, 58, -0.2], [74, 48, 0.4], [40, 76, 0.1], [66, 78, -0.3]];
    for (const [x, y, a] of berries) {
      c.ellipse(x * s, y * s, 9 * s, 12 * s, a, hex('#D32F2F'));
      c.ellipse((x - 3) * s, (y - 4) * s, 2.5 * s, 4 * s, a, [255, 255, 255], 0.3);
      for (let k = 0; k < 12; k += 1) {
        // The remainders scatter the seeds without a random source, so every run paints the same
        // berry. For k = 1, u is 11/13 - 0.5 ≈ 0.35 and v is 9/11 - 0.5 ≈ 0.32. The u values do
        // not repeat within twelve seeds, so no two coincide.
        const u = ((k * 37) % 13) / 13 - 0.5;
        const v = ((k * 53) % 11) / 11 - 0.5;
        c.circle((x + u * 12) * s, (y + v * 16) * s, 0.6 * s, hex('#FFEB3B'));
      }
      for (let k = 0; k < 4; k += 1) leaf(c, x * s, (y - 11) * s, 6 * s, -Math.PI / 2 + (k - 1.5) * 0.7, hex('#388E3C'));
    }
  },
  honey(c) {
    c.gradient(hex('#FFF8E1'), hex('#FFB300'));
    const s = c.width / 100;
    for (let row = 0; row < 8; row += 1) {
      for (let col = 0; col < 10; col += 1) {
        // Odd rows shift by 5.2, about half the column step of 10.5, so the cells interlock.
        c.hexagon((col * 10.5 + (row % 2) * 5.2) * s, (row * 9 + 4) * s, 5.6 * s, hex('#FFCA28'), 0.55);
      }
    }
    c.roundRect(30 * s, 30 * s, 40 * s, 56 * s, 8 * s, (x) => mix(hex('#FFA000'), hex('#E65100'), x / c.width));
    c.roundRect(27 * s, 22 * s, 46 * s, 11 * s, 3 * s, hex('#8D6E63'));
    c.roundRect(36 * s, 48 * s, 28 * s, 18 * s, 3 * s, hex('#FFF8E1'));
    c.circle(50 * s, 57 * s, 5 * s, hex('#FFB300'));
    c.roundRect(34 * s, 34 * s, 5 * s, 46 * s, 2.5 * s, [255, 255, 255], 0.3);
  },
  milk(c) {
    c.gradient(hex('#E3F2FD'), hex('#64B5F6'));
    table(c, hex('#C8E6C9'), hex('#81C784'), c.height * 0.72);
    const s = c.width / 100;
    c.roundRect(34 * s, 34 * s, 24 * s, 50 * s, 6 * s, hex('#FAFAFA'));
    // The neck reaches 4 units into the body in the same colour, which hides the joint.
    c.roundRect(40 * s, 20 * s, 12 * s, 18 * s, 3 * s, hex('#FAFAFA'));
    c.roundRect(39 * s, 16 * s, 14 * s, 6 * s, 2 * s, hex('#1E88E5'));
    c.roundRect(36 * s, 52 * s, 20 * s, 14 * s, 2 * s, hex('#BBDEFB'));
    c.roundRect(63 * s, 58 * s, 16 * s, 26 * s, 3 * s, [255, 255, 255], 0.75);
    c.roundRect(64 * s, 64 * s, 14 * s, 19 * s, 2 * s, hex('#FFFFFF'));
    c.roundRect(36 * s, 38 * s, 4 * s, 40 * s, 2 * s, hex('#E0E0E0'), 0.7);
  },
  cucumbers(c) {
    c.gradient(hex('#F1F8E9'), hex('#C5E1A5'));
    table(c, hex('#8D6E63'), hex('#5D4037'), c.height * 0.6);
    const s = c.width / 100;
    const items: [number, number, number][] = [[35, 55, 0.5], [58, 60, -0.4], [48, 76, 0.15], [72, 80, 0.7], [24, 78, -0.6]];
    for (const [x, y, a] of items) {
      c.ellipse((x + 1) * s, (y + 2) * s, 22 * s, 6 * s, a, [0, 0, 0], 0.2);
      // The stripes follow px + py, so they run diagonally across the picture whatever the
      // cucumber's tilt. Halving the sine and adding 0.5 keeps the mix between 0 and 1.
      c.ellipse(x * s, y * s, 22 * s, 6 * s, a, (px, py) =>
        mix(hex('#33691E'), hex('#7CB342'), 0.5 + 0.5 * sin((px + py) / (2.2 * s))),
      );
      c.ellipse((x - 2) * s, (y - 2.5) * s, 14 * s, 1.4 * s, a, [255, 255, 255], 0.35);
    }
  },
  greens(c) {
    c.gradient(hex('#E8F5E9'), hex('#A5D6A7'));
    const s = c.width / 100;
    c.roundRect(25 * s, 62 * s, 50 * s, 30 * s, 6 * s, hex('#8D6E63'));
    for (let k = 0; k < 14; k += 1) {
      // The offset k - 6.5 is symmetric around zero, fanning the leaves about 60° to either side
      // of upright.
      const angle = -Math.PI / 2 + (k - 6.5) * 0.16;
      leaf(c, (50 + (k - 6.5) * 2) * s, 66 * s, (34 + (k % 3) * 6) * s, angle, k % 2 ? hex('#43A047') : hex('#2E7D32'));
    }
  },
  apples(c) {
    c.gradient(hex('#FFEBEE'), hex('#FFCDD2'));
    const s = c.width / 100;
    c.roundRect(12 * s, 58 * s, 76 * s, 36 * s, 3 * s, hex('#A1887F'));
    for (let i = 0; i < 3; i += 1) c.roundRect(12 * s, (64 + i * 10) * s, 76 * s, 2 * s, 1 * s, hex('#6D4C41'));
    const apples: [number, number, string][] = [[28, 50, '#C62828'], [50, 46, '#E53935'], [72, 50, '#7CB342'], [39, 32, '#D32F2F'], [61, 31, '#C62828']];
    for (const [x, y, color] of apples) {
      fruit(c, x * s, y * s, 12 * s, hex(color));
      // The stalk spans y - 15 to y - 9, half above the apple's top at y - 12 and half over it, so
      // it has to be drawn after the fruit.
      c.roundRect((x - 0.8) * s, (y - 15) * s, 1.6 * s, 6 * s, 0.8 * s, hex('#5D4037'));
      leaf(c, x * s, (y - 12) * s, 8 * s, -0.5, hex('#388E3C'));
    }
  },
  eggs(c) {
    c.gradient(hex('#FFFDE7'), hex('#FFE082'));
    table(c, hex('#D7CCC8'), hex('#A1887F'), c.height * 0.66);
    const s = c.width / 100;
    const eggs: [number, number, string][] = [[30, 56, '#FFF3E0'], [50, 52, '#D7A86E'], [70, 57, '#FFF8E1'], [40, 74, '#C8935A'], [62, 76, '#FFF3E0']];
    for (const [x, y, color] of eggs) {
      c.ellipse((x + 1.5) * s, (y + 2) * s, 9 * s, 12 * s, 0, [0, 0, 0], 0.18);
      // The shade depends on the distance to a light point up and left of the centre, reaching
      // full dark at 20 units. At the egg's centre that distance is hypot(4, 5) ≈ 6.4, a mix of
      // 0.32.
      c.ellipse(x * s, y * s, 9 * s, 12 * s, 0, (px, py) =>
        mix(mix(hex(color), [255, 255, 255], 0.3), mix(hex(color), [0, 0, 0], 0.2), min(1, hypot(px - (x - 4) * s, py - (y - 5) * s) / (20 * s))),
      );
    }
  },
};

/** A painted scene as RGBA pixels. */
export function paintScene(name: SceneName, size: number, seed = 7): Canvas {
  const canvas = new Canvas(size, size);
  scenes[name](canvas);
  // Grain goes on last so that it covers the finished picture, not just the background.
  canvas.grain(6, seed);
  return canvas;
}

/** A painted scene as the bytes of a baseline JPEG file. */
export function sceneJpeg(name: SceneName, size = 720, quality = 85): Buffer {
  // The seed comes from the name's length, so a scene gets the same grain on each call. Names of
  // equal length share a seed: "milk" and "eggs" both give 31676.
  const canvas = paintScene(name, size, name.length * 7919);
  return jpeg.encode({ data: canvas.data, width: canvas.width, height: canvas.height }, quality).data;
}
