// The card document, its costs, and the row and page records around it. A card arrives from the
// server in its delivered form (numbers as texts, optional members) and is kept in the main store in
// its stored form: always all fifteen keys, in one order, with the numbers parsed.
import type { JsonMap } from '../db/types.ts';
import { isPlainObject, quoteInput } from '../shared.ts';

/** A conversion failure: the caller's download fails as a whole and nothing of the page is written. */
export class CardFormatError extends Error {
  override name = 'CardFormatError';
}

export const costLetters = ['G', 'W', 'D', 'R', 'B', 'X', 'ANY'] as const;
export type CostLetter = (typeof costLetters)[number];

export type StoredCosts = { [L in CostLetter]: string | null };

export type StoredCard = {
  CardText: (string | null)[];
  Name: string | null;
  Attack: number | null;
  Defense: number | null;
  ExpansionSetName: string | null;
  FlavorText: (string | null)[];
  Number: string | null;
  Type: string | null;
  RaceOrTrait: string | null;
  Costs: StoredCosts;
  Rarity: string | null;
  Back: string | null;
  Format: (string | null)[];
  TotalCost: number | null;
  Banned: (string | null)[];
};

export type StoredRow = { id: string; key: string; value: StoredCard };
export type StoredPage = { total_rows: number; offset: number; rows: StoredRow[] };

function describe(value: unknown): string {
  if (value === undefined) return 'missing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return typeof value === 'string' ? quoteInput(value) : typeof value;
}

function textOrNull(value: unknown, what: string): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new CardFormatError(`${what} must be a text, not ${describe(value)}`);
  return value;
}

function textList(value: unknown, what: string): (string | null)[] {
  if (!Array.isArray(value)) throw new CardFormatError(`${what} must be a list, not ${describe(value)}`);
  return value.map((element, i) => {
    if (element !== null && typeof element !== 'string') {
      throw new CardFormatError(`${what}[${i}] must be a text or null, not ${describe(element)}`);
    }
    return element;
  });
}

/** Absent and null both mean "none listed". */
function optionalTextList(value: unknown, what: string): (string | null)[] {
  return value === undefined || value === null ? [] : textList(value, what);
}

const decimalInteger = /^[+-]?\d+$/;

/**
 * A delivered "Attack", "Defense" or "TotalCost": a text that is a decimal integer becomes that
 * number, any other text ("", "X", "*") becomes null. A missing value cannot be converted.
 */
function deliveredWholeNumber(value: unknown, what: string): number | null {
  if (value === undefined || value === null) throw new CardFormatError(`${what} is missing`);
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (typeof value !== 'string') throw new CardFormatError(`${what} must be a text, not ${describe(value)}`);
  return decimalInteger.test(value) ? Number(value) : null;
}

function storedWholeNumber(value: unknown, what: string): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new CardFormatError(`${what} must be a whole number, not ${describe(value)}`);
  }
  return value;
}

/** The costs of a card: one text per attribute letter. "" means not given; null is kept as null. */
export class Costs {
  G: string | null = '';
  W: string | null = '';
  D: string | null = '';
  R: string | null = '';
  B: string | null = '';
  X: string | null = '';
  ANY: string | null = '';

  /**
   * From the server's object or from a stored map alike: letters match exactly (case-sensitive),
   * other keys are ignored, and an absent or empty source leaves all seven members "".
   */
  static fromJson(source: unknown): Costs {
    const costs = new Costs();
    if (source === undefined || source === null) return costs;
    if (!isPlainObject(source)) throw new CardFormatError(`Costs must be an object, not ${describe(source)}`);
    for (const letter of costLetters) {
      if (!Object.hasOwn(source, letter)) continue;
      // A letter given as null stays null: the search tells it apart from "".
      costs[letter] = textOrNull(source[letter], `Costs.${letter}`);
    }
    return costs;
  }

  toJson(): StoredCosts {
    return { G: this.G, W: this.W, D: this.D, R: this.R, B: this.B, X: this.X, ANY: this.ANY };
  }
}

/** The members of a card document: its stored form, with the costs as their record. */
export type ValueFields = Omit<StoredCard, 'Costs'> & { Costs: Costs };

/** One card document. */
export class Value implements ValueFields {
  CardText: (string | null)[];
  Name: string | null;
  Attack: number | null;
  Defense: number | null;
  ExpansionSetName: string | null;
  FlavorText: (string | null)[];
  Number: string | null;
  Type: string | null;
  RaceOrTrait: string | null;
  Costs: Costs;
  Rarity: string | null;
  Back: string | null;
  Format: (string | null)[];
  TotalCost: number | null;
  Banned: (string | null)[];

  constructor(fields: ValueFields) {
    this.CardText = fields.CardText;
    this.Name = fields.Name;
    this.Attack = fields.Attack;
    this.Defense = fields.Defense;
    this.ExpansionSetName = fields.ExpansionSetName;
    this.FlavorText = fields.FlavorText;
    this.Number = fields.Number;
    this.Type = fields.Type;
    this.RaceOrTrait = fields.RaceOrTrait;
    this.Costs = fields.Costs;
    this.Rarity = fields.Rarity;
    this.Back = fields.Back;
    this.Format = fields.Format;
    this.TotalCost = fields.TotalCost;
    this.Banned = fields.Banned;
  }

