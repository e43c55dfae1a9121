// Turns a CardSearchData into one filter over the card documents of the main store. Everything here
// runs synchronously, so the criteria are read once, at the moment the search is started.
import type { Filter } from '../db/types.ts';
import { compilePattern } from './pattern.ts';
import { CriterionError } from './criterion.ts';
import {
  colorLetters,
  colorModeNames,
  fiveColorLetters as fiveColors,
  type CardSearchData,
  type ColorLetter,
} from '../cardsearchdata.ts';
import { encodeUtf8Bytes } from '../text/utf8.ts';
import { describeInput, quoteInput } from '../shared.ts';

const wholeNumber = /^[+-]?\d+$/;

/** Decimal digits with an optional sign; anything else (blanks, "1.5", "1e3") is refused. */
export function isWholeNumber(text: string): boolean {
  return wholeNumber.test(text);
}

/** `label` names the field in the error, so the results screen can say what to fix. */
export function parseWholeNumber(label: string, text: string): number {
  if (!wholeNumber.test(text))
    throw new CriterionError(label, `${label} must be a whole number, not ${quoteInput(text)}`);
  return Number(text);
}

/** Parentheses and spaces typed into type and race/trait names are meant literally. */
export function escapeCriterion(text: string): string {
  return text.replace(/(?=[() ])/g, '\\');
}

/**
 * A pattern that finds `text` itself: set and format names come from the pick-lists, and a name
 * such as "Alpha (Base)" or "Origin+" must find its own cards.
 */
export function literalPattern(text: string): string {
  return text.replace(/[\\^$.*+?()[\]{}|/-]/g, '\\$&');
}

// Patterns are compiled once per search. Stored texts hold UTF-8 bytes one per character, so they are
// matched in their decoded form: a typed "é" must find a stored "Ã©". The flags stay ECMAScript's
// defaults (no "u"), so that what players type keeps the classic syntax.
const fieldLabels: Record<string, string> = {
  Name: 'Name',
  CardText: 'Card Text',
  ExpansionSetName: 'Set',
  Format: 'Format',
  Type: 'Type',
  RaceOrTrait: 'Race/Trait',
};

function matches(field: string, source: string): Filter {
  return { op: 'matches', field, pattern: compilePattern(source, fieldLabels[field]), decoded: true };
}

function matchesAny(field: string, source: string): Filter {
  return {
    op: 'matches',
    field,
    pattern: compilePattern(source, fieldLabels[field]),
    any: true,
    decoded: true,
  };
}

function hasCost(letter: ColorLetter): Filter {
  // A digit text passes; "" and null do not.
  return { op: 'atLeast', field: `Costs.${letter}`, value: '0' };
}

function lacksCost(letter: ColorLetter): Filter {
  return { op: 'isNull', field: `Costs.${letter}` };
}

function isTicked(data: CardSearchData, letter: ColorLetter): boolean {
  return data.colors.get(letter) === true;
}

export function buildColorFilter(data: CardSearchData): Filter {
  const mode = data.colorMode;
  if (mode === 'Only') {
    const present: Filter[] = [];
    const absent: Filter[] = [];
    for (const letter of colorLetters) {
      if (isTicked(data, letter)) present.push(hasCost(letter));
      else if (letter !== 'ANY') absent.push(lacksCost(letter));
    }
    return {
      op: 'or',
      filters: [
        {
          op: 'and',
          filters: [
            { op: 'and', filters: absent },
            { op: 'or', filters: present },
          ],
        },
      ],
    };
  }
  const ticked: Filter[] = [];
  for (const letter of colorLetters) {
    if (!isTicked(data, letter)) continue;
    ticked.push(hasCost(letter));
    // ANY stands for a colourless cost: none of the five colours may be present (X is not tested).
    if (letter === 'ANY') for (const color of fiveColors) ticked.push(lacksCost(color));
  }
  switch (mode) {
    case 'And':
      return { op: 'and', filters: ticked };
    case 'Or':
      return { op: 'or', filters: ticked };
    case 'None':
      return {
        op: 'and',
        filters: [...ticked, ...[...fiveColors, 'X' as const, 'ANY' as const].map(lacksCost)],
      };
    default:
      throw new Error(`Color mode must be one of ${colorModeNames.join(', ')}, not ${describeInput(mode)}`);
  }
}

/** Throws on a bound that is not a whole number, an invalid pattern or an unknown colour mode. */
export function buildSearchFilter(data: CardSearchData): Filter {
  const filters: Filter[] = [];
  if (data.cardNumbers.length > 0) {
    filters.push({
      op: 'or',
      filters: data.cardNumbers.map((n) => ({ op: 'equals', field: 'Number', value: n })),
    });
  }
  if (data.theName !== '') filters.push(matches('Name', data.theName));
  if (data.theCardText !== '') filters.push(matchesAny('CardText', data.theCardText));
  if (data.theSets.length > 0) {
    filters.push({
      op: 'or',
      filters: data.theSets.map((s) => matches('ExpansionSetName', literalPattern(s))),
    });
  }
  if (data.theFormats.length > 0) {
    filters.push({ op: 'or', filters: data.theFormats.map((f) => matchesAny('Format', literalPattern(f))) });
  }
  // An exact comparison with the stored text, so the typed (decoded) code is put in its stored form.
  if (data.theRarity !== '')
    filters.push({ op: 'equals', field: 'Rarity', value: encodeUtf8Bytes(data.theRarity.toUpperCase()) });
  if (data.theType !== '') filters.push(matches('Type', escapeCriterion(data.theType)));
  if (data.theRaceOrTrait !== '') filters.push(matches('RaceOrTrait', escapeCriterion(data.theRaceOrTrait)));
  if (data.atk !== '') {
    const value = parseWholeNumber('ATK', data.atk);
    filters.push({ op: data.atkSign === '<=' ? 'atMost' : 'atLeast', field: 'Attack', value });
  }
  if (data.def !== '') {
    const value = parseWholeNumber('DEF', data.def);
    filters.push({ op: data.defSign === '<=' ? 'atMost' : 'atLeast', field: 'Defense', value });
  }
  // A lower bound above the upper one is left alone: such a search simply finds nothing.
  if (data.lowerTotalCost !== '') {
    const value = parseWholeNumber('Lower Total Cost', data.lowerTotalCost);
    filters.push({ op: 'atLeast', field: 'TotalCost', value });
  }
  if (data.upperTotalCost !== '') {
    const value = parseWholeNumber('Upper Total Cost', data.upperTotalCost);
    filters.push({ op: 'atMost', field: 'TotalCost', value });
  }
  filters.push(buildColorFilter(data));
  return { op: 'and', filters };
}
