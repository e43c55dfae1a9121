/*
 * Checks the rules behind the search form without drawing it: how the cost bounds and colour boxes
 * affect each other, how criteria move between the record, the text controllers and the tick maps,
 * which suggestions a text brings up, and which rows of a long list are drawn. Most groups are
 * tables of cases run through one assertion. The clear and fill tests start from a record with its
 * fields moved off their defaults, so that a field left behind shows up in the comparison.
 */
import { describe, expect, it } from 'vitest';
import { CardSearchData, colorLetters, type ColorLetter } from '../../core/cardsearchdata.ts';
import type { ColorBoxLetter } from './suggestions.ts';
import { suggestionsFor } from './suggestions.ts';
import { visibleRange } from '../components/common/virtuallist.tsx';
import {
  chooseColorMode,
  clearSearch,
  criteriaFromForm,
  fillForm,
  makeControllers,
  raiseUpperCost,
  toggleColor,
} from './searchformrules.ts';

describe('raiseUpperCost', () => {
  // `raised` is the new text for the upper field, or null when it stays as it is. An empty or
  // fractional bound raises nothing, and the lower text is taken over as typed, so "+7" keeps its
  // sign.
  const cases = [
    { lower: '5', upper: '2', raised: '5' },
    { lower: '5', upper: '5', raised: null },
    { lower: '2', upper: '5', raised: null },
    { lower: '', upper: '2', raised: null },
    { lower: '5', upper: '', raised: null },
    { lower: '5', upper: '1.5', raised: null },
    { lower: '-1', upper: '-2', raised: '-1' },
    { lower: '+7', upper: '3', raised: '+7' },
    // Past 2^53 two different numbers are one double; compared as doubles these would tie.
    { lower: '9007199254740993', upper: '9007199254740992', raised: '9007199254740993' },
  ] satisfies { lower: string; upper: string; raised: string | null }[];

  it.each(cases)('lower $lower, upper $upper', ({ lower, upper, raised }) => {
    expect(raiseUpperCost(lower, upper)).toBe(raised);
  });
});

type Step = { mode: string } | { tick: ColorBoxLetter; to: boolean };

/**
 * Applies the steps in order to one record, so each step starts from the mode and ticks the
 * previous one left.
 */
function play(search: CardSearchData, steps: readonly Step[]): void {
  for (const step of steps) {
    if ('mode' in step) chooseColorMode(search, step.mode);
    else toggleColor(search, step.tick, step.to);
  }
}

/**
 * Lists the ticked letters in the order of `colorLetters`, not the order of ticking; an expected
 * list with several letters has to follow it.
 */
const tickedOf = (search: CardSearchData) => colorLetters.filter((letter) => search.colors.get(letter));

describe('colour rules', () => {
  // Both the final mode and the final ticks count. ANY ticked under Or ends in And, so a case that
  // needs another mode after an ANY tick has to choose it again, as the one with Only does before
  // ticking B.
  const cases = [
    {
      name: 'None unticks everything',
      steps: [{ tick: 'W', to: true }, { tick: 'G', to: true }, { mode: 'None' }],
      mode: 'None',
      ticked: [],
    },
    {
      name: 'None with ANY ticked',
      steps: [{ tick: 'ANY', to: true }, { mode: 'None' }],
      mode: 'None',
      ticked: [],
    },
    {
      name: 'a colour under None switches to And',
      steps: [{ mode: 'None' }, { tick: 'R', to: true }],
      mode: 'And',
      ticked: ['R'],
    },
    {
      name: 'unticking under None also switches to And',
      steps: [{ mode: 'None' }, { tick: 'R', to: false }],
      mode: 'And',
      ticked: [],
    },
    {
      name: 'ANY under Or clears the colours',
      steps: [{ tick: 'W', to: true }, { tick: 'R', to: true }, { mode: 'Or' }, { tick: 'ANY', to: true }],
      mode: 'And',
      ticked: ['ANY'],
    },
    {
      name: 'a colour clears ANY and keeps Only',
      steps: [{ mode: 'Only' }, { tick: 'ANY', to: true }, { mode: 'Only' }, { tick: 'B', to: true }],
      mode: 'Only',
      ticked: ['B'],
    },
    {
      name: 'colours add up under Or',
      steps: [{ mode: 'Or' }, { tick: 'W', to: true }, { tick: 'D', to: true }, { tick: 'W', to: false }],
      mode: 'Or',
      ticked: ['D'],
    },
  ] satisfies { name: string; steps: Step[]; mode: string; ticked: ColorLetter[] }[];

  it.each(cases)('$name', ({ steps, mode, ticked }) => {
    const search = new CardSearchData();
    play(search, steps);
    expect(search.colorMode).toBe(mode);
    expect(tickedOf(search)).toEqual(ticked);
  });
});

/** A record with every text and choice of the form set away from its default. */
function everyFieldSet(colorMode: string): CardSearchData {
  // The lists and the colour map keep their defaults, and callers fill them as needed. A criterion
  // added to the form belongs here too; left at its default, it would pass the clear test even if
  // clearing skipped it.
  return Object.assign(new CardSearchData(), {
    theName: 'a',
    theCardText: 'b',
    theRaceOrTrait: 'c',
    theRarity: 'R',
    theType: 'd',
    atkSign: '>=',
    defSign: '>=',
    atk: '1',
    def: '2',
    lowerTotalCost: '3',
    upperTotalCost: '4',
    colorMode,
  });
}

