// PLACEHOLDER until this screen lands.
import { PlaceholderScreen } from '../placeholder';

export class gamescatg extends PlaceholderScreen {
  readonly label = 'gamescatg';
}
