import { Resvg } from '@resvg/resvg-js';

/**
 * The app's pictures (launcher icons, splash, favicon, web app icons), each drawn from the one
 * source, assets/icon/icon.svg, at build time (scripts/generate_icons.ts). Not shipped in the app.
 *
 * The source is the full icon itself: a background `<rect id="background">` and the mark, a
 * `<g id="mark" fill=…>` whose shapes are drawn around (0, 0) within 1000 × 1000 units. Every other
 * picture lays the same mark out again on its own canvas.
 */

/** How a picture's canvas is filled before the mark goes on it. */
export type IconBackdrop =
  /** The source as it is (the background fills the square). */
  | 'source'
  /** The background colour over the whole square. */
  | 'square'
  /** A square with rounded corners, transparent outside (the favicon). */
  | 'rounded'
  /** A disc, transparent outside (the splash). */
  | 'disc'
  /** Nothing: the mark on transparency (Android's adaptive foreground and monochrome layers). */
  | 'none';

export interface IconPicture {
  /** Path from the project root. */
  file: string;
  /** Width and height in pixels. */
  size: number;
  backdrop: IconBackdrop;
  /** The mark's height as a share of the canvas; unused for `source`. */
  markHeight: number;
}

export const iconSourceFile = 'assets/icon/icon.svg';

/** The canvas the source is drawn on. */
const CANVAS = 1024;

export const iconPictures: readonly IconPicture[] = [
  // iOS and Android's legacy launcher: the system rounds the corners itself.
  { file: 'assets/icon/icon.png', size: 1024, backdrop: 'source', markHeight: 0 },
  // The launcher shows the middle 72 of 108 units and may mask to a 66-unit circle: the mark stays inside it.
  { file: 'assets/icon/adaptive_foreground.png', size: 1024, backdrop: 'none', markHeight: 0.5 },
  { file: 'assets/icon/splash.png', size: 1024, backdrop: 'disc', markHeight: 0.6 },
  // At 16–48 px the mark must fill the tile to read at all.
  { file: 'assets/icon/favicon.png', size: 48, backdrop: 'rounded', markHeight: 0.84 },
  // Web app icons are full squares with the mark inside the maskable safe circle (80 %).
  { file: 'assets/icon/web_192.png', size: 192, backdrop: 'square', markHeight: 0.58 },
  { file: 'assets/icon/web_512.png', size: 512, backdrop: 'square', markHeight: 0.58 },
];

export interface IconSource {
  /** The background colour, `#RRGGBB`. */
  background: string;
  /** The mark's fill colour. */
  markFill: string;
  /** The mark's shapes, as SVG markup in its own units. */
  markShapes: string;
}

/** Reads the parts of the source that the other pictures reuse; a source of another shape is refused. */
export function parseIconSource(svg: string): IconSource {
  const background = /<rect\b[^>]*\bid="background"[^>]*\bfill="(#[0-9A-Fa-f]{6})"/.exec(svg)?.[1];
  const mark = /<g\b[^>]*\bid="mark"[^>]*>([\s\S]*)<\/g>\s*<\/svg>\s*$/.exec(svg);
  const markFill = mark ? /\bfill="(#[0-9A-Fa-f]{6})"/.exec(mark[0].slice(0, mark[0].indexOf('>')))?.[1] : undefined;
  if (!background || !mark || !markFill) {
    throw new Error(`${iconSourceFile}: expected <rect id="background" fill="#RRGGBB"> and, last, <g id="mark" fill="#RRGGBB">`);
  }
  if (/<g\b/.test(mark[1])) throw new Error(`${iconSourceFile}: the mark's shapes carry their own transforms, no nested groups`);
  return { background, markFill, markShapes: mark[1] };
}

/** The SVG of one picture. */
export function pictureSvg(sourceSvg: string, picture: IconPicture): string {
  if (picture.backdrop === 'source') return sourceSvg;
  const { background, markFill, markShapes } = parseIconSource(sourceSvg);
  const backdrop = {
    square: `<rect width="${CANVAS}" height="${CANVAS}" fill="${background}"/>`,
    // The corner radius of a launcher tile: about a fifth of its side.
    rounded: `<rect width="${CANVAS}" height="${CANVAS}" rx="${CANVAS * 0.22}" fill="${background}"/>`,
    disc: `<circle cx="${CANVAS / 2}" cy="${CANVAS / 2}" r="${CANVAS / 2}" fill="${background}"/>`,
    none: '',
  }[picture.backdrop];
  const scale = (picture.markHeight * CANVAS) / 1000;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${CANVAS}" height="${CANVAS}" viewBox="0 0 ${CANVAS} ${CANVAS}">` +
    backdrop +
    `<g transform="translate(${CANVAS / 2} ${CANVAS / 2}) scale(${scale})" fill="${markFill}">${markShapes}</g>` +
    '</svg>'
  );
}

/** One picture as PNG bytes. */
export function renderPicture(sourceSvg: string, picture: IconPicture): Buffer {
  const resvg = new Resvg(pictureSvg(sourceSvg, picture), {
    fitTo: { mode: 'width', value: picture.size },
    // No system fonts: the pictures have no text, and the output must not depend on the machine.
    font: { loadSystemFonts: false },
  });
  return resvg.render().asPng();
}
