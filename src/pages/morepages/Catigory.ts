import { html } from 'lit-html';
import { constants } from '../../constants';
import { gamescatgor, type CategoryEntry } from '../../content';
import { banner, gatedPress, insertAdSlots, isAdSlot, makeAdSlots, type AdSlotMarker } from '../../widget';
import { AdKeeper } from '../../platform/adkeeper';
import { checkboxRow } from '../../toolkit/choices';
import { icon } from '../../toolkit/icons';
import { pagePlainList } from '../../toolkit/listkeys';
import { Observable } from '../../toolkit/observable';
import { Screen, State } from '../../toolkit/screen';
import './onboarding.css';
import './Catigory.css';

/** How many new ticks one visit may make. */
const PICKS = 5;

/** Third onboarding screen: up to five game categories, ads between the rows. */
export class gamescatg extends Screen {
  createState(): _gamescatgState {
    return new _gamescatgState();
  }
}

export class _gamescatgState extends State<gamescatg> {
  /** Ticks and unticks of this visit; the ticks themselves live in the catalogue. */
  readonly selectedcount = new Observable(0);
  readonly adslots = makeAdSlots(constants.ADmobBanner);
  items: (CategoryEntry | AdSlotMarker)[] = [];
  readonly ads = new AdKeeper();

  override initState(): void {
    // The very catalogue entries, so a tick here is a tick for the rest of the run.
    this.items = insertAdSlots(gamescatgor, this.adslots);
    this.watch(this.selectedcount);
    this.own(() => this.ads.dispose());
  }

  navigate(): void {
    void this.context.navigator.pushNamed(constants.StartP);
  }

  /** A tap on a row or its check box: the entry's own tick decides ticking or unticking. */
  tap(entry: CategoryEntry): void {
    const c = this.selectedcount.value;
    if (c > PICKS || c < 0) return;
    if (entry.bool) {
      if (c === 0) return;
      entry.bool = false;
      this.selectedcount.value = c - 1;
    } else {
      if (c === PICKS) return;
      entry.bool = true;
      this.selectedcount.value = c + 1;
    }
  }

  #next = gatedPress(
    () => this.navigate(),
    () => this.context.services.gate,
  );

  readonly #pageKeys = (event: KeyboardEvent) => pagePlainList(event, event.currentTarget as HTMLElement);

  /**
   * The whole row is the check box's label, so a tap anywhere on it reaches the same
   * rule. Numbered among the categories (`place` of `count`): the ads between them are
   * no categories.
   */
  #row(entry: CategoryEntry, place: number, count: number) {
    const onTap = () => {
      this.tap(entry);
      return entry.bool;
    };
    return html`<li class="gc-item" aria-posinset=${place} aria-setsize=${count}>
      ${checkboxRow(entry.string, entry.bool, onTap)}
    </li>`;
  }

  build() {
    const count = this.items.length - this.adslots.length;
    let place = 0;
    // A list by its role too: WebKit takes the role away from a list drawn without markers.
    return html`
      <div class="gc-box" data-selectedcount=${this.selectedcount.value}>
        <div class="gc-head"><h1 class="ob-heading">PICK 5 GAME CATEGORIES</h1></div>
        <hr class="gc-rule" />
        <ul class="gc-list tk-scroll" role="list" aria-label="Game categories" @keydown=${this.#pageKeys}>
          ${this.items.map((item) =>
            isAdSlot(item)
              ? html`<li class="gc-item gc-ad">${banner({ id: item.id, place: { keeper: this.ads, position: item } })}</li>`
              : this.#row(item, ++place, count),
          )}
        </ul>
      </div>
      <button class="tk-fab" type="button" aria-label="Next" title="Next" @click=${this.#next}>
        ${icon('arrow_forward')}
      </button>`;
  }
}
