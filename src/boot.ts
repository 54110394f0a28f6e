// The page's one script: it loads the app once the page has drawn the splash, so that
// neither the app's bytes (on a slow network) nor its start hold up the logo's paint.
import { afterPagePainted, CHUNK_RETRY_MS } from './toolkit/pageframe';
import { oneShot } from './toolkit/timers';

async function start(): Promise<void> {
  let app: typeof import('./main');
  try {
    app = await import('./main');
  } catch {
    oneShot(CHUNK_RETRY_MS, () => void start());
    return;
  }
  app.main();
}

afterPagePainted(() => void start());
