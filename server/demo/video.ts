/** The demo video: a short painted clip of a tomato rolling across a field under a rising sun. */
import { Canvas, fruit, hex, mix } from './canvas';
import { encodeMp4, rgbaToYuv, type VideoSpec } from './h264_mp4';

// Local names for Math: hot pixel loops look globals up slowly in some runtimes (Jest's VM).
const { abs, sin } = Math;

// As wide as the widest box that shows it (the post page's 480 logical pixels), so it is not blurry.
export const DEMO_VIDEO: VideoSpec = { width: 480, height: 480, fps: 12 };
const FRAMES = 36;
// The scene was drawn for 192 pixels; every length scales with the picture.
const K = DEMO_VIDEO.width / 192;

function background(): Canvas {
  const { width, height } = DEMO_VIDEO;
  const c = new Canvas(width, height);
  c.gradient(hex('#FFE0B2'), hex('#81D4FA'), 0, -1);
  const horizon = height * 0.62;
  c.shape([0, horizon - 20 * K, width, height], (x, y) => horizon + sin(x / (23 * K)) * 6 * K - y, (_x, y) =>
    mix(hex('#9CCC65'), hex('#33691E'), (y - horizon) / (height - horizon)),
  );
  for (let i = 0; i < 6; i += 1) {
    const y = horizon + (12 + i * 12) * K;
    c.shape([0, y - 2 * K, width, y + 2 * K], (_x, py) => abs(py - y) - K, hex('#558B2F'), 0.6);
  }
  return c;
}

/** The clip's frames as RGBA canvases; each frame differs from the last only where things moved. */
export function demoVideoFrames(): Canvas[] {
  const base = background();
  const { width, height } = DEMO_VIDEO;
  const frames: Canvas[] = [];
  for (let i = 0; i < FRAMES; i += 1) {
    const t = i / (FRAMES - 1);
    const c = new Canvas(width, height);
    c.data.set(base.data);
    c.circle(width * (0.2 + 0.5 * t), height * (0.5 - 0.3 * sin(t * Math.PI * 0.8)), 16 * K, hex('#FFB300'));
    const x = width * (0.1 + 0.8 * t);
    const y = height * 0.78 - abs(sin(t * Math.PI * 3)) * 28 * K;
    fruit(c, x, y, 14 * K, hex('#E53935'));
    c.ellipse(x - 2 * K, y - 14 * K, 6 * K, 2.2 * K, -0.2, hex('#2E7D32'));
    frames.push(c);
  }
  return frames;
}

/** The demo clip as the bytes of an MP4 file. */
export function demoVideoMp4(): Buffer {
  const frames = demoVideoFrames().map((c) => rgbaToYuv(c.data, c.width, c.height));
  return encodeMp4(frames, DEMO_VIDEO);
}
