// A device for the tests of what goes wrong on one: a first start on a card server's data, then two
// decks, "Fire" (its last edit, the file's last line, put two copies of the first card among its
// rulers) and "Water", with their automatic copy beside the file.
import type { CardServer } from '../../server/index.ts';
import { createCardData, type CardData } from '../../src/core/carddata.ts';
import { createNodePlatform, type NodePlatform } from '../../src/platform/node/index.ts';

/** A fresh process on the device in `dir`, pointed at `port`; the files are kept. */
export async function startDevice(
  dir: string,
  port: number,
  password: string,
): Promise<{ platform: NodePlatform; cardData: CardData }> {
  const platform = createNodePlatform({
    dir,
    settings: { host: '127.0.0.1', password },
    secureStore: { sp: String(port), sc: 'http://' },
  });
  // The kept port is the first start's: later starts point it where they should go.
  await platform.secureStore.write('sp', String(port));
  return { platform, cardData: createCardData(platform) };
}

export async function makeDevice(
  dir: string,
  server: CardServer,
  first: { Number?: string; Name?: string },
): Promise<void> {
  const { cardData } = await startDevice(dir, server.port, server.password);
  if (!(await cardData.initialize())) throw new Error('The device could not download the cards');
  await cardData.makeNewDeck('Fire');
  await cardData.makeNewDeck('Water');
  cardData.selectedDeckName = 'Fire';
  cardData.selectedDeckCategory = 'Ruler';
  await cardData.addCardToDeck({ [String(first.Number)]: String(first.Name) }, 2);
  await cardData.getAllDecks();
  // As the app closes it: the automatic copy of the decks is written too.
  await cardData.closeDatabase();
}

/** Requests the server saw on a path, the query left out. */
export function requestCount(server: CardServer, path: string): number {
  const bare = path.split('?')[0];
  let total = 0;
  for (const [seen, count] of server.stats.requests) if (seen.endsWith(bare)) total += count;
  return total;
}
