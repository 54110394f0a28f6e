// lit-html templates are written across lines, one attribute to a line, for reading;
// the minifier keeps a template's text as it is, so every line break and indentation
// between attributes would ship. This takes them out of the `html` templates of the
// app's own modules at build time, where HTML itself ignores them: inside a tag,
// between attributes and before its `>`. In text, the indentation around a line break
// goes and the line break stays: the same on screen under every `white-space` rule
// but `pre`, `pre-wrap` and `break-spaces`, which would have shown the indentation.
// Quoted attribute values are kept as written.
import { parseAst, type Plugin } from 'vite';

type State = 'text' | 'tag' | 'quoted' | 'comment';

// Elements whose content is not markup: a template that holds one is left whole.
const RAW_TEXT = /^<(script|style|textarea|title|pre|xmp|plaintext)\b/i;
const LINE_BREAKS = /[ \t]*(?:\r?\n[ \t]*)+/y;

/** A template's strings (as written, between its expressions) with the white space inside its tags tightened; null to leave the template alone. */
export function tightenTemplate(strings: readonly string[]): string[] | null {
  let state: State = 'text';
  let quote = '';
  const out: string[] = [];
  for (const s of strings) {
    let t = '';
    let i = 0;
    while (i < s.length) {
      const c = s.charAt(i);
      if (state === 'text') {
        if (s.startsWith('<!--', i)) {
          state = 'comment';
          t += '<!--';
          i += 4;
          continue;
        }
        if (c === '<' && /[a-z/]/i.test(s[i + 1] ?? '')) {
          if (RAW_TEXT.test(s.slice(i))) return null;
          state = 'tag';
        }
        LINE_BREAKS.lastIndex = i;
        const run = LINE_BREAKS.exec(s)?.[0];
        if (run && !t.endsWith('\\')) {
          // Indentation around line breaks: gone; the line breaks stay, for `pre-line`.
          t += run.replace(/[^\n]/g, '');
          i += run.length;
          continue;
        }
        t += c;
        i++;
      } else if (state === 'comment') {
        if (s.startsWith('-->', i)) {
          state = 'text';
          t += '-->';
          i += 3;
        } else t += s.charAt(i++);
      } else if (state === 'quoted') {
        if (c === quote) state = 'tag';
        t += c;
        i++;
      } else if (/\s/.test(c)) {
        if (t.endsWith('\\')) return null; // a line continuation: not white space at all
        let j = i;
        while (j < s.length && /\s/.test(s.charAt(j))) j++;
        // No space before the tag's `>`; one between attributes, before an expression and
        // before `/>` (which would otherwise end an unquoted value).
        if (s[j] !== '>') t += ' ';
        i = j;
      } else {
        if (c === '"' || c === "'") {
          state = 'quoted';
          quote = c;
        } else if (c === '>') state = 'text';
        t += c;
        i++;
      }
    }
    out.push(t);
  }
  return state === 'text' ? out : null;
}

interface Node {
  type: string;
  [key: string]: unknown;
}
interface Quasi {
  start: number;
  end: number;
}

function templatesTaggedHtml(node: unknown, found: Quasi[][]): void {
  if (!node || typeof node !== 'object') return;
  if (Array.isArray(node)) {
    for (const n of node) templatesTaggedHtml(n, found);
    return;
  }
  const n = node as Node;
  if (n.type === 'TaggedTemplateExpression') {
    const tag = n.tag as Node;
    if (tag.type === 'Identifier' && tag.name === 'html') found.push((n.quasi as { quasis: Quasi[] }).quasis);
  }
  for (const key in n) if (key !== 'type') templatesTaggedHtml(n[key], found);
}

/** The module's code with its `html` templates tightened. */
export function tightenTemplates(code: string): string {
  const found: Quasi[][] = [];
  templatesTaggedHtml(parseAst(code), found);
  const edits: { start: number; end: number; text: string }[] = [];
  for (const quasis of found) {
    const strings = quasis.map((q) => code.slice(q.start, q.end));
    const tightened = tightenTemplate(strings);
    if (!tightened) continue;
    quasis.forEach((q, k) => {
      const text = tightened[k] ?? '';
      if (text !== strings[k]) edits.push({ start: q.start, end: q.end, text });
    });
  }
  edits.sort((a, b) => b.start - a.start);
  let out = code;
  for (const e of edits) out = out.slice(0, e.start) + e.text + out.slice(e.end);
  return out;
}

export function tightHtmlTemplates(): Plugin {
  return {
    name: 'ravelstone-tight-html-templates',
    apply: 'build',
    // After TypeScript is stripped, so the parser sees plain JavaScript.
    enforce: 'post',
    transform(code, id) {
      if (!id.includes('/src/') || !/\.[jt]s$/.test(id) || !code.includes('html`')) return null;
      const out = tightenTemplates(code);
      return out === code ? null : { code: out, map: null };
    },
  };
}
