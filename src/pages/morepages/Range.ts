import { html } from 'lit-html';
import { constants } from '../../constants';
import { logoname } from '../../widget';
import { nextAndBanner } from './nmpage';
import { Observable } from '../../toolkit/observable';
import { Screen, State, type BuildContext } from '../../toolkit/screen';
import './onboarding.css';
import './Range.css';

/** The brackets in order; the radio button of position p has the value p + 1. */
const BRACKETS = ['6<', '6-12', '13-18', '18+'] as const;

// One radio group name per `agegroup`, so two age screens never share a group.
const groupNames = new WeakMap<Observable<number>, string>();
let groupCount = 0;
function groupName(agegroup: Observable<number>): string {
  let name = groupNames.get(agegroup);
  if (name === undefined) {
    name = `agegroup-${++groupCount}`;
    groupNames.set(agegroup, name);
  }
  return name;
}

export class Range {
  /** One bracket: its label over its radio button; choosing it sets `agegroup`. */
  static agerange(position: number, agegroup: Observable<number>) {
    const value = position + 1;
    return html`<label class="ag-bracket">
      <span class="ag-label">${BRACKETS[position] ?? ''}</span>
      <input
        type="radio"
        name=${groupName(agegroup)}
        value=${value}
        .checked=${agegroup.value === value}
        @change=${() => (agegroup.value = value)}
      />
    </label>`;
  }
}

/** Second onboarding screen: greets the user and offers the age brackets. */
export class ageinfo extends Screen {
  createState(): _infoState {
    return new _infoState();
  }
}

/** The route argument as text; something that has no text form leaves the name as it was. */
function textOf(argument: unknown, fallback: string): string {
  if (argument === undefined || argument === null) return fallback;
  try {
    return String(argument);
  } catch {
    return fallback;
  }
}

export class _infoState extends State<ageinfo> {
  username = '';
  /** 0 while no bracket is chosen, else 1 to 4. */
  readonly agegroup = new Observable(0);

  override initState(): void {
    this.watch(this.agegroup);
  }

  navigate(): void {
    this.context.navigator.pushNamed(constants.Games);
  }

  build(context: BuildContext) {
    this.username = textOf(context.route.arguments, this.username);
    return html`
      <div class="ob-scroll tk-scroll" style="bottom:0">
        <div class="ob-column">
          ${logoname(context)}
          <div style="height:50px"></div>
          <h1 class="ag-greeting">${'CHOOSE YOUR AGE RANGE ' + this.username}</h1>
          <div style="height:50px"></div>
          <div class="ag-row" role="radiogroup" aria-label="Age range" data-agegroup=${this.agegroup.value}>
            ${BRACKETS.map((_, position) => Range.agerange(position, this.agegroup))}
          </div>
          ${nextAndBanner(context, 'NEXT 2/3', () => this.navigate())}
        </div>
      </div>`;
  }
}
