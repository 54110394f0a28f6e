// Registers the offline shell's service worker (shell.sw.ts, built as sw.js beside the
// page) once home is on screen, so that nothing of it comes before the first frames.
import { debugLog, describeError } from '../toolkit/log';
import { nextTask } from '../toolkit/timers';

let asked = false;

/** Why a new version of the shell was not installed, as the worker tells the app's windows. */
function logNotInstalled(event: MessageEvent): void {
  const why: unknown = (event.data as { offlineShellNotInstalled?: unknown } | null)?.offlineShellNotInstalled;
  // The version that runs stays; the browser tries the new one again on a later start.
  if (typeof why === 'string') debugLog(`The offline shell's new version was not installed: ${why}`);
}

/** Registers the worker after the next frame; once per run, and never in the dev server. */
export function registerOfflineShellAfterPaint(): void {
  if (asked || import.meta.env.DEV || !__BUILD_SETTINGS__.offlineShell) return;
  asked = true;
  if (!('serviceWorker' in navigator)) return;
  requestAnimationFrame(() => {
    void nextTask().then(() => {
      navigator.serviceWorker.addEventListener('message', logNotInstalled);
      // The worker file is checked on each start past the HTTP cache, so a deployment
      // is found as soon as it is served.
      return navigator.serviceWorker.register('sw.js', { scope: './', updateViaCache: 'none' }).then(
        () => undefined,
        // A private window or a browser setting may refuse it: the app runs as before.
        (error: unknown) => debugLog(`The offline shell was not installed: ${describeError(error)}`),
      );
    });
  });
}
