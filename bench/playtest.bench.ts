// The playtest: every exact odd of a 60-card draw pile with 25 distinct cards and 3 groups, worked out
// again after a change of the deck, against the 10 ms limit and against estimating the same odds from
// 10,000 simulated hands; then, in Chromium over the built app, a new hand (pictures already cached)
// from the click to the end of the frame that shows it, against 100 ms.
import { startBuiltApp } from './builtapp.ts';
import { loadavg } from 'node:os';
import { Deck, type CardEntry } from '../src/core/mappings/deckmapping.ts';
import { playtestOdds, type OddsGroup } from '../src/core/playtest/odds.ts';
import { pileCounts, playtestPiles } from '../src/core/playtest/piles.ts';
import { randomSourceFrom, seededFill, shuffle } from '../src/core/playtest/random.ts';
import { generateCards } from '../server/sampledata.ts';
import { percentile, timings } from './stats.ts';

const oddsLimitMs = 10;
const handBudgetMs = 100;
const handRuns = 30;
const outDir = '.tmp/bench-playtest-dist';

const ms = (value: number, digits = 3) => `${value.toFixed(digits)} ms`;
const spread = (sorted: number[], digits = 3) =>
  `p50 ${ms(percentile(sorted, 50), digits)}, p95 ${ms(percentile(sorted, 95), digits)}, ` +
  `max ${ms(sorted[sorted.length - 1], digits)}`;

/** 60 cards of 25: five of 4 copies, five of 3, ten of 2, five of 1. */
const copiesPlan = [
  ...Array<number>(5).fill(4),
  ...Array<number>(5).fill(3),
  ...Array<number>(10).fill(2),
  1,
  1,
  1,
  1,
  1,
];

function benchDeck(names: readonly string[]): Deck {
  const deck = Deck.empty();
  copiesPlan.forEach((copies, i) => {
    const entry: CardEntry = { [`PT-${String(i).padStart(3, '0')}`]: names[i] ?? `Card ${i}` };
    const list = i % 2 === 0 ? deck.resonators : deck.spells;
    for (let c = 0; c < copies; c++) list.push({ ...entry });
  });
  return deck;
}

const groupsOf = (numbers: string[][]): OddsGroup[] =>
  numbers.map((group, i) => ({ numbers: new Set(group), atLeast: i + 1 }));

async function oddsBench(): Promise<void> {
  const deck = benchDeck([]);
  // Three groups, two of them sharing a card.
  const groups = groupsOf([
    ['PT-000', 'PT-005', 'PT-010'],
    ['PT-010', 'PT-011', 'PT-012', 'PT-013'],
    ['PT-020', 'PT-024'],
  ]);
  const allOdds = () =>
    playtestOdds(pileCounts(playtestPiles(deck).draw), {
      handSize: 5,
      onThePlay: true,
      groups,
      groupTurn: 3,
    });
  const coldStart = performance.now();
  const first = allOdds();
  const cold = performance.now() - coldStart;
  // A change as the deck list makes it: one copy more of one card, one less of another, so that the
  // copy counts (and with them the odds) differ from one run to the next.
  let flip = false;
  const afterChange = await timings(() => {
    flip = !flip;
    const [from, to] = flip ? [deck.spells, deck.resonators] : [deck.resonators, deck.spells];
    to.push(from.pop()!);
    return allOdds();
  }, 500);
  const figures = first.cards.length * 4 + first.groups.length + first.pairs.length;
  console.log(
    `all odds of a 60-card pile, 25 distinct cards, 3 groups (${figures} exact chances): first ${ms(cold)}; ` +
      `after a change, 500 runs: ${spread(afterChange)}`,
  );
  console.log(
    `p95 against the ${oddsLimitMs} ms limit: ${(percentile(afterChange, 95) / oddsLimitMs).toFixed(3)}x`,
  );

  // The peer: the same card odds estimated from simulated hands (and still off by up to a point or so).
  const random = randomSourceFrom(seededFill(1));
  const simulate = () => {
    const pile = playtestPiles(deck).draw.map((card) => card.number);
    const hits = new Map<string, number>();
    for (let hand = 0; hand < 10_000; hand++) {
      shuffle(pile, random);
      const seen = new Map<string, number>();
      for (let i = 0; i < 7; i++) seen.set(pile[i], (seen.get(pile[i]) ?? 0) + 1);
      for (const [number, count] of seen) if (count >= 1) hits.set(number, (hits.get(number) ?? 0) + 1);
    }
    return hits;
  };
  const simulated = await timings(simulate, 20);
  console.log(`10,000 simulated hands, one column of the table: ${spread(simulated, 1)}`);
  console.log(
    `exact against simulated, p50: ${(percentile(afterChange, 50) / percentile(simulated, 50)).toFixed(4)}x`,
  );
}

