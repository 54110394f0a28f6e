// The app's images made from a publisher's logo and icon (PNG or SVG): the logo at the
// sizes its screens show it, the install icons, the maskable icon with its content
// inside the safe zone, the Apple touch icon and the favicon. Decoded, drawn and
// encoded by sharp (libvips, shipped inside its npm package), so a build needs no
// browser; the same inputs give the same bytes.
import { readFileSync } from 'node:fs';
import type { Sharp } from 'sharp';
import type { ImageFile } from './brandsettings.ts';

/** The share of a maskable icon's size that the safe zone's radius is (a circle 80 % wide). */
export const SAFE_ZONE_RADIUS = 0.4;
// Content is kept a little inside the circle, so its smoothed edge is inside too.
const SAFE_ZONE_FILL = 0.97;

async function sharpOf(file: ImageFile, scale: number): Promise<Sharp> {
  const { default: sharp } = await import('sharp');
  // The bytes, not the path: libvips keeps what it read of a path, and a file edited since would not be read again.
  const bytes = readFileSync(file.path);
  // An SVG is drawn at the size it is needed (72 dpi is its own size), never scaled up from a small raster.
  return file.format === 'svg' ? sharp(bytes, { density: Math.min(72 * scale, 100_000) }) : sharp(bytes);
}

const PNG = { compressionLevel: 9, adaptiveFiltering: true } as const;

/** The image scaled to fit a box (its aspect kept), never larger than a raster gives. */
export async function fitted(
  file: ImageFile,
  width: number,
  height: number,
): Promise<{ png: Buffer; width: number; height: number }> {
  const scale = Math.min(width / file.width, height / file.height);
  const image = (await sharpOf(file, scale)).resize({
    width: Math.round(file.width * scale),
    height: Math.round(file.height * scale),
    fit: 'inside',
    withoutEnlargement: file.format === 'png',
  });
  const { data, info } = await image.png(PNG).toBuffer({ resolveWithObject: true });
  return { png: data, width: info.width, height: info.height };
}

/** The image as a square of `size` px, RGBA pixels, transparent where it does not reach. */
export async function squarePixels(file: ImageFile, size: number): Promise<Buffer> {
  const image = (await sharpOf(file, size / Math.max(file.width, file.height))).resize({
    width: size,
    height: size,
    fit: 'contain',
    background: { r: 0, g: 0, b: 0, alpha: 0 },
  });
  return image.ensureAlpha().raw().toBuffer();
}

type Rgb = readonly [number, number, number];

export function rgbOf(hex: string): Rgb {
  const n = Number.parseInt(hex.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/** The colour all around an icon's edge, when it is one opaque colour (a full-bleed icon); null otherwise. */
export function edgeColour(pixels: Buffer, size: number): Rgb | null {
  const at = (x: number, y: number) => (y * size + x) * 4;
  const first = pixels.subarray(0, 4);
  for (let i = 0; i < size; i++) {
    for (const p of [at(i, 0), at(i, size - 1), at(0, i), at(size - 1, i)]) {
      if (pixels[p + 3]! < 250) return null;
      for (let c = 0; c < 3; c++) if (Math.abs(pixels[p + c]! - first[c]!) > 12) return null;
    }
  }
  return [first[0]!, first[1]!, first[2]!];
}

/**
 * How far from the centre the icon's content reaches, in px: its farthest pixel that is
 * not the fill (a different colour, or see-through on an opaque fill), or, on a
 * transparent icon, its farthest pixel that is not see-through.
 */
export function contentRadius(pixels: Buffer, size: number, fill: Rgb | null): number {
  const centre = (size - 1) / 2;
  let reach = 0;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const p = (y * size + x) * 4;
      const content = fill
        ? pixels[p + 3]! < 250 || [0, 1, 2].some((c) => Math.abs(pixels[p + c]! - fill[c]!) > 24)
        : pixels[p + 3]! > 16;
      if (content) reach = Math.max(reach, Math.hypot(x - centre, y - centre) + 0.5);
    }
  }
  return reach;
}

/**
 * The maskable icon: the icon on its own edge colour (a full-bleed icon) or on the
 * background colour, scaled down about its centre until its content is inside the
 * safe zone, the circle a launcher's mask of any shape leaves whole.
 */
export async function maskable(file: ImageFile, background: string, size = 512): Promise<Buffer> {
  const { default: sharp } = await import('sharp');
  const pixels = await squarePixels(file, size);
  const edge = edgeColour(pixels, size);
  const fill = edge ?? rgbOf(background);
  const reach = contentRadius(pixels, size, edge);
  const scale = Math.min(1, (SAFE_ZONE_RADIUS * SAFE_ZONE_FILL * size) / Math.max(reach, 1));
  const side = Math.max(1, Math.round(size * scale));
  const inner = await sharp(pixels, { raw: { width: size, height: size, channels: 4 } })
    .resize({ width: side, height: side })
    .png()
    .toBuffer();
  const offset = Math.floor((size - side) / 2);
  return sharp({
    create: { width: size, height: size, channels: 3, background: { r: fill[0], g: fill[1], b: fill[2] } },
  })
    .composite([{ input: inner, left: offset, top: offset }])
    .removeAlpha()
    .png(PNG)
    .toBuffer();
}

/** A square PNG of the icon at `size` px. */
export async function squarePng(file: ImageFile, size: number): Promise<Buffer> {
  const { default: sharp } = await import('sharp');
  return sharp(await squarePixels(file, size), { raw: { width: size, height: size, channels: 4 } })
    .png(PNG)
    .toBuffer();
}

/** An opaque PNG scaled to a square of `size` px. */
export async function scaledPng(png: Buffer, size: number): Promise<Buffer> {
  const { default: sharp } = await import('sharp');
  return sharp(png).resize({ width: size, height: size }).removeAlpha().png(PNG).toBuffer();
}

/** An .ico file holding the PNGs given (every browser reads PNG entries), each square. */
export function icoOf(images: readonly { size: number; png: Buffer }[]): Buffer {
  const header = Buffer.alloc(6 + 16 * images.length);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2); // an icon
  header.writeUInt16LE(images.length, 4);
  let offset = header.length;
  images.forEach(({ size, png }, i) => {
    const entry = 6 + 16 * i;
    header.writeUInt8(size >= 256 ? 0 : size, entry); // 0 stands for 256
    header.writeUInt8(size >= 256 ? 0 : size, entry + 1);
    header.writeUInt16LE(1, entry + 4); // colour planes
    header.writeUInt16LE(32, entry + 6); // bits per pixel
    header.writeUInt32LE(png.length, entry + 8);
    header.writeUInt32LE(offset, entry + 12);
    offset += png.length;
  });
  return Buffer.concat([header, ...images.map((i) => i.png)]);
}
