// Only in the publisher's preview builds (npm start, PREVIEW=1): the open page follows
// the publisher's edits (a new document reloads it; a faulty edit shows its message
// while the last good document stays), and `?open=list` or `?open=<guide number>`
// opens straight at the guide list or at one guide; a number past the last guide, or
// anything else, is said so on the page. Folded away in deployment builds.
import { constants, getjsonfile } from './constants';
import { guide as guideTexts } from './content';
import type { NavigationHost } from './toolkit/navhost';
import { showToast } from './toolkit/toast';

/** The preview server's stream of `document` (its number) and `fault` (a message) events. */
const EVENTS = '__preview/events';
/** A fault stays in view until the next good document reloads the page. */
const FAULT_SHOWN_MS = 24 * 60 * 60 * 1000;
/** How long a note on the shortcut stays; a fault shown before it comes back after it. */
const NOTE_SHOWN_MS = 8000;

export function startPreview(host: NavigationHost): void {
  if (!__PREVIEW__) return;
  const events = new EventSource(EVENTS);
  let served: string | null = null;
  let opened = false;
  let fault: string | null = null;
  const note = (message: string) => {
    showToast(message, NOTE_SHOWN_MS);
    setTimeout(() => fault !== null && showToast(fault, FAULT_SHOWN_MS), NOTE_SHOWN_MS);
  };
  events.addEventListener('document', (event: MessageEvent<string>) => {
    if (served !== null && served !== event.data) return void location.reload();
    served = event.data;
    document.documentElement.dataset['preview'] = 'live';
    // After the stream's first answer, so an edit saved while the page opens is not missed.
    if (!opened) void openAt(host, new URLSearchParams(location.search).get('open'), note);
    opened = true;
  });
  events.addEventListener('fault', (event: MessageEvent<string>) => {
    fault = event.data;
    showToast(event.data, FAULT_SHOWN_MS);
  });
}

async function openAt(host: NavigationHost, open: string | null, note: (message: string) => void): Promise<void> {
  if (open === null) return;
  if (open !== 'list' && !/^\d+$/.test(open))
    return note(`?open=${open}: write ?open=list for the guide list, or ?open=3 for the third guide`);
  await host.whenRoutesIn();
  if (!(await getjsonfile())) return;
  void host.pushReplacementNamed(constants.StartP);
  void host.pushNamed(constants.GuideP);
  if (open === 'list') return;
  const guide = Number(open);
  // Past the last guide: the list, and why.
  if (guide < 1 || guide > guideTexts.length) {
    const count = guideTexts.length === 1 ? 'one guide' : `${guideTexts.length} guides`;
    return note(`?open=${open}: there is no guide ${guide}, the document has ${count}`);
  }
  const screens = await import('./screens');
  void host.push(new screens.GuidePage(guide - 1, false));
}
