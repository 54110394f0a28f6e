// The page's own first frame, and the start of the app after it. This module is in
// the page's first script, with the base styles; the rest of the app follows it.
import './base.css';
import { afterNextFrame } from './timers';

/** A chunk that failed to arrive (the network dropped just after the page) is asked for again. */
export const CHUNK_RETRY_MS = 3000;

// index.html draws the first screen's look itself (the element marked data-page-frame,
// inside the root and beneath the screens), so it is on screen before any script has
// run; the first screen takes it over and removes it when it leaves.

export interface PageFrame {
  /** Milliseconds since its animation started: 0 while its first frame is still to come. */
  readonly elapsed: number;
  /** Hidden while a screen covers the one it belongs to, shown again when uncovered. */
  cover(covered: boolean): void;
  remove(): void;
}

/** Calls back once the image has failed to load (at once if it already has). */
function whenFailed(img: HTMLImageElement, failed: () => void): void {
  if (img.complete && img.naturalWidth === 0) failed();
  else img.addEventListener('error', failed, { once: true });
}

const pageFrameElement = () => document.querySelector<HTMLElement>('[data-page-frame]');

export function pageFrame(): PageFrame {
  const frame = pageFrameElement();
  // The page could not say what to do with an image that fails: no broken-image icon.
  for (const img of frame?.querySelectorAll('img') ?? []) whenFailed(img, () => img.classList.add('tk-image-missing'));
  const animation = frame?.getAnimations({ subtree: true })[0];
  return {
    get elapsed() {
      const t = animation?.currentTime;
      return typeof t === 'number' ? t : 0;
    },
    cover: (covered) => frame?.classList.toggle('tk-covered', covered),
    remove: () => frame?.remove(),
  };
}

/**
 * Runs `start` once the page has drawn its first screen (its first frame, with its
 * images), so that no script holds that up: the logo's first paint comes in a frame or
 * two after the page's first (it grows from nothing), and a task run before it would
 * delay it.
 */
export function afterPagePainted(start: () => void): void {
  void Promise.all([afterNextFrame(), afterFirstFrame()]).then(start);
}

let firstFrame: Promise<void> | null = null;

/**
 * Resolves once the page's first frame is on screen with its images: when the browser
 * reports their paint (element timing), or else once they are decoded; an image that
 * fails counts as done. At once when the page draws no image of its own.
 */
export function afterFirstFrame(): Promise<void> {
  firstFrame ??= new Promise<void>((resolve) => {
    const images = [...(pageFrameElement()?.querySelectorAll('img') ?? [])];
    const done = new Set<Element>();
    const settle = (img: Element) => {
      done.add(img);
      if (done.size === images.length) resolve();
    };
    if (images.length === 0) return resolve();
    const timed =
      PerformanceObserver.supportedEntryTypes?.includes('element') &&
      images.every((img) => img.hasAttribute('elementtiming'));
    if (timed) {
      const observer = new PerformanceObserver((list) => {
        for (const entry of list.getEntries() as (PerformanceEntry & { element?: Element | null })[]) {
          if (entry.element && images.includes(entry.element as HTMLImageElement)) settle(entry.element);
        }
        if (done.size === images.length) observer.disconnect();
      });
      observer.observe({ type: 'element', buffered: true });
    }
    for (const img of images) {
      whenFailed(img, () => settle(img));
      if (!timed)
        img.decode().then(
          () => settle(img),
          () => undefined,
        );
    }
  });
  return firstFrame;
}
