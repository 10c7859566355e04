/*
 * Keeps the committed icon PNGs, their drawing source, the theme and app.json in step. Each
 * picture is rendered afresh from the source and compared with the file on disk, and the committed
 * pixels are then measured to see how far the mark reaches from the centre. The last group checks
 * that the app config points at generated pictures and uses the theme's colours behind them.
 */
import { PNG } from 'pngjs';

import appJson from '../../../app.json';
import { palette } from '../app_theme';
import { iconPictures, iconSourceFile, parseIconSource, renderPicture, type IconPicture } from '../icon_pictures';

const { readFileSync } = jest.requireActual<typeof import('node:fs')>('node:fs');
const { join } = jest.requireActual<typeof import('node:path')>('node:path');

const root = join(__dirname, '..', '..', '..');
const source = readFileSync(join(root, iconSourceFile), 'utf8');
const pictureNamed = (file: string): IconPicture => {
  const picture = iconPictures.find((p) => p.file === file);
  // Throwing here reports a renamed picture by name instead of failing later on undefined.
  if (!picture) throw new Error(`no picture ${file}`);
  return picture;
};
const committed = (picture: IconPicture): PNG => PNG.sync.read(readFileSync(join(root, picture.file)));

/** The largest distance from the centre, as a share of the side, of a pixel that `drawn` accepts. */
function reach(png: PNG, drawn: (r: number, g: number, b: number, a: number) => boolean): number {
  let farthest = 0;
  // Pixel indices start at 0, so a side of 512 has its centre at 255.5. The same centre serves
  // both axes, which requires a square picture.
  const c = (png.width - 1) / 2;
  for (let y = 0; y < png.height; y += 1) {
    for (let x = 0; x < png.width; x += 1) {
      // Pixels lie row by row with four bytes each (red, green, blue, alpha): x 2, y 1 in a
      // 512-wide picture starts at byte 2056.
      const i = (y * png.width + x) * 4;
      const d = png.data;
      if (drawn(d[i], d[i + 1], d[i + 2], d[i + 3])) farthest = Math.max(farthest, Math.hypot(x - c, y - c));
    }
  }
  return farthest / png.width;
}

describe('the app icon pictures', () => {
  // The rasterizer gives the same bytes run after run here; other processors may round edges a
  // shade differently, so the pixels are compared with a small tolerance.
  it.each(iconPictures.map((p) => [p.file, p] as const))('%s is what the source draws now', (_file, picture) => {
    const freshBytes = renderPicture(source, picture);
    const onDisk = committed(picture);
    expect([onDisk.width, onDisk.height]).toEqual([picture.size, picture.size]);
    // Equal bytes settle it without decoding; otherwise the pixels decide, since the same picture
    // can be encoded differently.
    if (freshBytes.equals(readFileSync(join(root, picture.file)))) return;
    const fresh = PNG.sync.read(freshBytes);
    expect([fresh.width, fresh.height]).toEqual([picture.size, picture.size]);
    let worst = 0;
    // Takes the worst single channel, alpha included: a difference of 3 still passes and 4 fails.
    for (let i = 0; i < fresh.data.length; i += 1) worst = Math.max(worst, Math.abs(fresh.data[i] - onDisk.data[i]));
    if (worst > 3) throw new Error(`${picture.file} is out of step with ${iconSourceFile}: run npm run icons:generate`);
  });

  it('are drawn in the theme: the primary green behind a white mark', () => {
    expect(parseIconSource(source)).toMatchObject({ background: palette.darkGreen, markFill: palette.white });
  });

  it("keep the mark inside the circle Android's launcher masks and the web's maskable safe zone", () => {
    // Transparency separates the mark from its surroundings in the foreground layer, so even a
    // faint edge pixel counts.
    const opaque = (_r: number, _g: number, _b: number, a: number): boolean => a > 0;
    // The web picture is judged by brightness instead: the dark green's red channel is far below
    // 128, while white passes in all three.
    const white = (r: number, g: number, b: number): boolean => r > 128 && g > 128 && b > 128;
    // 66 of the layer's 108 units survive every launcher mask.
    expect(reach(committed(pictureNamed('assets/icon/adaptive_foreground.png')), opaque)).toBeLessThan(33 / 108);
    // A maskable web icon keeps what matters within a circle of 80 % of its side.
    expect(reach(committed(pictureNamed('assets/icon/web_512.png')), white)).toBeLessThan(0.4);
  });
});

describe('the app config', () => {
  const expo = appJson.expo;
  // A plugin may be listed as a bare name or as a name with options; only the second form carries
  // the splash settings.
  const entry = expo.plugins.find((p) => Array.isArray(p) && p[0] === 'expo-splash-screen');
  const splash = entry as [string, { image: string; backgroundColor: string }] | undefined;

  it('draws only the generated pictures', () => {
    const used = [
      expo.icon,
      expo.android.adaptiveIcon.foregroundImage,
      expo.android.adaptiveIcon.monochromeImage,
      expo.web.favicon,
      splash?.[1].image,
    ];
    // The config writes its paths with a leading "./", which the picture list lacks.
    const generated = iconPictures.map((p) => `./${p.file}`);
    for (const file of used) expect(generated).toContain(file);
  });

  it('puts the theme behind them: the icon green behind the adaptive layer, the page background behind the splash', () => {
    // These are exact text comparisons, so the config must spell its colours as the theme does,
    // with upper-case hex digits.
    expect(expo.android.adaptiveIcon.backgroundColor).toBe(parseIconSource(source).background);
    expect(splash?.[1].backgroundColor).toBe(palette.pageBackground);
    expect(expo.backgroundColor).toBe(palette.pageBackground);
    expect(expo.web.themeColor).toBe(palette.darkGreen);
    expect(expo.primaryColor).toBe(palette.darkGreen);
  });
});
