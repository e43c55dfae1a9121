// The demo card server with the benchmark card sets: how long loading and indexing take, how long
// the full "common" view reply takes, and what drawing a card image costs.
import { startCardServer } from '../server/index.ts';
import { generateCards } from '../server/sampledata.ts';
import { drawCardImage } from '../server/images.ts';
import { couchHeaders } from '../server/testing.ts';

/**
 * Runs in two stages: it first draws images by calling the drawing function directly, then starts,
 * queries and closes one server for each card count. Each size prints its own line and also
 * returns its figures, from which the last line compares the start-up cost per card at the two
 * larger sizes. The sizes run one after another, and each server is closed before the next one
 * starts.
 */
const ms = (value: number) => `${Math.round(value)} ms`;

interface Run {
  count: number;
  startMs: number;
  viewMs: number;
}

async function measure(count: number): Promise<Run> {
  // Making the cards is timed apart, so the start-up figure covers only the server's own work on
  // them.
  const generateStart = performance.now();
  const cards = generateCards({ count });
  const generateMs = performance.now() - generateStart;
  const start = performance.now();
  const server = await startCardServer({ cards, password: 'bench' });
  const startMs = performance.now() - start;
  try {
    const viewStart = performance.now();
    const reply = await fetch(`${server.url}/cards/_design/filter/_view/common`, {
      headers: couchHeaders('bench'),
    });
    // fetch resolves once the headers are in, so the body is read to its end before the clock
    // stops.
    const bytes = (await reply.arrayBuffer()).byteLength;
    const viewMs = performance.now() - viewStart;
    const { loadMs, indexMs } = server.lastLoad;
    // This is the memory of the whole process, which includes the generated cards and the
    // benchmark itself.
    const rssMb = process.memoryUsage().rss / 2 ** 20;
    console.log(
      `${count} cards: generate ${ms(generateMs)}, load ${ms(loadMs)}, index ${ms(indexMs)} (start-up ${ms(startMs)}), ` +
        `common view ${ms(viewMs)} for ${(bytes / 2 ** 20).toFixed(1)} MB, rss ${Math.round(rssMb)} MB`,
    );
    return { count, startMs, viewMs };
  } finally {
    await server.close();
  }
}

export default async function serverBench(): Promise<void> {
  const sample = generateCards({ count: 50 });
  for (const size of ['thumbnail', 'full'] as const) {
    // 100 thumbnail rounds go through the 50 sample cards twice, while 20 full rounds use just the
    // first 20.
    const rounds = size === 'full' ? 20 : 100;
    const started = performance.now();
    let bytes = 0;
    for (let i = 0; i < rounds; i++) bytes += drawCardImage(sample[i % sample.length], size).length;
    const each = (performance.now() - started) / rounds;
    console.log(`draw ${size}: ${each.toFixed(1)} ms per image, ${Math.round(bytes / rounds / 1024)} KB`);
  }
  const results: Run[] = [];
  for (const count of [3_000, 20_000, 100_000]) results.push(await measure(count));
  // The 3,000 card run is left out of the comparison. As an example, 400 ms for 20,000 cards and
  // 2,000 ms for 100,000 are both 0.02 ms per card, a ratio of 1.00.
  const [, small, large] = results;
  const perCard = (r: Run) => r.startMs / r.count;
  console.log(
    `start-up per card: 20k ${perCard(small).toFixed(2)} ms, 100k ${perCard(large).toFixed(2)} ms ` +
      `(ratio ${(perCard(large) / perCard(small)).toFixed(2)}; 1.00 is linear)`,
  );
}
