// The app's own body font for the bundled pages shown in the sandboxed frame. A frame
// with no origin of its own may load no font file from the app (font loads need CORS),
// so the faces go into the page itself, as data: URLs, cut down at build time to the
// characters the page shows (its layout features, such as kerning, kept).
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import subsetFont from 'subset-font';

export const FONTS_TOKEN = '%APP_FONT_FACES%';

// RobotoCondensed, the app's body font: regular and bold (headings, strong text).
const FACES = [400, 700].map((weight) => ({
  weight,
  file: `node_modules/@fontsource/roboto-condensed/files/roboto-condensed-latin-${weight}-normal.woff2`,
}));

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0' };

/**
 * The characters a page shows: its body's text, markup and styles left out, character
 * references read as what they stand for.
 */
export function shownText(page: string): string {
  const body = /<body[^>]*>([\s\S]*)<\/body>/i.exec(page)?.[1] ?? page;
  return body
    .replace(/<(style|script)\b[\s\S]*?<\/\1>/gi, '')
    .replace(/<[^>]*>/g, '')
    .replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (ref: string, name: string) => {
      if (name[0] !== '#') return ENTITIES[name.toLowerCase()] ?? ref;
      const code = name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
      return String.fromCodePoint(code);
    });
}

/** The distinct characters of a text, in code point order (a stable subset). */
function characters(text: string): string {
  return [...new Set(text)].sort((a, b) => (a.codePointAt(0) ?? 0) - (b.codePointAt(0) ?? 0)).join('');
}

/**
 * The text a page shows in bold: its headings, strong text and the contact address
 * (bold by the page's own styles). The bold face needs no other glyphs.
 */
export function boldText(page: string): string {
  const bold = /<(h[1-6]|strong|b)\b[^>]*>([\s\S]*?)<\/\1>|<span class="contact">([\s\S]*?)<\/span>/gi;
  return [...page.matchAll(bold)].map((m) => shownText(`<body>${m[2] ?? m[3] ?? ''}</body>`)).join('');
}

/** The characters each face of a page needs: all it shows, and what it shows in bold. */
export interface FaceTexts {
  readonly regular: string;
  readonly bold: string;
}

export function faceTexts(page: string): FaceTexts {
  return { regular: shownText(page), bold: boldText(page) };
}

/**
 * The @font-face rules of the app's body font, each face inline and holding only the
 * glyphs of its text (all of the face's glyphs when none is given). Hinting is left
 * out: it only steers rasterising at small sizes, and these pages are read at 14 px
 * and more, where it changes no more than a few edge pixels.
 */
export async function fontFaces(root: string, texts?: FaceTexts): Promise<string> {
  const rules = await Promise.all(
    FACES.map(async ({ weight, file }) => {
      const whole = await readFile(path.join(root, file));
      const text = texts && (weight === 700 ? texts.bold : texts.regular);
      const face =
        text === undefined
          ? whole
          : await subsetFont(whole, characters(text), { targetFormat: 'woff2', noHinting: true });
      const data = face.toString('base64');
      return `@font-face { font-family: 'RobotoCondensed'; font-style: normal; font-weight: ${weight}; font-display: swap; src: url(data:font/woff2;base64,${data}) format('woff2'); }`;
    }),
  );
  return rules.join('\n');
}

export function fillFonts(page: string, faces: string): string {
  return page.split(FONTS_TOKEN).join(faces);
}
