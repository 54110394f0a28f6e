// The app's own body font for the bundled pages shown in the frame. The frame shares
// the app's origin (sandboxed, with no script: platform/webview.ts), so a page names
// the app's own font files, which the app has most often loaded already: the page
// carries no font of its own and its faces come from the HTTP cache.
import path from 'node:path';

export const FONTS_TOKEN = '%APP_FONT_FACES%';

// RobotoCondensed, the app's body font: regular and bold (headings, strong text), the
// files the app's theme declares.
export const FACES = [400, 700].map((weight) => ({
  weight,
  source: `node_modules/@fontsource/roboto-condensed/files/roboto-condensed-latin-${weight}-normal.woff2`,
}));

/** Where each face's file is, by its source file, as the bundle (or the dev server) serves it from the root. */
export type FaceFiles = ReadonlyMap<string, string>;

/**
 * The @font-face rules of the app's body font for a page at `pagePath` (from the
 * root), each naming the app's file of that face. A face the bundle lacks is an error.
 */
export function fontFaces(pagePath: string, files: FaceFiles): string {
  return FACES.map(({ weight, source }) => {
    const file = files.get(source);
    if (file === undefined) throw new Error(`the bundle holds no ${source}`);
    const url = path.posix.relative(path.posix.dirname(pagePath), file);
    return `@font-face { font-family: 'RobotoCondensed'; font-style: normal; font-weight: ${weight}; font-display: swap; src: url(${url}) format('woff2'); }`;
  }).join('\n');
}

export function fillFonts(page: string, faces: string): string {
  return page.split(FONTS_TOKEN).join(faces);
}
