// PLACEHOLDER until this screen lands.
import { PlaceholderScreen } from './placeholder';

export class GuidesPage extends PlaceholderScreen {
  readonly label = 'GuidesPage';
}
