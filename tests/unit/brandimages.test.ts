// The app's images from a publisher's icon and logo: the maskable icon keeps every bit
// of content inside the safe zone (the circle 80 % wide a launcher's mask of any shape
// leaves whole), on the right fill; the logo is drawn at the size it is shown, an SVG
// sharp, a small raster never blown up; the favicon holds its sizes.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { fitted, icoOf, maskable, SAFE_ZONE_RADIUS, squarePng } from '../../build/brandimages';
import type { ImageFile } from '../../build/brandsettings';

const dir = mkdtempSync(join(tmpdir(), 'brand-images-'));

async function svgFile(name: string, width: number, height: number, body: string): Promise<ImageFile> {
  const path = join(dir, name);
  writeFileSync(path, `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">${body}</svg>`);
  const meta = await sharp(path).metadata();
  return { path, format: 'svg', width: meta.width, height: meta.height };
}

async function pngFile(name: string, width: number, height: number, svg: string): Promise<ImageFile> {
  const path = join(dir, name);
  await sharp(Buffer.from(svg)).resize(width, height).png().toFile(path);
  return { path, format: 'png', width, height };
}

/** The pixels of a PNG, RGB(A), with what it takes to read one. */
async function pixels(png: Buffer) {
  const { data, info } = await sharp(png).raw().toBuffer({ resolveWithObject: true });
  const at = (x: number, y: number) => [
    ...data.subarray((y * info.width + x) * info.channels, (y * info.width + x) * info.channels + 3),
  ];
  return { info, at };
}

/** The pixels of a square icon outside its safe zone that are not the fill. */
async function outsideSafeZone(png: Buffer, fill: number[]): Promise<number> {
  const { info, at } = await pixels(png);
  const centre = (info.width - 1) / 2;
  let stray = 0;
  for (let y = 0; y < info.height; y++) {
    for (let x = 0; x < info.width; x++) {
      if (Math.hypot(x - centre, y - centre) <= SAFE_ZONE_RADIUS * info.width) continue;
      if (at(x, y).some((c, i) => Math.abs(c - fill[i]!) > 3)) stray++;
    }
  }
  return stray;
}

describe('the maskable icon', () => {
  it.each([
    // A full-bleed icon (one colour to its edges) whose emblem reaches the corners: on its own colour, shrunk.
    [
      'full bleed',
      '<rect width="512" height="512" fill="#00796b"/><rect x="20" y="20" width="472" height="472" fill="#ffca28"/>',
      [0, 121, 107],
      // Its square content fits the circle: half as wide as the circle's radius over √2.
      135,
    ],
    // A transparent icon, a disc touching the edges: on the background colour, shrunk.
    ['transparent', '<circle cx="256" cy="256" r="256" fill="#ffca28"/>', [224, 242, 241], 190],
    // Already inside the circle: left at its size.
    ['small emblem', '<circle cx="256" cy="256" r="120" fill="#ffca28"/>', [224, 242, 241], 115],
  ])('keeps the content of a %s icon inside the safe zone, on the right fill', async (kind, body, fill, least) => {
    const icon = await svgFile(`${kind}.svg`, 512, 512, body);
    const png = await maskable(icon, '#e0f2f1');
    const { info, at } = await pixels(png);
    expect([info.width, info.height, info.channels]).toEqual([512, 512, 3]);
    expect(await outsideSafeZone(png, fill)).toBe(0);
    // The content is there, and no smaller than the circle needs.
    expect(at(256, 256)).toEqual([255, 202, 40]);
    const reach = [...Array(256).keys()].findLast((d) => at(256 + d, 256).join() === '255,202,40') ?? 0;
    expect(reach).toBeGreaterThan(least);
  });
});

describe('the logo', () => {
  it('draws an SVG at the size of its box, and never enlarges a small PNG', async () => {
    const wide = await svgFile('wide.svg', 300, 90, '<rect width="300" height="90" fill="#263238"/>');
    expect(await fitted(wide, 500, 500).then(({ width, height }) => [width, height])).toEqual([500, 150]);
    const square = await svgFile('square.svg', 40, 40, '<circle cx="20" cy="20" r="20" fill="#263238"/>');
    expect(await fitted(square, 600, 180).then(({ width, height }) => [width, height])).toEqual([180, 180]);
    const small = await pngFile(
      'small.png',
      320,
      96,
      '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="3"/>',
    );
    expect(await fitted(small, 600, 180).then(({ width, height }) => [width, height])).toEqual([320, 96]);
    expect(await fitted(small, 500, 500).then(({ width }) => width)).toBe(320);
  });
});

describe('the favicon', () => {
  it('is an icon file of one PNG per size, each where its entry says', async () => {
    const icon = await svgFile('fav.svg', 64, 64, '<rect width="64" height="64" fill="#00796b"/>');
    const images = await Promise.all([16, 32, 48].map(async (size) => ({ size, png: await squarePng(icon, size) })));
    const ico = icoOf(images);
    expect([ico.readUInt16LE(2), ico.readUInt16LE(4)]).toEqual([1, 3]);
    for (const [i, { size, png }] of images.entries()) {
      const entry = 6 + 16 * i;
      const [length, offset] = [ico.readUInt32LE(entry + 8), ico.readUInt32LE(entry + 12)];
      expect([ico[entry], ico[entry + 1], length]).toEqual([size, size, png.length]);
      expect(ico.subarray(offset, offset + length).equals(png)).toBe(true);
      expect((await sharp(png).metadata()).width).toBe(size);
    }
  });
});
