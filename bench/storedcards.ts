// The generator's cards in the form the download stores them: the reply read one character per byte
// (as the card server names no character set), then each row through the card record.
import type { JsonMap } from '../src/core/db/types.ts';
import { Value } from '../src/core/mappings/cardmapping.ts';
import { generateCards } from '../server/sampledata.ts';

export function storedCards(count: number, seed = 7): JsonMap[] {
  const reply = Buffer.from(JSON.stringify(generateCards({ count, seed })), 'utf8').toString('latin1');
  return (JSON.parse(reply) as unknown[]).map((row) => Value.fromServerJson(row).toJson());
}
