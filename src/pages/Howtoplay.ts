// The guide reader. A guide's first page shows its first two paragraphs, its
// continuation page the third; every page is its own entry on the navigation stack.
import { html, nothing } from 'lit-html';
import { constants } from '../constants';
import { guide, guides, type Guide } from '../content';
import { page, topBar } from '../toolkit/scaffold';
import { Screen, State, type BuildContext } from '../toolkit/screen';
import { gap } from '../toolkit/style';
import { banner, contentScreenOpened, mrec, smallbutton } from '../widget';
import './Howtoplay.css';

export class GuidePage extends Screen {
  constructor(
    /** Position in `guide` of the guide shown (the guide's id). */
    readonly guideindex: number,
    /** False: the guide's first page; true: its continuation page. */
    readonly readmore: boolean,
  ) {
    super();
  }

  createState(): State {
    return new _GuideState();
  }
}

/**
 * What a page shows of a content value. The document is outside input: a paragraph
 * that is not a text is shown in its JSON form, a missing one as nothing. Always
 * rendered as text, never as markup.
 */
function shownText(value: unknown): string | undefined {
  if (value === undefined) return undefined;
  if (typeof value === 'string') return value;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/** The reader's state: a class of this screen only (the guide list has its own of the same name). */
export class _GuideState extends State<GuidePage> {
  guideindex = 0;
  current: Guide | undefined = guide[0];
  readmore = false;

  override initState(): void {
    this.own(contentScreenOpened());
  }

  readonly navigtenext = (): void => {
    void this.context.navigator.push(new GuidePage(this.guideindex, true));
  };

  readonly nextguide = (): void => {
    void this.context.navigator.push(new GuidePage(this.guideindex + 1, false));
  };

  readonly navigtetohome = (): void => {
    void this.context.navigator.popUntil(constants.GuideP);
  };

  build(context: BuildContext) {
    if (this.screen.readmore) this.readmore = true;
    this.guideindex = this.screen.guideindex;
    // An index outside `guide` (lists of different lengths) leaves the page empty.
    this.current = Number.isInteger(this.guideindex) ? guide[this.guideindex] : undefined;

    const paragraphs = this.current?.pragraph ?? [];
    const title = this.current?.title;
    const n = guides.length;
    const p = paragraphs.length;
    const next = this.guideindex < n - 1 ? smallbutton(context, 'NEXT', this.nextguide) : nothing;
    const homeRow = buttonRow('space-around', smallbutton(context, 'HOME', this.navigtetohome), next);

    // The page's ads say where they are, for the publisher's reports: the guide by its number in the list.
    const content = { screen: 'reader', guide: String(this.guideindex + 1) };
    const body = this.readmore
      ? html`${paragraph(paragraphs[2])}${gap(15)}${ad(content)}${gap(15)}${gap(20)}${homeRow}`
      : html`${paragraph(paragraphs[0])}${gap(15)}${ad(content)}${gap(15)}${p >= 2 ? paragraph(paragraphs[1]) : html`<div></div>`}${gap(5)}${
          p >= 3 ? buttonRow('flex-end', smallbutton(context, 'READ MORE', this.navigtenext), nothing) : homeRow
        }`;

    return page({
      topBar: topBar(
        title === undefined ? { back: context.navigator } : { title, centreTitle: true, back: context.navigator },
      ),
      body: html`<div class="reader-body tk-scroll">${body}</div>`,
      bottomBar: banner({ content }),
    });
  }
}

function paragraph(value: unknown) {
  const text = shownText(value);
  return text === undefined ? html`<div></div>` : html`<p class="tk-headline-small reader-paragraph">${text}</p>`;
}

function ad(content: Readonly<Record<string, string>>) {
  return html`<div class="reader-ad">${mrec({ content })}</div>`;
}

function buttonRow(arrangement: 'space-around' | 'flex-end', first: unknown, second: unknown) {
  return html`<div class="reader-row reader-row-${arrangement}">
    <div>${first}</div>
    <div>${second}</div>
  </div>`;
}
