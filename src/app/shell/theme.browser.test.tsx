/*
 * Runs the settings page in a browser and follows the dark-mode class on the html element, the
 * switch and the stored preference together. Each test begins with "false" stored, and the class
 * is taken off afterwards because ThemeProvider leaves it in place when it unmounts. The first
 * test mounts the app twice over the same preferences to play a restart.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { ModelRegistry } from '../state/modelregistry.tsx';
import { appModels } from '../state/models.ts';
import { MyApp } from './myapp.tsx';
import { appPlatform } from '../services/platform.ts';
import { mount, unmountAll } from '../testing/render.tsx';
import { isDarkKey } from './theme.tsx';

const app = () => (
  <ModelRegistry providers={appModels(() => appPlatform().secureStore)}>
    <MyApp initialRoute="/settings" back="none" />
  </ModelRegistry>
);
const dark = () => document.documentElement.classList.contains('ion-palette-dark');

beforeEach(async () => {
  await appPlatform().preferences.set(isDarkKey, 'false');
});
afterEach(() => {
  unmountAll();
  document.documentElement.classList.remove('ion-palette-dark');
});

describe('the theme holder', () => {
  it('keeps dark mode for the next start, in the platform preferences', async () => {
    const first = mount(app());
    expect(dark()).toBe(false);
    await page.getByRole('switch', { name: 'Dark Mode' }).click();
    await expect.poll(dark).toBe(true);
    // setDark changes the state before it awaits the write, so the class can be on while the
    // preference still reads "false"; hence a second poll.
    await expect.poll(() => appPlatform().preferences.get(isDarkKey)).toBe('true');
    first.unmount();
    // Clears what the first mount left, so the class seen after the second mount is that mount's
    // own work.
    document.documentElement.classList.remove('ion-palette-dark');

    mount(app());
    await expect.poll(dark).toBe(true);
    await expect.element(page.getByRole('switch', { name: 'Dark Mode' })).toBeChecked();
  });

  it('starts as light as the system when nothing is kept, and the primary colour is purple', async () => {
    localStorage.clear();
    mount(app());
    await expect.element(page.getByRole('switch', { name: 'Dark Mode' })).not.toBeChecked();
    expect(dark()).toBe(false);
    expect(getComputedStyle(document.documentElement).getPropertyValue('--ion-color-primary').trim()).toBe(
      '#9c27b0',
    );
  });
});
