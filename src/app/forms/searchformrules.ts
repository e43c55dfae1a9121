// The search form's rules, apart from its drawing: the controllers it keeps, the colour tick rules,
// the upper cost bound that follows the lower one, and what "Clear" resets.
import { fiveColorLetters as fiveColors, type CardSearchData } from '../../core/cardsearchdata.ts';
import { isWholeNumber } from '../../core/search/filter.ts';
import { TextEditingController } from './formstate.ts';
import type { ColorBoxLetter } from '../components/search/suggestions.ts';

export const controllerNames = [
  'name',
  'cardText',
  'rarity',
  'race',
  'type',
  'atk',
  'def',
  'lowerTotalCost',
  'upperTotalCost',
] as const;
export type ControllerName = (typeof controllerNames)[number];
export type Controllers = Record<ControllerName, TextEditingController>;

export function makeControllers(): Controllers {
  return Object.fromEntries(
    controllerNames.map((name) => [name, new TextEditingController()]),
  ) as Controllers;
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
export function clearSearch(
  search: CardSearchData,
  controllers: Controllers,
  maps: { setMap: Map<string, boolean>; formatMap: Map<string, boolean> },
): void {
  for (const name of controllerNames) controllers[name].clear();
  search.theName = '';
  search.theCardText = '';
  search.theRaceOrTrait = '';
  search.theSets.length = 0;
  for (const name of maps.setMap.keys()) maps.setMap.set(name, false);
  search.theFormats.length = 0;
  for (const name of maps.formatMap.keys()) maps.formatMap.set(name, false);
  search.theRarity = '';
  search.theType = '';
  search.atkSign = '<=';
  search.defSign = '<=';
  search.atk = '';
  search.def = '';
  search.lowerTotalCost = '';
  search.upperTotalCost = '';
  for (const letter of [...fiveColors, 'ANY'] as const) search.colors.set(letter, false);
  search.colorMode = 'And';
  search.theOwned = 'Any';
}
