import { html } from 'lit-html';
import { constants } from '../../constants';
import { setAgeBracket } from '../../platform/adprivacy';
import { logoname, nextAndBanner } from '../../widget';
import { radioChoice, radioGroup } from '../../toolkit/choices';
import { Observable } from '../../toolkit/observable';
import { Screen, State, type BuildContext } from '../../toolkit/screen';
import { gap } from '../../toolkit/style';
import './onboarding.css';
import './Range.css';

/** The brackets in order; the radio button of position p has the value p + 1. */
const BRACKETS = ['6<', '6-12', '13-18', '18+'] as const;

export class Range {
  /** One bracket: its label over its radio button; choosing it sets `agegroup`. */
  static agerange(position: number, agegroup: Observable<number>) {
    return radioChoice({ label: BRACKETS[position] ?? '', value: position + 1 }, agegroup);
  }
}

/** Second onboarding screen: greets the user and offers the age brackets. */
export class ageinfo extends Screen {
  createState(): _infoState {
    return new _infoState();
  }
}

export class _infoState extends State<ageinfo, typeof constants.Age> {
  username = '';
  /** 0 while no bracket is chosen, else 1 to 4. */
  readonly agegroup = new Observable(0);

  override initState(): void {
    this.watch(this.agegroup);
    // The ads of the rest of the run follow the chosen range (children, teens).
    this.own(this.agegroup.addListener(() => setAgeBracket(BRACKETS[this.agegroup.value - 1] ?? null)));
  }

  navigate(): void {
    void this.context.navigator.pushNamed(constants.Games);
  }

  build(context: BuildContext<typeof constants.Age>) {
    // The name the route was pushed with; without one, the name it had.
    this.username = context.route.arguments ?? this.username;
    return html`
      <div class="ob-scroll tk-scroll">
        <div class="ob-column">
          ${logoname(context)} ${gap(50)}
          <h1 class="ag-greeting">${'CHOOSE YOUR AGE RANGE ' + this.username}</h1>
          ${gap(50)}
          ${radioGroup(
            'Age range',
            this.agegroup,
            BRACKETS.map((_, position) => Range.agerange(position, this.agegroup)),
            'ag-row',
          )}
          ${nextAndBanner(context, 'NEXT 2/3', () => this.navigate())}
        </div>
      </div>`;
  }
}
