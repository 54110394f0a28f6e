import { describe, expect, test } from 'vitest';
import { tightenTemplate, tightenTemplates } from '../../build/templates';

describe('tightening html templates at build time', () => {
  test.each([
    ['attributes across lines', ['<p\n    class="a"\n    id="b"\n  >x</p>'], ['<p class="a" id="b">x</p>']],
    ['a self-closing tag, after an unquoted value', ['<img\n  alt=', '\n  />'], ['<img alt=', ' />']],
    [
      'quoted values as written, a > in one included',
      ['<b title="a\n   > b"\n  data-x=\'c  d\'\n>t</b>'],
      ['<b title="a\n   > b" data-x=\'c  d\'>t</b>'],
    ],
    [
      'bindings keep the space before their name',
      ['<input\n  .value=', '\n  @input=', '\n  ?disabled=', '\n>'],
      ['<input .value=', ' @input=', ' ?disabled=', '>'],
    ],
    [
      'text: indentation around line breaks goes, the breaks and other spaces stay',
      ['<div>\n    <span>a  b</span>  \n\n    ', '\n  </div>'],
      ['<div>\n<span>a  b</span>\n\n', '\n</div>'],
    ],
    ['a comparison in text is text', ['a < b\n   and c'], ['a < b\nand c']],
    ['a comment as written', ['<!-- <x\n   y> -->\n  <i>'], ['<!-- <x\n   y> -->\n<i>']],
  ])('%s', (_name, strings, tightened) => {
    expect(tightenTemplate(strings)).toEqual(tightened);
  });

  test.each([
    ['a raw-text element', ['<textarea>\n  a\n</textarea>']],
    ['a pre element', ['<div>\n  <pre>\n  a</pre>\n</div>']],
    ['a tag left open', ['<p class="a"\n  ']],
    ['a line continuation', ['<p\\\n  class="a">']],
  ])('%s: the template is left alone', (_name, strings) => {
    expect(tightenTemplate(strings)).toBeNull();
  });

  test('only html templates of a module, nested ones too', () => {
    const code = [
      'const a = html`<ul\n  class="x"\n>${items.map((i) => html`<li\n    id=${i}\n  ></li>`)}</ul>`;',
      'const b = other`<p\n  class="y">`;',
      'const c = `<p\n  class="z">`;',
    ].join('\n');
    expect(tightenTemplates(code)).toBe(
      [
        'const a = html`<ul class="x">${items.map((i) => html`<li id=${i}></li>`)}</ul>`;',
        'const b = other`<p\n  class="y">`;',
        'const c = `<p\n  class="z">`;',
      ].join('\n'),
    );
  });
});
