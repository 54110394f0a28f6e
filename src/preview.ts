// Only in the publisher's preview builds (npm start, PREVIEW=1): the open page follows
// the publisher's edits (a new document reloads it; a faulty edit shows its message
// while the last good document stays), and `?open=list` or `?open=<guide number>`
// opens straight at the guide list or at one guide. Folded away in deployment builds.
import { constants, getjsonfile } from './constants';
import { guide as guideTexts } from './content';
import { whenRoutesLoaded } from './toolkit/app';
import type { NavigationHost } from './toolkit/navhost';
import { showToast } from './toolkit/toast';

/** The preview server's stream of `document` (its number) and `fault` (a message) events. */
const EVENTS = '__preview/events';
/** A fault stays in view until the next good document reloads the page. */
const FAULT_SHOWN_MS = 24 * 60 * 60 * 1000;

export function startPreview(host: NavigationHost): void {
  if (!__PREVIEW__) return;
  const events = new EventSource(EVENTS);
  let served: string | null = null;
  let opened = false;
  events.addEventListener('document', (event: MessageEvent<string>) => {
    if (served !== null && served !== event.data) return void location.reload();
    served = event.data;
    document.documentElement.dataset['preview'] = 'live';
    // After the stream's first answer, so an edit saved while the page opens is not missed.
    if (!opened) void openAt(host, new URLSearchParams(location.search).get('open'));
    opened = true;
  });
  events.addEventListener('fault', (event: MessageEvent<string>) => showToast(event.data, FAULT_SHOWN_MS));
}

async function openAt(host: NavigationHost, open: string | null): Promise<void> {
  const guide = Number(open);
  if (open !== 'list' && !(Number.isInteger(guide) && guide >= 1)) return;
  await whenRoutesLoaded();
  if (!(await getjsonfile())) return;
  host.pushReplacementNamed(constants.StartP);
  host.pushNamed(constants.GuideP);
  if (open === 'list') return;
  const screens = await import('./screens');
  // A number past the last guide opens the last.
  host.push(new screens.GuidePage(Math.min(guide, guideTexts.length) - 1, false));
}
