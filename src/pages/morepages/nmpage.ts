// PLACEHOLDER until this screen lands.
import { PlaceholderScreen } from '../placeholder';

export class nameinfo extends PlaceholderScreen {
  readonly label = 'nameinfo';
}