describe('clearSearch', () => {
  it('resets every criterion the form sets, the maps and the controllers, and leaves cardNumbers', () => {
    const search = everyFieldSet('Only');
    const controllers = makeControllers();
    const names = Object.keys(controllers) as (keyof typeof controllers)[];
    for (const name of names) controllers[name].text = 'x';
    search.theSets.push('Ashen Vale');
    search.theFormats.push('Classic');
    search.cardNumbers.push('AVL-001');
    toggleColor(search, 'G', true);
    // A restored record may carry X, which has no box of its own.
    search.colors.set('X', true);
    // One name ticked and one not: both must end up unticked, and neither may drop out of the map.
    const setMap = new Map([
      ['Ashen Vale', true],
      ['Dawnforge', false],
    ]);
    const formatMap = new Map([['Classic', true]]);

    clearSearch(search, controllers, { setMap, formatMap });

    // The expected result is a new record plus the card number, the one thing clearing must leave
    // alone.
    const fresh = new CardSearchData();
    fresh.cardNumbers.push('AVL-001');
    expect({ ...search }).toEqual({ ...fresh });
    expect(names.map((name) => controllers[name].text)).toEqual(names.map(() => ''));
    expect([...setMap]).toEqual([
      ['Ashen Vale', false],
      ['Dawnforge', false],
    ]);
    expect([...formatMap]).toEqual([['Classic', false]]);
  });
});

describe('fillForm and criteriaFromForm', () => {
  it('put restored criteria into the record, the fields and the ticks, and read them back as they were', () => {
    const from = Object.assign(everyFieldSet('Or'), { theSets: ['Dawnforge'], theFormats: ['Classic'] });
    from.colors.set('W', true);
    const search = new CardSearchData();
    // The pick-lists hold the form's own lists; a fill must keep them.
    const sets = search.theSets;
    search.cardNumbers.push('AVL-001');
    const controllers = makeControllers();
    // The ticks start out opposite to the restored criteria, so the fill has to untick one set as
    // well as tick the other.
    const setMap = new Map([
      ['Ashen Vale', true],
      ['Dawnforge', false],
    ]);
    const formatMap = new Map([['Classic', false]]);

    fillForm(search, controllers, { setMap, formatMap }, from);

    // `toBe` compares identity: the list must be refilled in place, not replaced by the one from
    // `from`.
    expect(search.theSets).toBe(sets);
    expect(controllers.theName.text).toBe('a');
    expect(controllers.upperTotalCost.text).toBe('4');
    expect([...setMap]).toEqual([
      ['Ashen Vale', false],
      ['Dawnforge', true],
    ]);
    expect([...formatMap]).toEqual([['Classic', true]]);
    const read = criteriaFromForm(search, controllers);
    // `from` has no card numbers while the form's record has one, so they are blanked here and
    // checked separately below.
    expect({ ...read, cardNumbers: [] }).toEqual({ ...from });
    expect(read.cardNumbers).toEqual(['AVL-001']);
    // A copy: counting it can change nothing the form holds.
    read.theSets.push('Ashen Vale');
    read.colors.set('R', true);
    expect([search.theSets, search.colors.get('R')]).toEqual([['Dawnforge'], false]);
  });

  it("read the fields' texts, not what the record last saved", () => {
    const search = new CardSearchData();
    const controllers = makeControllers();
    // The record and the field disagree on purpose, and the typed text must win.
    search.theName = 'old';
    controllers.theName.text = 'new';
    expect(criteriaFromForm(search, controllers).theName).toBe('new');
  });
});

describe('suggestionsFor', () => {
  const values = ['Resonator', 'Resonator (Stranger)', 'Spell: Chant', 'Special Stone', 'Stone'];
  // Matching ignores case and finds the text anywhere in a value, so "STO" offers "Special Stone"
  // too. The bracket in "r (s" is matched literally. `immediate` only matters for an empty text,
  // where it offers the whole list; "zz" still offers nothing.
  const cases = [
    { text: '', immediate: false, offered: [] },
    { text: '', immediate: true, offered: values },
    { text: 'STO', immediate: false, offered: ['Special Stone', 'Stone'] },
    { text: 'r (s', immediate: false, offered: ['Resonator (Stranger)'] },
    { text: 'zz', immediate: true, offered: [] },
  ] satisfies { text: string; immediate: boolean; offered: string[] }[];

  it.each(cases)('"$text", immediate $immediate', ({ text, immediate, offered }) => {
    expect(suggestionsFor(values, text, immediate)).toEqual(offered);
  });
});

describe('visibleRange', () => {
  // Rows are 66 high with 2 extra on each side, and the end of the range is exclusive. At 6600 the
  // view covers rows 100 to 110, giving 98 to 112. At 100 it starts inside row 1, where the extra
  // rows are cut off at 0, and ends inside row 11, giving 14. At 65340 the end is held at the
  // count of 1000.
  const cases = [
    { name: 'top of a long list', top: 0, view: 660, count: 1000, range: [0, 12] },
    { name: 'mid-row scroll', top: 100, view: 660, count: 1000, range: [0, 14] },
    { name: 'far down', top: 6600, view: 660, count: 1000, range: [98, 112] },
    { name: 'end of the list', top: 65340, view: 660, count: 1000, range: [988, 1000] },
    { name: 'fewer rows than the view', top: 0, view: 660, count: 3, range: [0, 3] },
    { name: 'empty result', top: 0, view: 660, count: 0, range: [0, 0] },
  ] satisfies { name: string; top: number; view: number; count: number; range: [number, number] }[];

  it.each(cases)('$name', ({ top, view, count, range }) => {
    expect(visibleRange(top, view, 66, count, 2)).toEqual(range);
  });
});
