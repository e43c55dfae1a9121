// Result rows hand each card out in its stored form. The download writes cards in that form already,
// so one literal copy of the fields, the lists and the cost map is all a row needs; reading every
// card into its record and rendering it again costs several times more over a whole store. Rows
// never share mutable parts with the store: a screen that edits a row must not change the stored card.
import type { JsonMap, JsonValue } from '../db/types.ts';
import type { StoredCard, StoredCosts } from '../mappings/cardmapping.ts';
import { isPlainObject } from '../shared.ts';

type Text = string | null;

function isText(value: JsonValue | undefined): value is Text {
  return value === null || typeof value === 'string';
}

function isWhole(value: JsonValue | undefined): value is number | null {
  return value === null || Number.isInteger(value);
}

/** A copy of a list of texts, or null when it is not one. */
function copyTexts(value: JsonValue | undefined): Text[] | null {
  if (!Array.isArray(value)) return null;
  const copy = new Array<Text>(value.length);
  for (let i = 0; i < value.length; i++) {
    const element = value[i];
    if (element !== null && typeof element !== 'string') return null;
    copy[i] = element;
  }
  return copy;
}

function copyCosts(costs: JsonValue | undefined): StoredCosts | null {
  if (!isPlainObject(costs)) return null;
  const { G, W, D, R, B, X, ANY } = costs;
  if (!isText(G) || !isText(W) || !isText(D) || !isText(R) || !isText(B) || !isText(X) || !isText(ANY))
    return null;
  return { G, W, D, R, B, X, ANY };
}

/**
 * A fresh copy of a card held in its stored form, equal to what the card record renders of it; null
 * when the card is not in that form (a missing or mistyped member) and must go through the record.
 */
export function copyStoredCard(card: JsonMap): StoredCard | null {
  const CardText = copyTexts(card.CardText);
  const FlavorText = copyTexts(card.FlavorText);
  const Format = copyTexts(card.Format);
  const Banned = copyTexts(card.Banned);
  const Costs = copyCosts(card.Costs);
  if (CardText === null || FlavorText === null || Format === null || Banned === null || Costs === null)
    return null;
  const { Name, Attack, Defense, ExpansionSetName, Number, Type, RaceOrTrait, Rarity, Back, TotalCost } =
    card;
  if (
    !isText(Name) ||
    !isText(ExpansionSetName) ||
    !isText(Number) ||
    !isText(Type) ||
    !isText(RaceOrTrait)
  ) {
    return null;
  }
  if (!isText(Rarity) || !isText(Back) || !isWhole(Attack) || !isWhole(Defense) || !isWhole(TotalCost))
    return null;
  return {
    CardText,
    Name,
    Attack,
    Defense,
    ExpansionSetName,
    FlavorText,
    Number,
    Type,
    RaceOrTrait,
    Costs,
    Rarity,
    Back,
    Format,
    TotalCost,
    Banned,
  };
}
