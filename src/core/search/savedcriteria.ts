// The criteria as the search history keeps them: only what the player can set on the form, read
// back leniently, restored against the card data of today, and summed up in one line.
import {
  CardSearchData,
  colorLetters,
  listCriteria,
  searchCriteria,
  type CriteriaValues,
  type SavedCriteria,
  type SummaryPart,
} from '../cardsearchdata.ts';

export type { SavedCriteria } from '../cardsearchdata.ts';

/** What the history keeps of a record. */
export function criteriaOf(data: CriteriaValues): SavedCriteria {
  const kept: Partial<Record<string, unknown>> = {};
  for (const criterion of searchCriteria) {
    switch (criterion.kind) {
      case 'text':
      case 'choice':
        kept[criterion.key] = data[criterion.key];
        break;
      case 'list':
        kept[criterion.key] = [...data[criterion.key]];
        break;
      case 'colors':
        kept[criterion.key] = colorLetters.filter((letter) => data[criterion.key].get(letter) === true);
        break;
    }
  }
  return kept as SavedCriteria;
}

const textOr = (value: unknown, fallback: string): string => (typeof value === 'string' ? value : fallback);
const texts = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];

/**
 * Reads kept criteria leniently: a field that does not read takes the form's default, so an old or
 * damaged record still gives a usable search.
 */
export function readSavedCriteria(raw: Readonly<Record<string, unknown>>): SavedCriteria {
  const blank = criteriaOf(new CardSearchData());
  const kept: Partial<Record<string, unknown>> = {};
  for (const criterion of searchCriteria) {
    const value = raw[criterion.key];
    switch (criterion.kind) {
      case 'text':
      case 'choice':
        kept[criterion.key] = textOr(value, blank[criterion.key]);
        break;
      case 'list':
        kept[criterion.key] = texts(value);
        break;
      case 'colors':
        kept[criterion.key] = colorLetters.filter((letter) => texts(value).includes(letter));
        break;
    }
  }
  return kept as SavedCriteria;
}

/** What a restore needs to know of the card data: the values the pick-lists can still offer. */
export interface KnownValues {
  setValues: readonly string[];
  formatValues: readonly string[];
}

export interface Restored {
  data: CardSearchData;
  /** What could not be restored, as the player should read it ("Set “Old Set” no longer exists"). */
  dropped: string[];
}

/** Fills a fresh record from kept criteria, dropping what the card data no longer has. */
export function restoreCriteria(criteria: SavedCriteria, known: KnownValues): Restored {
  const data = new CardSearchData();
  const dropped: string[] = [];
  for (const criterion of searchCriteria) {
    switch (criterion.kind) {
      case 'text':
        data[criterion.key] = criteria[criterion.key];
        break;
      case 'choice': {
        const value = criteria[criterion.key];
        if ((criterion.choices as readonly string[]).includes(value)) data[criterion.key] = value;
        else if ('unknown' in criterion) dropped.push(`${criterion.unknown} “${value}” is unknown`);
        break;
      }
      case 'list':
        data[criterion.key] = criteria[criterion.key].filter((value) => {
          if (known[criterion.known].includes(value)) return true;
          dropped.push(`${criterion.what} “${value}” no longer exists`);
          return false;
        });
        break;
      case 'colors':
        for (const letter of criteria[criterion.key]) data[criterion.key].set(letter, true);
        break;
    }
  }
  return { data, dropped };
}

/** One text per set of criteria; equal searches give equal texts, whatever order the lists were ticked in. */
export function criteriaIdentity(criteria: SavedCriteria): string {
  const sorted: Record<string, unknown> = { ...criteria };
  for (const { key } of listCriteria) sorted[key] = [...criteria[key]].sort();
  return JSON.stringify(sorted);
}

const signText = (value: string) => (value === '>=' ? '≥' : value === '<=' ? '≤' : value);

/** A short line for a search without a name: "Name: dragon · R, G (And) · ATK ≥ 500". */
export function summarize(criteria: SavedCriteria): string {
  const read = criteria as unknown as Readonly<Record<string, string | readonly string[]>>;
  const textOf = (key: string) => String(read[key]).trim();
  const parts: string[] = [];
  for (const criterion of searchCriteria) {
    if (!('summary' in criterion)) continue;
    const part: SummaryPart = criterion.summary;
    const value = read[criterion.key];
    if (Array.isArray(value)) {
      if (value.length === 0) continue;
      if ('mode' in part) parts.push(`${value.join(', ')} (${String(read[part.mode])})`);
      else if ('label' in part) parts.push(`${part.label}: ${value.join(', ')}`);
      continue;
    }
    const text = textOf(criterion.key);
    if ('label' in part) {
      if (text !== '') parts.push(`${part.label}: ${text}`);
    } else if ('bound' in part) {
      if (text !== '') parts.push(`${part.bound} ${signText(String(read[part.sign]))} ${text}`);
    } else if ('unless' in part) {
      if (text !== part.unless) parts.push(text);
    } else if ('range' in part) {
      const high = textOf(part.upper);
      if (text !== '' || high !== '') parts.push(`${part.range}: ${text || '…'}–${high || '…'}`);
    }
  }
  return parts.length > 0 ? parts.join(' · ') : 'All cards';
}
