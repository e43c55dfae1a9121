/*
 * Checks that the registry survives StrictMode's extra effect cleanup, which calls dispose on the
 * store while its components stay on screen. Shown listens from the start, and Increment first
 * reads the model after that cleanup, so the count moves only if both hold the same instance.
 */
import { StrictMode, useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { ModelRegistry, provide, useModel } from './modelregistry.tsx';
import { CounterValueNotifierModel } from './notifiers.ts';
import { mount, unmountAll } from '../testing/render.tsx';

afterEach(unmountAll);

// One component shows the counter with listening; another, drawn only later, counts up.
function Shown() {
  const counter = useModel(CounterValueNotifierModel, { listen: true });
  return <p data-testid="shown">{counter.counterValue}</p>;
}

function LaterButton() {
  const [open, setOpen] = useState(false);
  if (!open) return <button onClick={() => setOpen(true)}>Open</button>;
  return <Increment />;
}

function Increment() {
  // Without listening this button is not redrawn by the model; it only needs the instance to call
  // increment on.
  const counter = useModel(CounterValueNotifierModel, { listen: false });
  return <button onClick={() => counter.increment()}>Up</button>;
}

describe('the model registry in StrictMode', () => {
  it('keeps one model across the remount: a screen drawn later reaches the listeners', async () => {
    let made = 0;
    mount(
      <StrictMode>
        <ModelRegistry
          providers={[provide(CounterValueNotifierModel, () => (made++, new CounterValueNotifierModel()))]}
        >
          <Shown />
          <LaterButton />
        </ModelRegistry>
      </StrictMode>,
    );
    await page.getByRole('button', { name: 'Open' }).click();
    await page.getByRole('button', { name: 'Up' }).click();
    await page.getByRole('button', { name: 'Up' }).click();
    await expect.element(page.getByTestId('shown')).toHaveTextContent('2');
    // Had dispose dropped the instances too, Increment would have made a second model that Shown
    // does not listen to, and the text would stay at 0.
    expect(made).toBe(1);
  });
});
