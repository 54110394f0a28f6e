// The guide list: one large button per guide of the downloaded document, with three
// inline ads between them; a guide's button opens the reader on that guide.
import { html, nothing } from 'lit-html';
import { constants } from '../constants';
import { guides, type Guides } from '../content';
import { AdKeeper } from '../platform/adkeeper';
import { preloadIcons } from '../toolkit/icons';
import { debugLog } from '../toolkit/log';
import { page, topBar } from '../toolkit/scaffold';
import { Screen, State, type BuildContext } from '../toolkit/screen';
import { afterNextFrame, nextTask, type Disposer } from '../toolkit/timers';
import { rehearseWindowedList, rowElement, windowedList, type PreparedRows } from '../toolkit/windowlist';
import {
  AdSlotRows,
  contentScreenOpened,
  fitLargeLabelsAhead,
  isAdSlot,
  largeLabelFontIn,
  largeButtons,
  makeAdSlots,
  type LargeButtons,
  mrec,
  mrecHeight,
  type AdSlotMarker,
} from '../widget';
import { GuidePage } from './Howtoplay';
import './ListHow.css';

export class GuidesPage extends Screen {
  createState(): State {
    return new _GuideState();
  }
}

type Row = Guides | AdSlotMarker;

/** Above and below each row (`.guides-row` in ListHow.css). */
const ROW_PADDING = 16;
const guideRowHeight = (context: BuildContext) => Math.max(0, context.height) / 10 + ROW_PADDING;

/** The guides' rows: copies of one row with the title and id set (the ads' are built). */
const guideRows = (buttons: LargeButtons): PreparedRows<Row> => ({
  has: (row) => !isAdSlot(row),
  element: rowElement('guides-row', { 'data-row': 'guide' }, buttons.prepared),
  fill: (row, guide) => buttons.label(row.firstElementChild!, (guide as Guides).title),
  press: (event, guide) => buttons.press(event, (guide as Guides).id),
  stale: buttons.late,
});

/**
 * Lays out, off the page, a list of `first` as the screen lays its guides out and drops
 * it: the list's code has then run once before the frame that shows the real one.
 */
function rehearseList(context: BuildContext, first: readonly Guides[]): void {
  rehearseWindowedList<Row>({
    items: first,
    rowHeights: [guideRowHeight(context), 0],
    prepared: guideRows(largeButtons(context, () => undefined)),
    renderItem: () => nothing,
  });
}

/**
 * Readies, from the screen before it (once that screen's first frame is out), what the
 * list's first frames would otherwise work out in them: the fits of the titles its
 * first two views show, one task for each few, the top bar's back arrow, and the
 * list's code run once.
 */
export function prepareGuideList(context: BuildContext): Disposer {
  let stopped = false;
  void (async () => {
    await afterNextFrame();
    if (stopped) return;
    preloadIcons(['arrow_back']);
    // Fits are kept per face: ones made in the fallback would not serve the list in the font.
    await largeLabelFontIn();
    const rows = 2 * Math.ceil(Math.max(0, context.height) / guideRowHeight(context)) + 1;
    const first = guides.slice(0, rows);
    const titles = first.map((g) => g.title);
    for (let i = 0; i < titles.length && !stopped; i += 4) {
      await nextTask();
      if (!stopped) fitLargeLabelsAhead(context, titles.slice(i, i + 4));
    }
    await nextTask();
    if (!stopped) rehearseList(context, first);
  })();
  return () => void (stopped = true);
}
/** The list's ads say where they are, for the publisher's reports. */
const LIST = { screen: 'list' } as const;

export class _GuideState extends State<GuidesPage> {
  readonly adslots = makeAdSlots(constants.ADmobBanner);
  items = new AdSlotRows<Guides>([], []);
  /** One ad per marker while the screen lives, however often its row is rebuilt. */
  readonly ads = new AdKeeper();

  override initState(): void {
    // Built once: the list shows the guides as they were when the screen opened.
    this.items = new AdSlotRows(guides, this.adslots);
    this.own(() => this.ads.dispose());
    this.own(contentScreenOpened());
  }

  readonly navigate = (named?: { readonly id?: number }): void => {
    const id = named?.id;
    debugLog(id === undefined ? 'null' : String(id));
    // Without an id there is no guide to show: the reader then shows its empty page.
    void this.context.navigator.push(new GuidePage(id ?? Number.NaN, false));
  };

  build(context: BuildContext) {
    const buttons = largeButtons(context, this.navigate);
    return page({
      // The bar shows no title; the heading names the screen for assistive technology.
      topBar: html`${topBar({ back: context.navigator })}<h1 class="tk-visually-hidden">Guides</h1>`,
      body: windowedList<Row>({
        items: this.items,
        label: 'Guides',
        others: this.items.positions,
        // A guide's button is H / 10 high, the ad its box; each row has 8 above and below.
        rowHeights: [guideRowHeight(context), mrecHeight(true) + ROW_PADDING],
        prepared: guideRows(buttons),
        renderItem: (row) =>
          html`<div class="guides-row" data-row="ad">
            ${isAdSlot(row) ? mrec({ adId: row.id, place: { keeper: this.ads, position: row }, content: LIST }) : nothing}
          </div>`,
      }),
    });
  }
}
