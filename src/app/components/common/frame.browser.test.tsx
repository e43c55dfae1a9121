/*
 * Mounts the shared buttons in a real browser, because native disabling, keyboard activation and
 * computed styles are what is checked. Presses are recorded by the callbacks and compared
 * afterwards, and each test's mount is removed before the next.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { add } from 'ionicons/icons';
import { mount, unmountAll } from '../../testing/render.tsx';
import { generatePlusMinusButtons, makeIconButton } from './buttons.tsx';

afterEach(unmountAll);

describe('the plus and minus buttons', () => {
  const cases = [
    { disableMinus: false, press: ['+', '-', '-'], heard: ['plus', 'minus', 'minus'] },
    { disableMinus: true, press: ['+', '-', '+'], heard: ['plus', 'plus'] },
  ] satisfies { disableMinus: boolean; press: string[]; heard: string[] }[];

  // `heard` is shorter than `press` when minus is disabled: "+", "-", "+" must leave just two plus
  // calls.
  it.each(cases)(
    'with disableMinus $disableMinus, pressing $press calls $heard',
    async ({ disableMinus, press, heard }) => {
      const calls: string[] = [];
      mount(
        generatePlusMinusButtons(
          () => calls.push('plus'),
          () => calls.push('minus'),
          { disableMinus },
        ),
      );
      for (const label of press) {
        // `force` skips the wait for an enabled button; without it the press on a disabled "-"
        // would hang until the timeout.
        await page.getByRole('button', { name: label, exact: true }).click({ force: true });
      }
      expect(calls).toEqual(heard);
      await expect
        .element(page.getByRole('button', { name: '-', exact: true }))
        .toHaveProperty('disabled', disableMinus);
      // Document order matters here: plus comes first.
      const [plus, minus] = document.querySelectorAll<HTMLElement>('.raised-button');
      expect([plus.textContent, minus.textContent]).toEqual(['+', '-']);
      expect(getComputedStyle(plus).color).toBe('rgb(255, 255, 255)');
    },
  );
});

describe('the icon button', () => {
  it('is a real button in the given colour, operated with the keyboard', async () => {
    let pressed = 0;
    mount(makeIconButton(add, 'rgb(0, 128, 0)', () => pressed++, 'Add a deck'));
    const button = page.getByRole('button', { name: 'Add a deck' });
    await expect.element(button).toHaveStyle({ color: 'rgb(0, 128, 0)', margin: '2px' });
    // The mounted button is the first thing to take focus, so one Tab reaches it.
    await userEvent.tab();
    expect(document.activeElement).toBe(button.element());
    await userEvent.keyboard('{Enter}');
    await userEvent.keyboard(' ');
    // One press from Enter and one from Space, as a native button gives.
    expect(pressed).toBe(2);
  });
});
