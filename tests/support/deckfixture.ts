// The deck import and backup tests run over the Node platform against the demo card server: a card
// store downloaded as the app downloads it, with a few cards of known names and numbers added.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startCardServer, type CardServer } from '../../server/index.ts';
import type { DeliveredCard } from '../../server/cards.ts';
import { generateCards } from '../../server/sampledata.ts';
import { createNodePlatform } from '../../src/platform/node/index.ts';
import { createCardData, type CardData } from '../../src/core/carddata.ts';
import type { JsonMap, Store } from '../../src/core/db/types.ts';

function card(Number: string, Name: string, Type = 'Resonator'): DeliveredCard {
  return {
    CardText: [],
    Name,
    Attack: '100',
    Defense: '100',
    ExpansionSetName: 'Test Set',
    FlavorText: [],
    Number,
    Type,
    RaceOrTrait: 'Beast',
    Costs: { R: '1' },
    Rarity: 'C',
    TotalCost: '1',
  };
}

/** Cards whose names the generated set does not use. Gilded Wyvern has two printings; Wandering Echo no type. */
export const knownCards = [
  card('TST-001', 'Queen of Ash', 'Ruler'),
  card('TST-029', 'Gilded Wyvern'),
  card('PRM-004', 'Gilded Wyvern'),
  card('TST-050', 'Séraphine, Reine des Étoiles'),
  card('TST-061', 'Fireball', 'Spell'),
  card('TST-062', 'Frost Nova', 'Spell'),
  card('TST-063', 'Magic Stone of Ash', 'Magic Stone'),
  card('TST-070', 'Ember Cat (Alternate Art)'),
  card('TST-080', 'Wandering Echo', ''),
];

export interface DeckFixture {
  server: CardServer;
  /** A freshly started CardData with the server's cards downloaded into its own directory. */
  start(): Promise<CardData>;
  decks(cardData: CardData): Store<number, JsonMap>;
  /** Closes every CardData started and removes its files. */
  cleanUp(): Promise<void>;
  stop(): Promise<void>;
}

export async function startDeckFixture(count = 400): Promise<DeckFixture> {
  const password = 'deckio-pw';
  const server = await startCardServer({
    port: 0,
    password,
    cards: [...generateCards({ count, seed: 18 }), ...knownCards],
  });
  const started: { cardData: CardData; dir: string }[] = [];
  const cleanUp = async () => {
    for (const { cardData, dir } of started.splice(0)) {
      await cardData.localDatabase?.close();
      await rm(dir, { recursive: true, force: true });
    }
  };
  return {
    server,
    async start() {
      const dir = await mkdtemp(join(tmpdir(), 'deckio-'));
      const platform = createNodePlatform({
        dir,
        settings: { host: '127.0.0.1', password, imageBaseUrl: `${server.url}/` },
        secureStore: { sp: String(server.port), sc: 'http://' },
      });
      const cardData = createCardData(platform);
      started.push({ cardData, dir });
      if (!(await cardData.initialize())) throw new Error('The demo cards did not download');
      return cardData;
    },
    decks: (cardData) => cardData.localDatabase!.store<JsonMap>('decks'),
    cleanUp,
    async stop() {
      await cleanUp();
      await server.close();
    },
  };
}

/** Lines of random letters, brackets, digits and marks that name no card (each starts with "q"). */
export function rubbishLines(count: number, seed = 7): string[] {
  let state = seed;
  const random = () => (state = (state * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
  const alphabet = 'abcdefghijklmnopqrstuvwxyz ÄéØ[]()#:/x0123456789';
  return Array.from(
    { length: count },
    () =>
      'q' +
      Array.from(
        { length: 5 + Math.floor(random() * 60) },
        () => alphabet[Math.floor(random() * alphabet.length)],
      ).join(''),
  );
}
