// PLACEHOLDER screen for routes whose screen has not landed yet.
import { html } from 'lit-html';
import { StatelessScreen, type BuildContext } from '../toolkit/screen';
import { page, topBar } from '../toolkit/scaffold';

export abstract class PlaceholderScreen extends StatelessScreen {
  abstract readonly label: string;
  build(context: BuildContext) {
    return page({
      topBar: topBar({ title: this.label, back: context.navigator }),
      body: html`<p style="padding:15px">${this.label}</p>`,
    });
  }
}
