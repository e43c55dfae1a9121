/*
 * Mounts the drop-down in a real browser page and checks where its menu lies, what it reports and
 * how it takes the keyboard. Each test calls `mount`, which renders `Harness` in a fixed box and
 * returns the array its picks go into; the test then acts through real clicks and keys. Queries go
 * to the whole document because the menu is portalled to the body, outside the mounted host.
 * `root` and `host` are shared by the module and hold one mount at a time, which `afterEach`
 * clears.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { act, useState, type CSSProperties } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { DropdownButton, DropdownMenuItem } from './newdropdown.tsx';

let root: Root | null = null;
let host: HTMLElement | null = null;

// Unmounting comes first: it also takes away a menu still open in the body, which removing the
// host alone would leave for the next test.
afterEach(() => {
  act(() => root?.unmount());
  host?.remove();
  root = null;
  host = null;
});

interface HarnessProps {
  values: string[];
  initial?: string | null;
  withHandler?: boolean;
  placement: CSSProperties;
  picks: string[];
}

/**
 * Holds the value as a page would, so a pick comes back as the new `value`. Without the handler
 * `onChanged` is undefined, which is what disables the control.
 */
function Harness({ values, initial = null, withHandler = true, placement, picks }: HarnessProps) {
  const [value, setValue] = useState<string | null>(initial);
  return (
    <div style={{ position: 'fixed', left: 40, ...placement }}>
      <DropdownButton
        hint="Category"
        value={value}
        items={values.map((v) => (
          <DropdownMenuItem key={v} value={v}>
            {v}
          </DropdownMenuItem>
        ))}
        onChanged={
          withHandler
            ? (v) => {
                picks.push(v);
                setValue(v);
              }
            : undefined
        }
      />
    </div>
  );
}

/**
 * The returned array is the one the handler pushes to, so it shows later picks too. The awaited
 * `act` lets effects run before the first click; the button drops a pick until its mount effect
 * has run.
 */
async function mount(props: Omit<HarnessProps, 'picks'>) {
  const picks: string[] = [];
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  await act(async () => root!.render(<Harness {...props} picks={picks} />));
  return picks;
}

const four = ['Ruler', 'Extra Deck', 'Resonators', 'Spells'];
const button = () => document.querySelector<HTMLElement>('.tarvo-dropdown')!;
const options = () => [...document.querySelectorAll<HTMLElement>('[role="listbox"] [role="option"]')];
/**
 * Polled, because the menu stays in the document for its 300 ms closing run after the choice is
 * reported.
 */
const menuGone = () => expect.poll(() => document.querySelector('[aria-label="Popup menu"]')).toBeNull();

