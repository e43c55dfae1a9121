// The search form's live match count. The form asks for a count on every change; the count runs
// once the player pauses (about 150 ms), and only the answer to the latest request is shown, so a
// slow count started earlier can never overwrite a later one.
import { CardSearchData, colorLetters } from '../../core/cardsearchdata.ts';
import type { Controllers } from './searchformrules.ts';

export type CountState =
  | { state: 'idle' }
  | { state: 'counting' }
  | { state: 'done'; count: number }
  | { state: 'failed'; error: string };

export const liveCountDelayMs = 150;

export interface Timers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const windowTimers: Timers = {
  setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export class LiveCount {
  private latest = 0;
  private timer: unknown = null;
  private disposed = false;

  private readonly count: (data: CardSearchData) => Promise<number>;
  private readonly onState: (state: CountState) => void;
  private readonly delayMs: number;
  private readonly timers: Timers;

  constructor(
    count: (data: CardSearchData) => Promise<number>,
    onState: (state: CountState) => void,
    delayMs = liveCountDelayMs,
    timers: Timers = windowTimers,
  ) {
    this.count = count;
    this.onState = onState;
    this.delayMs = delayMs;
    this.timers = timers;
  }

  /** Counts `data` after the pause; `data` is read when the count starts, so pass a snapshot. */
  update(data: CardSearchData): void {
    if (this.disposed) return;
    const request = ++this.latest;
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = this.timers.setTimeout(() => {
      this.timer = null;
      this.run(request, data);
    }, this.delayMs);
  }

  private run(request: number, data: CardSearchData): void {
    this.onState({ state: 'counting' });
    let counting: Promise<number>;
    try {
      counting = this.count(data);
    } catch (error) {
      counting = Promise.reject(error);
    }
    counting.then(
      (count) => {
        if (!this.disposed && request === this.latest) this.onState({ state: 'done', count });
      },
      (error: unknown) => {
        if (!this.disposed && request === this.latest)
          this.onState({ state: 'failed', error: String(error) });
      },
    );
  }

  dispose(): void {
    this.disposed = true;
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
  }
}

/** "1 card", "1,204 cards", or "No cards match" at 0. */
export function describeCount(count: number): string {
  if (count === 0) return 'No cards match';
  return `${count.toLocaleString('en-US')} ${count === 1 ? 'card' : 'cards'}`;
}

/**
 * The criteria as the search would read them if the player pressed Search now: the form's record
 * with the texts of its fields, as a fresh copy, so counting never changes what the results see.
 */
export function criteriaFromForm(search: CardSearchData, controllers: Controllers): CardSearchData {
  const data = new CardSearchData();
  data.theSets = [...search.theSets];
  data.theFormats = [...search.theFormats];
  data.atkSign = search.atkSign;
  data.defSign = search.defSign;
  data.colorMode = search.colorMode;
  data.theOwned = search.theOwned;
  data.cardNumbers = [...search.cardNumbers];
  for (const letter of colorLetters) data.colors.set(letter, search.colors.get(letter) === true);
  data.theName = controllers.name.text;
  data.theCardText = controllers.cardText.text;
  data.theRarity = controllers.rarity.text;
  data.theRaceOrTrait = controllers.race.text;
  data.theType = controllers.type.text;
  data.atk = controllers.atk.text;
  data.def = controllers.def.text;
  data.lowerTotalCost = controllers.lowerTotalCost.text;
  data.upperTotalCost = controllers.upperTotalCost.text;
  return data;
}

/** Puts restored criteria into the form: its record, its fields and the pick-lists' ticks. */
export function fillForm(
  search: CardSearchData,
  controllers: Controllers,
  maps: { setMap: Map<string, boolean>; formatMap: Map<string, boolean> },
  from: CardSearchData,
): void {
  search.theName = controllers.name.text = from.theName;
  search.theCardText = controllers.cardText.text = from.theCardText;
  search.theRarity = controllers.rarity.text = from.theRarity;
  search.theRaceOrTrait = controllers.race.text = from.theRaceOrTrait;
  search.theType = controllers.type.text = from.theType;
  search.atk = controllers.atk.text = from.atk;
  search.def = controllers.def.text = from.def;
  search.lowerTotalCost = controllers.lowerTotalCost.text = from.lowerTotalCost;
  search.upperTotalCost = controllers.upperTotalCost.text = from.upperTotalCost;
  search.atkSign = from.atkSign;
  search.defSign = from.defSign;
  search.colorMode = from.colorMode;
  search.theOwned = from.theOwned;
  for (const letter of colorLetters) search.colors.set(letter, from.colors.get(letter) === true);
  // The form's lists are shared with the pick-lists, so they are refilled in place.
  search.theSets.splice(0, search.theSets.length, ...from.theSets);
  search.theFormats.splice(0, search.theFormats.length, ...from.theFormats);
  for (const [map, picked] of [
    [maps.setMap, from.theSets],
    [maps.formatMap, from.theFormats],
  ] as const) {
    for (const name of map.keys()) map.set(name, false);
    for (const name of picked) map.set(name, true);
  }
}
