// The design documents of the card database. The map functions are ES5 source texts, because
// Apache CouchDB's JavaScript query server runs them as they are (server/deploy-couchdb.ts deploys
// these same objects): no arrow functions, let/const or template strings in them.

/** Display texts of the rarities that have one; the "rarityformatted" view lists only these. */
export const rarityDisplayTexts: Readonly<Record<string, string>> = {
  C: 'Common',
  U: 'Uncommon',
  R: 'Rare',
  SR: 'Super Rare',
  MR: 'Marvel Rare',
};

/** Id of the document that carries the checksum of the loaded card set. */
export const checksumDocId = 'checksum';

// Card documents are the ones with a "CardText" list; the checksum and design documents have none.
const distinctText = (field: string) =>
  `function (doc) { if (Array.isArray(doc.CardText) && typeof doc.${field} === 'string') { emit(doc.${field}, 1); } }`;

export interface DesignDoc {
  _id: string;
  _rev?: string;
  language: 'javascript';
  views: Record<string, { map: string; reduce?: string }>;
}

export const designDocs: readonly DesignDoc[] = [
  {
    _id: '_design/stats',
    language: 'javascript',
    views: {
      sha1: {
        map: `function (doc) { if (doc._id === '${checksumDocId}' && typeof doc.sha1 === 'string') { emit(doc.sha1, 1); } }`,
        reduce: '_count',
      },
    },
  },
  {
    _id: '_design/distinct',
    language: 'javascript',
    views: {
      race: { map: distinctText('RaceOrTrait'), reduce: '_count' },
      rarity: { map: distinctText('Rarity'), reduce: '_count' },
      type: { map: distinctText('Type'), reduce: '_count' },
      expansionset: { map: distinctText('ExpansionSetName'), reduce: '_count' },
      format: {
        map:
          'function (doc) { if (Array.isArray(doc.CardText) && Array.isArray(doc.Format)) {' +
          ' for (var i = 0; i < doc.Format.length; i++) { if (typeof doc.Format[i] === "string") { emit(doc.Format[i], 1); } } } }',
        reduce: '_count',
      },
      rarityformatted: {
        map:
          `function (doc) { var names = ${JSON.stringify(rarityDisplayTexts)};` +
          ' if (Array.isArray(doc.CardText) && typeof doc.Rarity === "string" && Object.prototype.hasOwnProperty.call(names, doc.Rarity)) {' +
          ' emit(doc.Rarity + " - " + names[doc.Rarity], 1); } }',
        reduce: '_count',
      },
    },
  },
  {
    _id: '_design/filter',
    language: 'javascript',
    views: {
      // The value is the card as loaded: every member except CouchDB's own (_id, _rev, ...).
      common: {
        map:
          'function (doc) { if (!Array.isArray(doc.CardText)) { return; } var card = {};' +
          ' for (var name in doc) { if (Object.prototype.hasOwnProperty.call(doc, name) && name.charAt(0) !== "_") { card[name] = doc[name]; } }' +
          ' emit(doc.Number, card); }',
      },
    },
  },
];

/** Every view, as "design/view", in the order the server warms them at start-up. */
export const viewNames: readonly string[] = designDocs.flatMap((doc) =>
  Object.keys(doc.views).map((view) => `${doc._id.slice('_design/'.length)}/${view}`),
);

/** The views with a reduce function, which clients query grouped. */
export const groupedViewNames: readonly string[] = designDocs.flatMap((doc) =>
  Object.entries(doc.views)
    .filter(([, view]) => 'reduce' in view)
    .map(([name]) => `${doc._id.slice('_design/'.length)}/${name}`),
);
