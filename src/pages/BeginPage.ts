// PLACEHOLDER until this screen lands.
import { PlaceholderScreen } from './placeholder';

export class Home extends PlaceholderScreen {
  readonly label = 'Home';
}