  /** The card as the server's "common" view delivers it. Throws CardFormatError when it cannot be converted. */
  static fromServerJson(json: unknown): Value {
    if (!isPlainObject(json)) throw new CardFormatError(`a card must be an object, not ${describe(json)}`);
    return new Value({
      CardText: textList(json.CardText, 'CardText'),
      Name: textOrNull(json.Name, 'Name'),
      Attack: deliveredWholeNumber(json.Attack, 'Attack'),
      Defense: deliveredWholeNumber(json.Defense, 'Defense'),
      ExpansionSetName: textOrNull(json.ExpansionSetName, 'ExpansionSetName'),
      FlavorText: textList(json.FlavorText, 'FlavorText'),
      Number: textOrNull(json.Number, 'Number'),
      Type: textOrNull(json.Type, 'Type'),
      RaceOrTrait: textOrNull(json.RaceOrTrait, 'RaceOrTrait'),
      Costs: Costs.fromJson(json.Costs),
      Rarity: textOrNull(json.Rarity, 'Rarity'),
      Back: textOrNull(json.Back, 'Back'),
      Format: optionalTextList(json.Format, 'Format'),
      TotalCost: deliveredWholeNumber(json.TotalCost, 'TotalCost'),
      Banned: optionalTextList(json.Banned, 'Banned'),
    });
  }

  /** A card read back from the main store (its stored form). */
  static fromJson(stored: unknown): Value {
    if (!isPlainObject(stored))
      throw new CardFormatError(`a stored card must be an object, not ${describe(stored)}`);
    return new Value({
      CardText: optionalTextList(stored.CardText, 'CardText'),
      Name: textOrNull(stored.Name, 'Name'),
      Attack: storedWholeNumber(stored.Attack, 'Attack'),
      Defense: storedWholeNumber(stored.Defense, 'Defense'),
      ExpansionSetName: textOrNull(stored.ExpansionSetName, 'ExpansionSetName'),
      FlavorText: optionalTextList(stored.FlavorText, 'FlavorText'),
      Number: textOrNull(stored.Number, 'Number'),
      Type: textOrNull(stored.Type, 'Type'),
      RaceOrTrait: textOrNull(stored.RaceOrTrait, 'RaceOrTrait'),
      Costs: Costs.fromJson(stored.Costs),
      Rarity: textOrNull(stored.Rarity, 'Rarity'),
      Back: textOrNull(stored.Back, 'Back'),
      Format: optionalTextList(stored.Format, 'Format'),
      TotalCost: storedWholeNumber(stored.TotalCost, 'TotalCost'),
      Banned: optionalTextList(stored.Banned, 'Banned'),
    });
  }

  /** The stored form: all fifteen keys, always in this order. */
  toJson(): StoredCard {
    return {
      CardText: [...this.CardText],
      Name: this.Name,
      Attack: this.Attack,
      Defense: this.Defense,
      ExpansionSetName: this.ExpansionSetName,
      FlavorText: [...this.FlavorText],
      Number: this.Number,
      Type: this.Type,
      RaceOrTrait: this.RaceOrTrait,
      Costs: this.Costs.toJson(),
      Rarity: this.Rarity,
      Back: this.Back,
      Format: [...this.Format],
      TotalCost: this.TotalCost,
      Banned: [...this.Banned],
    };
  }
}

/** One row of a view page, and one card of any card list. */
export class Rows {
  id: string;
  key: string;
  value: Value;

  constructor(id: string, key: string, value: Value) {
    this.id = id;
    this.key = key;
    this.value = value;
  }

  /** A row of the server's "common" view; its "key" becomes the card's record key. */
  static fromServerJson(row: unknown): Rows {
    if (!isPlainObject(row)) throw new CardFormatError(`a row must be an object, not ${describe(row)}`);
    if (typeof row.id !== 'string')
      throw new CardFormatError(`a row's id must be a text, not ${describe(row.id)}`);
    if (typeof row.key !== 'string')
      throw new CardFormatError(`a row's key must be a text, not ${describe(row.key)}`);
    try {
      return new Rows(row.id, row.key, Value.fromServerJson(row.value));
    } catch (error) {
      if (error instanceof CardFormatError) throw new CardFormatError(`card ${row.key}: ${error.message}`);
      throw error;
    }
  }

  toJson(): StoredRow {
    return { id: this.id, key: this.key, value: this.value.toJson() };
  }
}

/** A page of rows with the two counters of a view reply. */
export class CardMapping {
  totalRows: number;
  offset = 0;
  rows: Rows[];

  constructor(rows: Rows[], totalRows: number = rows.length) {
    this.rows = rows;
    this.totalRows = totalRows;
  }

  toJson(): StoredPage {
    return { total_rows: this.totalRows, offset: this.offset, rows: this.rows.map((row) => row.toJson()) };
  }
}

// The stored forms are plain JSON, so they go into the store as they are.
export function storedCardJson(card: Value): JsonMap {
  return card.toJson() satisfies JsonMap;
}
