// The app's own body font for the bundled pages shown in the sandboxed frame. A frame
// with no origin of its own may load no font file from the app (font loads need CORS),
// so the faces go into the page itself, as data: URLs.
import { readFile } from 'node:fs/promises';
import path from 'node:path';

export const FONTS_TOKEN = '%APP_FONT_FACES%';

// RobotoCondensed, the app's body font: regular and bold (headings, strong text).
const FACES = [400, 700].map((weight) => ({
  weight,
  file: `node_modules/@fontsource/roboto-condensed/files/roboto-condensed-latin-${weight}-normal.woff2`,
}));

/** The @font-face rules of the app's body font, each face inline. */
export async function fontFaces(root: string): Promise<string> {
  const rules = await Promise.all(
    FACES.map(async ({ weight, file }) => {
      const data = (await readFile(path.join(root, file))).toString('base64');
      return `@font-face { font-family: 'RobotoCondensed'; font-style: normal; font-weight: ${weight}; font-display: swap; src: url(data:font/woff2;base64,${data}) format('woff2'); }`;
    }),
  );
  return rules.join('\n');
}

export function fillFonts(page: string, faces: string): string {
  return page.split(FONTS_TOKEN).join(faces);
}
