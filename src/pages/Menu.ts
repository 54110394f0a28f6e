// PLACEHOLDER until this screen lands.
import { PlaceholderScreen } from './placeholder';

export class Start extends PlaceholderScreen {
  readonly label = 'Start';
}
