// PLACEHOLDER until this screen lands.
import { PlaceholderScreen } from '../placeholder';

export class ageinfo extends PlaceholderScreen {
  readonly label = 'ageinfo';
}
