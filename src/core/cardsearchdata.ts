// The criteria of one card search. The search form fills one record in place; the card pages and the
// deck list make a fresh one per lookup. Texts are kept as typed: nothing is trimmed here.
//
// `searchCriteria` is the one list of the criteria: each one's name, kind, default, form field,
// summary and whether the history keeps it. The record's fields, its copy, what the history keeps
// and restores (search/savedcriteria.ts), and the search form's fields and "Clear" all follow it, so
// a new criterion is one entry here (and its test in the search's filter).

/** Cost attributes in the order the colour criteria walk them. X is never ticked by the form. */
export const colorLetters = ['W', 'R', 'B', 'G', 'D', 'X', 'ANY'] as const;
export type ColorLetter = (typeof colorLetters)[number];

/** The five colours, in the same order: every cost attribute but X and ANY. */
export const fiveColorLetters = ['W', 'R', 'B', 'G', 'D'] as const satisfies ColorLetter[];

export const colorModeNames = ['And', 'Or', 'None', 'Only'] as const;
export type ColorMode = (typeof colorModeNames)[number];

export const signNames = ['<=', '>='] as const;

/** Whether the player's collection holds the card: any card, owned ones, or those not owned. */
export const ownedChoices = ['Any', 'Owned', 'Not owned'] as const;
export type OwnedChoice = (typeof ownedChoices)[number];

export function isOwnedChoice(value: unknown): value is OwnedChoice {
  return (ownedChoices as readonly unknown[]).includes(value);
}

/** The form's text field of a criterion. */
export interface TextFieldForm {
  label: string;
  hint: string;
  /** The field offers the card data's values of this list as the player types. */
  suggest?: 'rarityValues' | 'typeValues' | 'raceValues';
  /** Suggestions from the first letter on, not only after two. */
  immediate?: boolean;
  /** A field for whole numbers. */
  numeric?: boolean;
}

/** How a criterion reads in the one-line summary of a kept search. */
export type SummaryPart =
  /** "Name: dragon" */
  | { label: string }
  /** "ATK ≥ 500", with the sign from the choice `sign`. */
  | { bound: string; sign: string }
  /** "Cost: 2–…", with the upper end from the text `upper`. */
  | { range: string; upper: string }
  /** "R, G (And)", with the mode from the choice `mode`. */
  | { mode: string }
  /** "Owned": the choice itself, unless it is `unless`. */
  | { unless: string };

/** A text as typed; "" means no condition. */
interface TextCriterion<K extends string> {
  kind: 'text';
  key: K;
  /** Its own field on the form; without one it belongs to a compound one (ATK with its sign). */
  form?: TextFieldForm;
  summary?: SummaryPart;
}

/** One of `choices`; a kept value outside them restores as the default. */
interface ChoiceCriterion<K extends string> {
  kind: 'choice';
  key: K;
  choices: readonly string[];
  default: string;
  summary?: SummaryPart;
  /** What the restore says of a kept value it does not know; without it the default comes back silently. */
  unknown?: string;
}

/** A list of names; the history keeps them, and a restore keeps those the card data still has. */
interface ListCriterion<K extends string> {
  kind: 'list';
  key: K;
  /** The card data's values a restored name must be among, and the form's pick-list map. */
  known: 'setValues' | 'formatValues';
  pickMap: 'setMap' | 'formatMap';
  /** The name of one in a restore's message ("Set “Old Set” no longer exists"). */
  what: string;
  summary: SummaryPart;
}

/** The ticked cost attributes; kept as the list of ticked letters in the form's order. */
interface ColorsCriterion<K extends string> {
  kind: 'colors';
  key: K;
  summary: SummaryPart;
}

/** A list the form never sets (the card pages' lookups by number); neither kept nor cleared. */
interface NumbersCriterion<K extends string> {
  kind: 'numbers';
  key: K;
}

type AnyCriterion =
  | TextCriterion<string>
  | ChoiceCriterion<string>
  | ListCriterion<string>
  | ColorsCriterion<string>
  | NumbersCriterion<string>;

/** Every criterion, in the order the summary of a kept search names them. */
export const searchCriteria = [
  {
    kind: 'text',
    key: 'theName',
    form: { label: 'Name', hint: 'name or pattern' },
    summary: { label: 'Name' },
  },
  {
    kind: 'text',
    key: 'theCardText',
    form: { label: 'Card Text', hint: 'text or pattern' },
    summary: { label: 'Text' },
  },
  { kind: 'colors', key: 'colors', summary: { mode: 'colorMode' } },
  { kind: 'choice', key: 'colorMode', choices: colorModeNames, default: 'And', unknown: 'Colour mode' },
  {
    kind: 'text',
    key: 'theRarity',
    form: { label: 'Rarity', hint: 'e.g.: R', suggest: 'rarityValues', immediate: true },
    summary: { label: 'Rarity' },
  },
  {
    kind: 'text',
    key: 'theType',
    form: { label: 'Type', hint: 'e.g.: Resonator', suggest: 'typeValues' },
    summary: { label: 'Type' },
  },
  {
    kind: 'text',
    key: 'theRaceOrTrait',
    form: { label: 'Race/Trait', hint: 'e.g.: Elf', suggest: 'raceValues' },
    summary: { label: 'Race/Trait' },
  },
  {
    kind: 'list',
    key: 'theSets',
    known: 'setValues',
    pickMap: 'setMap',
    what: 'Set',
    summary: { label: 'Sets' },
  },
  {
    kind: 'list',
    key: 'theFormats',
    known: 'formatValues',
    pickMap: 'formatMap',
    what: 'Format',
    summary: { label: 'Formats' },
  },
  { kind: 'choice', key: 'atkSign', choices: signNames, default: '<=' },
  { kind: 'text', key: 'atk', summary: { bound: 'ATK', sign: 'atkSign' } },
  { kind: 'choice', key: 'defSign', choices: signNames, default: '<=' },
  { kind: 'text', key: 'def', summary: { bound: 'DEF', sign: 'defSign' } },
  {
    kind: 'text',
    key: 'lowerTotalCost',
    form: { label: 'Lower Total Cost', hint: 'e.g.: 0', numeric: true },
    summary: { range: 'Cost', upper: 'upperTotalCost' },
  },
  {
    kind: 'text',
    key: 'upperTotalCost',
    form: { label: 'Upper Total Cost', hint: 'e.g.: 10', numeric: true },
  },
  { kind: 'choice', key: 'theOwned', choices: ownedChoices, default: 'Any', summary: { unless: 'Any' } },
  { kind: 'numbers', key: 'cardNumbers' },
] as const satisfies readonly AnyCriterion[];

