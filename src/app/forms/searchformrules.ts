// The search form's rules, apart from its drawing: the controllers it keeps, the colour tick rules,
// the upper cost bound that follows the lower one, and what "Clear" resets.
import {
  copyCriteria,
  copyCriterion,
  fiveColorLetters as fiveColors,
  resetCriterion,
  searchCriteria,
  textCriteria,
  type CardSearchData,
  type TextCriterionKey,
} from '../../core/cardsearchdata.ts';
import { isWholeNumber } from '../../core/search/filter.ts';
import { TextEditingController } from './formstate.ts';
import type { ColorBoxLetter } from './suggestions.ts';

/** A text controller per text criterion, under the criterion's name. */
export type Controllers = Record<TextCriterionKey, TextEditingController>;

export function makeControllers(): Controllers {
  return Object.fromEntries(textCriteria.map(({ key }) => [key, new TextEditingController()])) as Controllers;
}

/** The pick-lists' ticks, shared by the form's set and format lists. */
export interface PickMaps {
  setMap: Map<string, boolean>;
  formatMap: Map<string, boolean>;
}

/** The mode drop-down's rule: "None" unticks every colour and ANY. */
export function chooseColorMode(search: CardSearchData, mode: string): void {
  search.colorMode = mode;
  if (mode === 'None') for (const letter of [...fiveColors, 'ANY'] as const) search.colors.set(letter, false);
}

/**
 * The tick rules: a colour unticks ANY and lifts the mode off "None"; ANY unticks the five colours
 * and sets the mode to "And". So ANY and the colours are never ticked together.
 */
export function toggleColor(search: CardSearchData, letter: ColorBoxLetter, ticked: boolean): void {
  if (letter === 'ANY') {
    search.colorMode = 'And';
    for (const colour of fiveColors) search.colors.set(colour, false);
  } else {
    search.colors.set('ANY', false);
    if (search.colorMode === 'None') search.colorMode = 'And';
  }
  search.colors.set(letter, ticked);
}

/** The upper bound follows a greater lower one; texts that are not whole numbers leave it alone. */
export function raiseUpperCost(lower: string, upper: string): string | null {
  if (!isWholeNumber(lower) || !isWholeNumber(upper)) return null;
  // BigInt, so that long digit strings compare exactly.
  return BigInt(lower) > BigInt(upper) ? lower : null;
}

/** Resets everything the form controls. `cardNumbers` is left alone: the form never sets it. */
export function clearSearch(search: CardSearchData, controllers: Controllers, maps: PickMaps): void {
  for (const criterion of searchCriteria) {
    if (criterion.kind === 'numbers') continue;
    resetCriterion(search, criterion);
    if (criterion.kind === 'text') controllers[criterion.key].clear();
    if (criterion.kind === 'list') {
      const map = maps[criterion.pickMap];
      for (const name of map.keys()) map.set(name, false);
    }
  }
}

/**
 * The criteria as the search would read them if the player pressed Search now: the form's record
 * with the texts of its fields, as a fresh copy, so counting never changes what the results see.
 */
export function criteriaFromForm(search: CardSearchData, controllers: Controllers): CardSearchData {
  const data = copyCriteria(search);
  for (const { key } of textCriteria) data[key] = controllers[key].text;
  return data;
}

/** Puts restored criteria into the form: its record, its fields and the pick-lists' ticks. */
export function fillForm(
  search: CardSearchData,
  controllers: Controllers,
  maps: PickMaps,
  from: CardSearchData,
): void {
  for (const criterion of searchCriteria) {
    if (criterion.kind === 'numbers') continue;
    // The form's lists are shared with the pick-lists, so they are refilled in place.
    copyCriterion(search, from, criterion);
    if (criterion.kind === 'text') controllers[criterion.key].text = from[criterion.key];
    if (criterion.kind === 'list') {
      const map = maps[criterion.pickMap];
      for (const name of map.keys()) map.set(name, false);
      for (const name of from[criterion.key]) map.set(name, true);
    }
  }
}
