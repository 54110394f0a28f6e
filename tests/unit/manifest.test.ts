// The web app manifest: what a store-like install shows, and that every image it
// names is there at the size it gives.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

interface Image {
  src: string;
  sizes: string;
  type: string;
  purpose?: string;
  form_factor?: string;
}
const manifest = JSON.parse(readFileSync('public/manifest.webmanifest', 'utf8')) as Record<string, unknown> & {
  icons: Image[];
  screenshots: Image[];
};

/** Width x height from a PNG's header. */
function pngSize(file: string): string {
  const bytes = readFileSync(`public/${file}`);
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

describe('the web app manifest', () => {
  it('has the fields of an install page, upright, in a window of its own', () => {
    for (const field of ['id', 'name', 'short_name', 'description', 'theme_color', 'background_color'])
      expect(manifest[field], field).toEqual(expect.any(String));
    expect(manifest['categories']).toContain('games');
    expect([manifest['orientation'], manifest['display']]).toEqual(['portrait', 'fullscreen']);
    expect(manifest.icons.some((i) => i.purpose === 'maskable')).toBe(true);
    expect(manifest.screenshots.map((s) => s.form_factor).sort()).toEqual(['narrow', 'wide']);
  });

  it('names every image at its real size', () => {
    for (const image of [...manifest.icons, ...manifest.screenshots]) {
      expect([image.type, pngSize(image.src)], image.src).toEqual(['image/png', image.sizes]);
    }
  });
});
