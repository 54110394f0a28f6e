// The check of a content document, shared by the app's content fetch and the
// publisher's `check-content` command. It looks at the whole document before anything
// is installed and names the first fault with its JSON path, in the order the fetch
// reads the document.

export interface AdSettings {
  readonly ADmobBanner: string;
  readonly ADmobIntre: string;
  readonly admange: string;
  readonly showads: boolean;
  readonly dorceads: boolean;
  readonly FBban: string;
  readonly FBnative: string;
  readonly FBIntre: string;
}

export interface ContentDocument {
  readonly adsid: AdSettings;
  readonly button: readonly { readonly title: string }[];
  /** `pragraph` is the decoded array itself; its elements are not examined. */
  readonly guides: readonly { readonly title: string; readonly pragraph: unknown[] }[];
}

export interface ContentFault {
  /** JSON path of the faulty value, e.g. `guides[3].pragraph`; `$` is the whole document. */
  readonly path: string;
  /** What was expected there, e.g. `expected an array`. */
  readonly expected: string;
  /** What was found: `a string`, `null`, `nothing` (key missing) … */
  readonly found: string;
}

export type ContentCheck =
  | { readonly ok: true; readonly document: ContentDocument }
  | { readonly ok: false; readonly fault: ContentFault };

/** The advertising settings in the order the fetch assigns them. */
export const AD_SETTING_KINDS = [
  ['ADmobBanner', 'string'],
  ['ADmobIntre', 'string'],
  ['admange', 'string'],
  ['showads', 'boolean'],
  ['dorceads', 'boolean'],
  ['FBban', 'string'],
  ['FBnative', 'string'],
  ['FBIntre', 'string'],
] as const;

type Json = Record<string, unknown>;

class Fault extends Error {
  constructor(readonly fault: ContentFault) {
    super(`${fault.path}: ${fault.expected}`);
  }
}

function kindOf(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  if (typeof value === 'object') return 'an object';
  return `a ${typeof value}`;
}

function fail(path: string, expected: string, value: unknown): never {
  throw new Fault({ path, expected, found: kindOf(value) });
}

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value of an own key (never one inherited from the object prototype). */
function field(object: Json, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(object, key) ? object[key] : undefined;
}

function object(value: unknown, path: string): Json {
  if (!isObject(value)) fail(path, 'expected an object', value);
  return value;
}

function array(value: unknown, path: string): unknown[] {
  if (!Array.isArray(value)) fail(path, 'expected an array', value);
  return value;
}

function text(value: unknown, path: string): string {
  if (typeof value !== 'string') fail(path, 'expected a string', value);
  return value;
}

function checkWhole(value: unknown): ContentDocument {
  const top = object(value, '$');
  const ads = object(field(top, 'adsid'), 'adsid');
  const adsid: Record<string, string | boolean> = {};
  for (const [key, kind] of AD_SETTING_KINDS) {
    const v = field(ads, key);
    if (typeof v !== kind) fail(`adsid.${key}`, kind === 'string' ? 'expected a string' : 'expected a boolean', v);
    adsid[key] = v as string | boolean;
  }
  const button = array(field(top, 'button'), 'button').map((element, i) => ({
    title: text(field(object(element, `button[${i}]`), 'title'), `button[${i}].title`),
  }));
  const guides = array(field(top, 'guides'), 'guides').map((element, i) => {
    const g = object(element, `guides[${i}]`);
    return {
      title: text(field(g, 'title'), `guides[${i}].title`),
      pragraph: array(field(g, 'pragraph'), `guides[${i}].pragraph`),
    };
  });
  // Each button opens the guide at its own position: unequal lists would open the wrong one.
  if (button.length !== guides.length) {
    throw new Fault({
      path: 'button',
      expected: `expected as many elements as "guides" (${guides.length})`,
      found: `${button.length}`.concat(button.length === 1 ? ' element' : ' elements'),
    });
  }
  return { adsid: adsid as unknown as AdSettings, button, guides };
}

/** Checks a decoded document whole: the document itself, or its first fault. */
export function checkContent(value: unknown): ContentCheck {
  try {
    return { ok: true, document: checkWhole(value) };
  } catch (error) {
    if (error instanceof Fault) return { ok: false, fault: error.fault };
    throw error;
  }
}

/** One line for a fault: `guides[3].pragraph: expected an array (found a string)`. */
export function describeFault(fault: ContentFault): string {
  return `${fault.path}: ${fault.expected} (found ${fault.found})`;
}
