// PLACEHOLDER until this screen lands.
import { PlaceholderScreen } from './placeholder';

export class pravacy extends PlaceholderScreen {
  readonly label = 'pravacy';
}
