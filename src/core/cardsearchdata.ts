// The criteria of one card search. The search form fills one record in place; the card pages and the
// deck list make a fresh one per lookup. Texts are kept as typed: nothing is trimmed here.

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

export class CardSearchData {
  theName = '';
  theCardText = '';
  theSets: string[] = [];
  theFormats: string[] = [];
  theRarity = '';
  theRaceOrTrait = '';
  theType = '';
  atkSign = '<=';
  defSign = '<=';
  atk = '';
  def = '';
  /** One of `colorModes`; anything else makes the search fail. */
  colorMode = 'And';
  lowerTotalCost = '';
  upperTotalCost = '';
  cardNumbers: string[] = [];
  theOwned: OwnedChoice = 'Any';
  colorModes: string[] = [...colorModeNames];
  signs: string[] = [...signNames];
  colors = new Map<ColorLetter, boolean>(colorLetters.map((letter) => [letter, false]));
  colorImages = new Map<Exclude<ColorLetter, 'X'>, string>([
    ['W', 'assets/images/white.png'],
    ['R', 'assets/images/red.png'],
    ['B', 'assets/images/blue.png'],
    ['G', 'assets/images/green.png'],
    ['D', 'assets/images/dark.png'],
    ['ANY', 'assets/images/void.png'],
  ]);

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
