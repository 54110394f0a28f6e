// The page's first frame waits for nothing fetched: the first chunk's stylesheet (the
// splash's look and the page's base rules, about 0.6 KB gzipped) is written into the
// page, and the first chunk itself is asked for by one line of script in the page once
// the splash's logo is decoded and drawn grown (it grows from nothing), so neither the
// chunk's fetch and run nor the app's chunk after it comes before the logo is seen.
// The content security policy allows both by their hashes (csp.ts).
import type { Plugin } from 'vite';

const SHEET = /<link rel="stylesheet"[^>]*? href="\.\/([^"]+\.css)"[^>]*>/;
const ENTRY = /<script type="module"[^>]*? src="(\.\/[^"]+\.js)"><\/script>/;

/**
 * The loader of the first chunk. It waits for the page frame's images to be decoded (or
 * to fail), then for two frames: the one that draws the logo (still of no size if it
 * is the page's first) and the next, where its growth has begun. A frame is seen by a
 * resize observer, which reports within a frame's rendering (no timer or animation
 * frame, which a page clock may hold), and left in the task after it (a message): an
 * observer made while observers are reporting would report too late, which WebKit
 * reports as an error.
 * A chunk that fails to arrive is asked for again, as the app's own chunks are
 * (CHUNK_RETRY_MS).
 */
export const entryLoader = (src: string) =>
  `const frame = () => new Promise((r) => new ResizeObserver((_, o) => { o.disconnect(); const c = new MessageChannel(); c.port1.onmessage = () => { c.port1.close(); r(); }; c.port2.postMessage(0); }).observe(document.documentElement)); ` +
  `const load = () => import(${JSON.stringify(src)}).catch(() => setTimeout(load, 3000)); ` +
  `Promise.allSettled([...document.querySelectorAll("[data-page-frame] img")].map((i) => i.decode())).then(frame).then(frame).then(load);`;

/** index.html with the first chunk's stylesheet put in and its script loaded after the first frame. */
export function inlineFirstFrame(html: string, sheetOf: (file: string) => string | undefined): string {
  const sheet = SHEET.exec(html);
  const css = sheet ? sheetOf(sheet[1]!) : undefined;
  if (!sheet || css === undefined) throw new Error("index.html links no stylesheet of the first chunk's to put in");
  const entry = ENTRY.exec(html);
  if (!entry) throw new Error('index.html names no first chunk to load');
  return html
    .replace(sheet[0], () => `<style>${css.trim()}</style>`)
    .replace(entry[0], () => `<script type="module">${entryLoader(entry[1]!)}</script>`);
}

export function firstFrameInPage(): Plugin {
  return {
    name: 'ravelstone-first-frame',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        return inlineFirstFrame(html, (file) => {
          const asset = ctx.bundle?.[file];
          return asset?.type === 'asset' ? String(asset.source) : undefined;
        });
      },
    },
  };
}
