/*
 * Checks which engine a search pattern gets, what happens before RE2 is loaded, how unusable
 * patterns are reported, and that runaway patterns finish over a large card store. The engine is
 * state of the pattern module: a hook loads it into the copy imported here, while the tests of the
 * unloaded state reset the module registry and import a copy of their own. The last group runs the
 * whole search and compares a runaway pattern's rows with those of a simpler equivalent.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { storedCards } from '../../../bench/storedcards.ts';
import { createNodePlatform } from '../../platform/node/index.ts';
import { createCardData, type CardData } from '../carddata.ts';
import { CardSearchData } from '../cardsearchdata.ts';
import { openDatabase } from '../db/index.ts';
import { asStored } from './fixture.ts';
import { compilePattern, loadLinearEngine, patternShape, type PatternEngine } from './pattern.ts';

// With RE2 loaded, `compilePattern` itself throws for a pattern RE2 refuses. Without this hook the
// back-reference cases further down would compile quietly and fail only in `readyPatterns`.
beforeAll(() => loadLinearEngine());

describe('RE2 before it is loaded', () => {
  it('a pattern waits for it, and readyPatterns loads it and gives the error of a pattern it refuses', async () => {
    // A fresh copy of the module, which has not loaded RE2 yet.
    vi.resetModules();
    const fresh = await import('./pattern.ts');
    const waiting = fresh.compilePattern('fire.*to.*damage', 'Card Text');
    const refused = fresh.compilePattern('(a+)+\\1', 'Name');
    // The text has to contain "fire", "to" and "damage": lacking one, it would be refused by the
    // literal prefilter, and the unloaded engine would never be reached.
    expect(() => waiting.test('fire to damage')).toThrow(/before the search engine for it was loaded/);
    await fresh.readyPatterns({
      op: 'and',
      filters: [{ op: 'matches', field: 'CardText', pattern: waiting }],
    });
    // The second text holds all three literals in the wrong order, so it passes the prefilter and
    // only RE2 can refuse it.
    expect(['Fire to deal damage', 'damage by fire to'].map((text) => waiting.test(text))).toEqual([
      true,
      false,
    ]);
    await expect(fresh.readyPatterns({ op: 'matches', field: 'Name', pattern: refused })).rejects.toThrow(
      /^Name: the pattern .* could take too long to search\./,
    );
  });
});

describe('the engine a pattern runs on', () => {
  // The last cases sit against the limits in `patternShape`. Seven two-way groups multiply to 2^7
  // = 128 ways, over the 64 allowed without an unbounded repeat; five of them before `.*` make 2^5
  // = 32, over the 16 allowed beside one. Twelve `a?` make 2^12 = 4096.
  const cases = [
    { pattern: 'dragon', engine: 'native' },
    { pattern: '^Gain \\d ATK', engine: 'native' },
    { pattern: 'colou?r', engine: 'native' },
    { pattern: 'fire|water|wind', engine: 'native' },
    { pattern: '(a)\\1', engine: 'native' },
    { pattern: '[0-9]{3} damage', engine: 'native' },
    // One unbounded repeat of a fixed run, in no other repeat: quadratic backtracking.
    { pattern: 'fire.*damage', engine: 'quadratic' },
    { pattern: 'a{2,}', engine: 'quadratic' },
    { pattern: '(ab)+c', engine: 'quadratic' },
    { pattern: 'Knight of (the )?\\w+', engine: 'quadratic' },
    { pattern: '(\\w+\\s?)+$', engine: 'linear' },
    { pattern: '(.*.*)*x', engine: 'linear' },
    // Star height 1, and still minutes of backtracking: two unbounded repeats are cubic.
    { pattern: '.*.*.*q', engine: 'linear' },
    { pattern: 'x.*y.*z', engine: 'linear' },
    // A repeated body with choices: its matches split in exponentially many ways.
    { pattern: '(a|aa)+b', engine: 'linear' },
    { pattern: '(a|a){30}b', engine: 'linear' },
    { pattern: '(a.*){3}', engine: 'linear' },
    // Few choices each, but together more than backtracking should revisit at every position.
    { pattern: 'a?'.repeat(12) + 'a'.repeat(12), engine: 'linear' },
    { pattern: '(a|b)(c|d)(e|f)(g|h)(i|j)(k|l)(m|n)', engine: 'linear' },
    { pattern: '(a|b)(c|d)(e|f)(g|h)(i|j).*', engine: 'linear' },
  ] satisfies { pattern: string; engine: PatternEngine }[];

  it.each(cases)('$pattern: $engine', ({ pattern, engine }) => {
    expect(patternShape(pattern).engine).toBe(engine);
    // Only a native pattern comes back as a bare RegExp; the other two engines are wrapped in
    // matcher classes.
    expect(compilePattern(pattern, 'Name') instanceof RegExp).toBe(engine === 'native');
  });

  it('a quadratic pattern runs on RE2 over a text too long for the square to stay small', async () => {
    vi.resetModules();
    const fresh = await import('./pattern.ts');
    const matcher = fresh.compilePattern('fire.*damage', 'Card Text');
    // 5 + 128 + 7 = 140 characters, over the limit of 128, with both literals present so that the
    // prefilter lets it through to RE2.
    const long = `fire ${'x'.repeat(fresh.quadraticLengthLimit)} damage`;
    expect(matcher.test('fire damage')).toBe(true);
    expect(() => matcher.test(long)).toThrow(/before the search engine for it was loaded/);
    await fresh.readyPatterns({ op: 'matches', field: 'CardText', pattern: matcher });
    expect([matcher.test(long), matcher.test(long.replace('fire', 'fir'))]).toEqual([true, false]);
  });
});

describe('a pattern that cannot be used', () => {
  // Far over the 100 characters a message may quote, so the messages give a length instead: "("
  // makes 40001, and "(" with "+)+\1" makes 40006. The short pattern is quoted as JSON, which
  // doubles its backslash.
  const long = 'x'.repeat(40_000);
  const cases = [
    {
      what: 'invalid',
      pattern: 'Knight(',
      message: 'Name: the pattern "Knight(" is not valid: Unterminated group',
    },
    {
      what: 'invalid and long',
      pattern: `(${long}`,
      message: /^Name: the pattern of 40001 characters is not valid/,
    },
    {
      what: 'runaway with a back-reference',
      pattern: '(a+)+\\1',
      message: /^Name: the pattern "\(a\+\)\+\\\\1" could take too long to search\./,
    },
    {
      what: 'runaway, long',
      pattern: `(${long}+)+\\1`,
      message: /^Name: the pattern of 40006 characters could/,
    },
  ] satisfies { what: string; pattern: string; message: string | RegExp }[];

  it.each(cases)('$what: a short, clear error', ({ pattern, message }) => {
    let error: unknown;
    try {
      compilePattern(pattern, 'Name');
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toMatch(message);
    // The native engine's own message may repeat the whole pattern, so this fails if
    // `syntaxReason` lets it through.
    expect((error as Error).message.length).toBeLessThan(300);
  });
});

describe('runaway patterns over 20,000 cards', () => {
  let dir: string;
  let cardData: CardData;

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'patterns-'));
    const platform = createNodePlatform({ dir, settings: { host: '127.0.0.1', password: '' } });
    const db = await openDatabase(platform.files, join(dir, 'cards'));
    // Texts that end in a word, in a word and a space of either kind, so the first pattern finds rows.
    const endings = ['Draw a card', 'Draw a card ', 'Draw a card\u00a0', 'Draw a card.', 'Draw  '];
    // And names with an x, for the second.
    const cards = storedCards(20_000).map((card, i) => {
      // i / 37 is whole here, so the endings take turns: card 0 gets the first, card 37 the
      // second, card 185 the first again. The first three match `\w\s?$`; the full stop and the
      // double space do not.
      if (i % 37 === 0) return { ...card, CardText: [asStored(endings[(i / 37) % endings.length])] };
      if (i % 41 === 0) return { ...card, Name: asStored(i % 2 ? 'Xeno Knight' : 'Axe of Dawn') };
      return card;
    });
    await db.transaction((txn) => {
      for (const card of cards) txn.put(db.mainStore, String(card.Number), card);
    });
    cardData = createCardData(platform);
    cardData.localDatabase = db;
  }, 240_000);
  afterAll(async () => {
    await cardData.localDatabase?.close();
    await rm(dir, { recursive: true, force: true });
  });

  async function keys(fields: Partial<Pick<CardSearchData, 'theName' | 'theCardText'>>): Promise<string[]> {
    const data = Object.assign(new CardSearchData(), fields);
    return (await cardData.searchForCards(data)).rows.map((row) => row.key);
  }

  // Each reference says the same thing without nested repeats, so it runs natively in linear time.
  const cases = [
    { field: 'theCardText', pattern: '(\\w+\\s?)+$', reference: '\\w\\s?$' },
    { field: 'theName', pattern: '(.*.*)*x', reference: 'x' },
  ] satisfies { field: 'theName' | 'theCardText'; pattern: string; reference: string }[];

  it.each(cases)(
    '$pattern finds the rows of $reference',
    async ({ field, pattern, reference }) => {
      const expected = await keys({ [field]: reference });
      // Guards against two empty lists comparing as equal.
      expect(expected.length).toBeGreaterThan(100);
      expect(await keys({ [field]: pattern })).toEqual(expected);
    },
    60_000,
  );
});