export type Criterion = (typeof searchCriteria)[number];
type KeyOf<Kind extends AnyCriterion['kind']> = Extract<Criterion, { kind: Kind }>['key'];
export type TextCriterionKey = KeyOf<'text'>;
export type TextCriterionEntry = Extract<Criterion, { kind: 'text' }>;
/** The text criteria with a field of their own on the form. */
export type FieldCriterionKey = Extract<TextCriterionEntry, { form: TextFieldForm }>['key'];
export type ListCriterionEntry = Extract<Criterion, { kind: 'list' }>;

export const textCriteria = searchCriteria.filter((c): c is TextCriterionEntry => c.kind === 'text');
export const listCriteria = searchCriteria.filter((c): c is ListCriterionEntry => c.kind === 'list');

/** Each criterion's value in the record. */
export type CriteriaValues = { [K in KeyOf<'text' | 'choice'>]: string } & {
  [K in KeyOf<'list' | 'numbers'>]: string[];
} & { [K in KeyOf<'colors'>]: Map<ColorLetter, boolean> };

/** The criteria as the history keeps them: only what the player can set on the form. */
export type SavedCriteria = { [K in KeyOf<'text' | 'choice'>]: string } & {
  [K in KeyOf<'list'>]: string[];
} & { [K in KeyOf<'colors'>]: ColorLetter[] };

// The record's criteria fields are those of the table; the class gives them their defaults.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface CardSearchData extends CriteriaValues {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class CardSearchData {
  colorModes: string[] = [...colorModeNames];
  signs: string[] = [...signNames];
  colorImages = new Map<Exclude<ColorLetter, 'X'>, string>([
    ['W', 'assets/images/white.png'],
    ['R', 'assets/images/red.png'],
    ['B', 'assets/images/blue.png'],
    ['G', 'assets/images/green.png'],
    ['D', 'assets/images/dark.png'],
    ['ANY', 'assets/images/void.png'],
  ]);

  constructor() {
    for (const criterion of searchCriteria) resetCriterion(this, criterion);
  }

  /** For diagnostics only. */
  toString(): string {
    let text =
      `theName: ${this.theName}\n` +
      `theRarity: ${this.theRarity}\n` +
      `theType: ${this.theType}\n` +
      `atkSign: ${this.atkSign}\n` +
      `defSign: ${this.defSign}\n` +
      `atk: ${this.atk}\n` +
      `def: ${this.def}\n`;
    for (const [letter, ticked] of this.colors) text += `${letter}: ${ticked ? 'true' : 'false'}\n`;
    return text;
  }
}

/**
 * Gives `data` the criterion's default. Lists are emptied in place: the search form shares its
 * lists with the pick-lists.
 */
export function resetCriterion(data: CriteriaValues, criterion: Criterion): void {
  switch (criterion.kind) {
    case 'text':
      data[criterion.key] = '';
      break;
    case 'choice':
      data[criterion.key] = criterion.default;
      break;
    case 'list':
    case 'numbers':
      if (Array.isArray(data[criterion.key])) data[criterion.key].length = 0;
      else data[criterion.key] = [];
      break;
    case 'colors':
      if (data[criterion.key] instanceof Map)
        for (const letter of colorLetters) data[criterion.key].set(letter, false);
      else data[criterion.key] = new Map(colorLetters.map((letter) => [letter, false]));
      break;
  }
}

/** Sets `to`'s value of one criterion to `from`'s, sharing no list or map with it. */
export function copyCriterion(to: CriteriaValues, from: CriteriaValues, criterion: Criterion): void {
  switch (criterion.kind) {
    case 'text':
    case 'choice':
      to[criterion.key] = from[criterion.key];
      break;
    case 'list':
    case 'numbers':
      // In place, as `resetCriterion` does.
      to[criterion.key].splice(0, to[criterion.key].length, ...from[criterion.key]);
      break;
    case 'colors':
      for (const letter of colorLetters)
        to[criterion.key].set(letter, from[criterion.key].get(letter) === true);
      break;
  }
}

/** A fresh record with the same criteria. */
export function copyCriteria(from: CriteriaValues): CardSearchData {
  const copy = new CardSearchData();
  for (const criterion of searchCriteria) copyCriterion(copy, from, criterion);
  return copy;
}
