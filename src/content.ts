// Module `content`: the content lists filled by the content fetch, their records,
// and the game category catalogue. Lists only ever grow, for the whole run.

/** One entry of the guide list. */
export class Guides {
  constructor(
    /** Position of the entry in the document's "button" array, within its fetch. */
    readonly id: number,
    readonly title: string,
  ) {}
}

/** The body of one guide. */
export class Guide {
  constructor(
    readonly title: string,
    /** The decoded array itself; its elements are meant to be texts. */
    readonly pragraph: unknown[],
  ) {}
}

export const guides: Guides[] = [];
export const guide: Guide[] = [];

/** A category entry of the picker: its name and whether it is ticked. */
export type CategoryEntry = { string: string; bool: boolean };

const categoryNames = [
  'Adventure',
  'Strategy',
  'Shooters & FPS',
  'BATTLE ROYALE',
  'Sports',
  'Simulation',
  'Puzzlers & Party Games',
  'Action',
  'Survival & Horror',
] as const;

/** The nine categories; ticks live in these entries for the whole run. */
export const gamescatgor: CategoryEntry[] = categoryNames.map((name) => ({ string: name, bool: false }));

/** Empties the lists and unticks the catalogue, as a new start of the app does (tests). */
export function resetContent(): void {
  guides.length = 0;
  guide.length = 0;
  for (const entry of gamescatgor) entry.bool = false;
}
