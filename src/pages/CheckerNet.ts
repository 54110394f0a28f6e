// PLACEHOLDER until this screen lands.
import { PlaceholderScreen } from './placeholder';

export class Intrnetchecker extends PlaceholderScreen {
  readonly label = 'Intrnetchecker';
}
