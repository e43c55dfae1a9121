// The row of a card as every search hands it out. Spelled out here rather than derived from the
// card record, so that the store's types depend on nothing; view.ts checks that the two agree.

type Text = string | null;

/** A card document in its stored form, read-only all the way down. */
export type FrozenCard = {
  readonly CardText: readonly Text[];
  readonly Name: Text;
  readonly Attack: number | null;
  readonly Defense: number | null;
  readonly ExpansionSetName: Text;
  readonly FlavorText: readonly Text[];
  readonly Number: Text;
  readonly Type: Text;
  readonly RaceOrTrait: Text;
  readonly Costs: {
    readonly G: Text;
    readonly W: Text;
    readonly D: Text;
    readonly R: Text;
    readonly B: Text;
    readonly X: Text;
    readonly ANY: Text;
  };
  readonly Rarity: Text;
  readonly Back: Text;
  readonly Format: readonly Text[];
  readonly TotalCost: number | null;
  readonly Banned: readonly Text[];
};

/** A card row as every search hands it out: deep-frozen and shared; copy it to change it. */
export type CardRow = {
  readonly id: string;
  readonly key: string;
  readonly value: FrozenCard;
};
