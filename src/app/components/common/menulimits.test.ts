/*
 * Checks where `getMenuLimits` puts a drop-down menu over its button and how far it scrolls the
 * list. Each case is plain numbers, so no DOM is needed, and the expected values are written as
 * sums that show their derivation.
 */
import { describe, expect, it } from 'vitest';
import { getMenuLimits } from './menulimits.ts';

/**
 * Taken from the function's own signature, so a changed parameter shows up here as a type error.
 */
type Args = Parameters<typeof getMenuLimits>;
interface Case {
  name: string;
  button: Args[0];
  availableHeight: Args[1];
  index: Args[2];
  itemHeights: Args[3];
  selectedIndex: Args[4];
  expected: ReturnType<typeof getMenuLimits>;
}

/**
 * Derives `bottom` from the other two so that a button's edges always agree; the default height
 * equals a usual entry's.
 */
const at = (top: number, height = 48) => ({ top, bottom: top + height, height });
/**
 * Entries add up to 192, and the menu is 16 taller: 208.
 */
const four = [48, 48, 48, 48];
/**
 * Entries add up to 960 and the menu to 976, more than the 704 that 800 leaves after 48 at either
 * end, so this list has to scroll.
 */
const twenty = Array.from({ length: 20 }, () => 48);

describe('getMenuLimits', () => {
  // Entry 3 of `four` starts 8 + 3 × 48 = 152 below the menu's top, so a button at 400 gives 248.
  // In the taller case the extra 8 is half of 64 − 48, the entry at `selectedIndex` against the
  // button. For entry 10 of `twenty`, the menu is held at 48, the button lies 352 below that and
  // the entry starts at 488, which leaves 136 to scroll.
  const cases = [
    {
      name: 'middle of a tall screen, four entries: the last entry covers the button',
      button: at(400),
      availableHeight: 1000,
      index: 3,
      itemHeights: four,
      selectedIndex: 0,
      expected: { menuTop: 400 - 152, scrollOffset: 0 },
    },
    {
      name: 'button at the bottom edge: the menu ends at its bottom and extends upwards',
      button: at(752),
      availableHeight: 800,
      index: 3,
      itemHeights: four,
      selectedIndex: 0,
      expected: { menuTop: 800 - 208, scrollOffset: 0 },
    },
    {
      name: 'a button that runs past the available height is cut at it',
      button: at(780, 50),
      availableHeight: 800,
      index: 3,
      itemHeights: four,
      selectedIndex: 0,
      expected: { menuTop: 800 - 208, scrollOffset: 0 },
    },
    {
      name: 'button near the top: the menu starts at the button',
      button: at(10),
      availableHeight: 800,
      index: 3,
      itemHeights: four,
      selectedIndex: 0,
      expected: { menuTop: 10, scrollOffset: 0 },
    },
    {
      name: 'button below 48 from the top: the menu stops 48 from the top',
      button: at(100),
      availableHeight: 800,
      index: 3,
      itemHeights: four,
      selectedIndex: 0,
      expected: { menuTop: 48, scrollOffset: 0 },
    },
    {
      name: 'a taller chosen entry is centred on the button',
      button: at(400),
      availableHeight: 1000,
      index: 2,
      itemHeights: [48, 64, 48],
      selectedIndex: 1,
      expected: { menuTop: 400 - 120 - 8, scrollOffset: 0 },
    },
    {
      name: 'too many entries, last one: as tall as allowed and scrolled to the end',
      button: at(400),
      availableHeight: 800,
      index: 19,
      itemHeights: twenty,
      selectedIndex: 0,
      expected: { menuTop: 48, scrollOffset: 976 - 704 },
    },
    {
      name: 'too many entries, an early one: no scrolling',
      button: at(400),
      availableHeight: 800,
      index: 2,
      itemHeights: twenty,
      selectedIndex: 0,
      expected: { menuTop: 48, scrollOffset: 0 },
    },
    {
      name: 'too many entries, a middle one: scrolled so it lies over the button',
      button: at(400),
      availableHeight: 800,
      index: 10,
      itemHeights: twenty,
      selectedIndex: 0,
      expected: { menuTop: 48, scrollOffset: 8 + 480 - 352 },
    },
    {
      name: 'no entries',
      button: at(400),
      availableHeight: 800,
      index: -1,
      itemHeights: [],
      selectedIndex: 0,
      expected: { menuTop: 392, scrollOffset: 0 },
    },
  ] satisfies Case[];

  it.each(cases)('$name', ({ button, availableHeight, index, itemHeights, selectedIndex, expected }) => {
    // `toEqual` compares both results together, so a right position with a wrong scroll offset
    // still fails.
    expect(getMenuLimits(button, availableHeight, index, itemHeights, selectedIndex)).toEqual(expected);
  });
});