/** Names that only one card of the default set has, in plain letters. */
function namesOfOnePrinting(count: number): string[] {
  const seen = new Map<string, number>();
  for (const card of generateCards()) if (card.Name) seen.set(card.Name, (seen.get(card.Name) ?? 0) + 1);
  return [...seen]
    .filter(([name, n]) => n === 1 && /^[A-Za-z ]+$/.test(name))
    .map(([name]) => name)
    .slice(0, count);
}

async function handBench(): Promise<void> {
  const built = await startBuiltApp(outDir);
  const { browser } = built;
  try {
    const page = await browser.newPage({ viewport: { width: 412, height: 860 } });
    await page.goto(built.url);
    await page.locator('[data-route="/"] .search-button').waitFor({ timeout: 120_000 });
    const names = namesOfOnePrinting(25);
    const list = [
      'Deck Name: Bench',
      'Resonators:',
      ...copiesPlan.map((copies, i) => `${copies} ${names[i]}`),
    ];
    const top = () => page.locator('.nav-page:not([hidden])').last();
    await top().getByRole('button', { name: 'Decks', exact: true }).click();
    await top().getByRole('button', { name: 'Import', exact: true }).click();
    const dialog = page.locator('dialog.deckio-dialog[open]');
    await dialog.getByRole('textbox', { name: 'Deck list' }).fill(list.join('\n'));
    await dialog.getByRole('button', { name: 'Import', exact: true }).click();
    await page.getByText('Deck "Bench" imported.').waitFor();
    await top().getByRole('button', { name: 'Bench', exact: true }).click();
    // The deck list shows every card's thumbnail: from here on all of them are in the image cache.
    await page.waitForFunction(
      () =>
        document.querySelectorAll('[data-route="/decklist"] .deck-list-thumbnail[data-state="ready"]')
          .length === 25,
      undefined,
      { timeout: 60_000 },
    );
    await top().getByRole('button', { name: 'Playtest', exact: true }).click();
    await page
      .locator('[data-route="/playtest"] [aria-label="Hand"] img[data-state="ready"]')
      .first()
      .waitFor();

    // From the click to the end of the frame in which the new hand's pictures are all there (a task
    // of the highest priority posted from that frame's animation callback runs once it is rendered).
    const newHand = () =>
      page.evaluate(
        () =>
          new Promise<number>((resolve) => {
            const pageBox = document.querySelector('[data-route="/playtest"]')!;
            const button = [...pageBox.querySelectorAll('button')].find((b) => b.textContent === 'New hand')!;
            const before = Number(pageBox.querySelector('[aria-label="Hand"]')!.getAttribute('data-deal'));
            const { scheduler } = window as unknown as {
              scheduler: { postTask(task: () => unknown, options: { priority: string }): Promise<unknown> };
            };
            const start = performance.now();
            const shown = () => {
              const hand = pageBox.querySelector('[aria-label="Hand"]');
              if (Number(hand?.getAttribute('data-deal')) !== before + 1) return false;
              const tiles = hand!.querySelectorAll('li');
              const pictures = hand!.querySelectorAll<HTMLImageElement>('img[data-state="ready"]');
              return (
                tiles.length > 0 &&
                pictures.length === tiles.length &&
                [...pictures].every((img) => img.complete)
              );
            };
            const observer = new MutationObserver(() => {
              if (!shown()) return;
              observer.disconnect();
              requestAnimationFrame(() => {
                void scheduler.postTask(() => resolve(performance.now() - start), {
                  priority: 'user-blocking',
                });
              });
            });
            observer.observe(pageBox, { childList: true, subtree: true, attributes: true });
            button.click();
          }),
      );
    for (let i = 0; i < 3; i++) await newHand();
    const durations: number[] = [];
    for (let i = 0; i < handRuns; i++) durations.push(await newHand());
    durations.sort((a, b) => a - b);
    console.log(
      `"New hand" to the hand on screen with its cached pictures, ${handRuns} runs: ${spread(durations, 1)}`,
    );
    console.log(
      `p50 against the ${handBudgetMs} ms budget: ${(percentile(durations, 50) / handBudgetMs).toFixed(2)}x`,
    );
    console.log(
      `load average (1, 5, 15 min): ${loadavg()
        .map((load) => load.toFixed(1))
        .join(', ')}`,
    );
  } finally {
    await built.close();
  }
}

export default async function playtestBench(): Promise<void> {
  await oddsBench();
  await handBench();
}