describe('DropdownButton', () => {
  interface PlacementCase {
    name: string;
    placement: CSSProperties;
    /** What lines up with the button: the last entry's top, or (at the screen's edge) the menu's bottom. */
    aligned: 'last entry top' | 'menu bottom';
  }
  // With button and entries 48 high in a 900 window, the last entry starts 8 + 3 * 48 = 152 down
  // the menu. A button at 400 puts the menu at 248 and that entry at 400. A button at 852 would
  // put it at 700 to 908, past the edge, so it moves up to 692 and the entry lies at 844, 8 above
  // the button's top.
  const placements = [
    { name: 'in the middle of the screen', placement: { top: 400 }, aligned: 'last entry top' },
    { name: 'at the bottom edge', placement: { bottom: 0 }, aligned: 'menu bottom' },
  ] satisfies PlacementCase[];

  it.each(placements)(
    'opens upwards $name, with its last entry over the button',
    async ({ placement, aligned }) => {
      await page.viewport(800, 900);
      await mount({ values: four, placement });
      await userEvent.click(page.getByRole('button', { name: 'Category' }));
      await expect.element(page.getByRole('listbox', { name: 'Popup menu' })).toBeVisible();
      await expect.poll(() => options().length).toBe(4);
      const b = button().getBoundingClientRect();
      const last = options()[3].getBoundingClientRect();
      const menu = document.querySelector('[aria-label="Popup menu"]')!.getBoundingClientRect();
      expect(menu.bottom).toBeLessThanOrEqual(window.innerHeight + 0.5);
      expect(menu.top).toBeLessThan(b.top);
      // Either way the last entry covers the button.
      expect(last.top).toBeLessThan(b.bottom);
      expect(last.bottom).toBeGreaterThan(b.top);
      if (aligned === 'last entry top') expect(last.top).toBeCloseTo(b.top, 0);
      else expect(menu.bottom).toBeCloseTo(b.bottom, 0);
      // The menu is the button widened by 16 at the start and 24 at the end.
      expect(menu.left).toBeCloseTo(b.left - 16, 0);
      expect(menu.width).toBeCloseTo(b.width + 40, 0);
    },
  );

  it('picks an entry, and a dismissal leaves the value alone', async () => {
    const picks = await mount({ values: four, placement: { top: 400 } });
    await userEvent.click(page.getByRole('button', { name: 'Category' }));
    await userEvent.click(page.getByRole('option', { name: 'Resonators' }));
    await menuGone();
    expect(picks).toEqual(['Resonators']);
    await expect.element(page.getByRole('button', { name: 'Resonators' })).toBeVisible();

    await userEvent.click(page.getByRole('button', { name: 'Resonators' }));
    await expect
      .element(page.getByRole('option', { name: 'Resonators' }))
      .toHaveAttribute('aria-selected', 'true');
    // Clicked near its corner, since the menu may cover the middle, where a click lands by
    // default.
    await userEvent.click(page.getByRole('button', { name: 'Dismiss' }), { position: { x: 5, y: 5 } });
    await menuGone();
    expect(picks).toEqual(['Resonators']);
  });

  interface DisabledCase {
    name: string;
    values: string[];
    withHandler: boolean;
  }
  const disabled = [
    { name: 'with no entries', values: [], withHandler: true },
    { name: 'without onChanged', values: four, withHandler: false },
  ] satisfies DisabledCase[];

  it.each(disabled)('is disabled $name: greyed and does not open', async ({ values, withHandler }) => {
    await mount({ values, withHandler, placement: { top: 400 } });
    const el = button();
    expect(el.getAttribute('aria-disabled')).toBe('true');
    expect(getComputedStyle(el.querySelector('.tarvo-dropdown-arrow')!).color).toBe('rgb(189, 189, 189)');
    // `force` skips the wait for an enabled element, which `aria-disabled` would never let end.
    await userEvent.click(el, { force: true });
    // A menu that stays away can't be polled for, as the check would pass at once; the pause gives
    // a wrongly opened one time to appear.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(document.querySelector('[aria-label="Popup menu"]')).toBeNull();
  });

  // On the first render there is no earlier index to keep, so the unmatched value leaves none
  // chosen, and the menu falls back to entry 0.
  it('shows the hint for a value that matches no entry and opens with entry 0 chosen', async () => {
    await mount({ values: four, initial: 'Stones', placement: { top: 400 } });
    await expect.element(page.getByRole('button', { name: 'Category' })).toBeVisible();
    await userEvent.click(button());
    await expect
      .element(page.getByRole('option', { name: 'Ruler' }))
      .toHaveAttribute('aria-selected', 'true');
    await expect.poll(() => document.activeElement?.textContent).toBe('Ruler');
  });

  it('works from the keyboard: Enter and Space open, arrows move, Escape dismisses', async () => {
    const picks = await mount({ values: four, initial: 'Extra Deck', placement: { top: 400 } });
    button().focus();
    await userEvent.keyboard('{Enter}');
    await expect.poll(() => document.activeElement?.textContent).toBe('Extra Deck');
    await userEvent.keyboard('{ArrowDown}');
    await expect.poll(() => document.activeElement?.textContent).toBe('Resonators');
    // One step reaches the last entry; the other two stay there, as moves stop at the ends and
    // don't wrap.
    await userEvent.keyboard('{ArrowDown}{ArrowDown}{ArrowDown}');
    await expect.poll(() => document.activeElement?.textContent).toBe('Spells');
    await userEvent.keyboard('{ArrowUp}');
    await userEvent.keyboard('{Escape}');
    await menuGone();
    expect(picks).toEqual([]);
    // The next key press relies on this: the space reaches the button only because closing gave it
    // the focus back.
    expect(document.activeElement).toBe(button());

    await userEvent.keyboard(' ');
    await expect.poll(() => document.activeElement?.textContent).toBe('Extra Deck');
    await userEvent.keyboard('{ArrowUp}{Enter}');
    await menuGone();
    expect(picks).toEqual(['Ruler']);
  });

  it('with more entries than fit, is as tall as allowed, scrolls, and opens scrolled to the chosen entry', async () => {
    await page.viewport(800, 600);
    const values = Array.from({ length: 30 }, (_, i) => `Deck ${i}`);
    await mount({ values, initial: 'Deck 20', placement: { top: 300 } });
    await userEvent.click(button());
    await expect.poll(() => options().length).toBe(30);
    const menu = document.querySelector<HTMLElement>('[aria-label="Popup menu"]')!;
    const list = menu.querySelector<HTMLElement>('.tarvo-dropdown-list')!;
    // The window's 600 less 48 above and below gives 504, well under what 30 entries need.
    expect(menu.getBoundingClientRect().height).toBeCloseTo(600 - 96, 0);
    expect(getComputedStyle(list).overflowY).toBe('scroll');
    // The chosen entry lies over the button.
    const b = button().getBoundingClientRect();
    // With entries 48 high the menu starts at 48 and entry 20 lies 8 + 20 * 48 = 968 down the
    // list. Scrolling by 968 - (300 - 48) = 716 brings it to 300, the button's top.
    await expect.poll(() => Math.round(options()[20].getBoundingClientRect().top)).toBe(Math.round(b.top));
    expect(list.scrollTop).toBeGreaterThan(0);
  });
});
