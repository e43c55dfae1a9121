// Mounts app trees in the browser test page, with Ionic set up as the app does.
import type { ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import { setUpIonic as setUpAppIonic } from '../shell/ionicsetup.ts';
import { createAppServices, Services, type AppServices } from '../services/index.tsx';

let ionicReady = false;
const mounted: { root: Root; container: HTMLElement }[] = [];

/** Ionic's elements and base styles, as main.tsx sets them up; once per page. */
export function setUpIonic(): void {
  if (ionicReady) return;
  setUpAppIonic();
  ionicReady = true;
}

/** Mounts `tree` inside <Services>: the app's own, except those `services` names. */
export function mount(
  tree: ReactNode,
  services: Partial<AppServices> = {},
): { unmount(): void; container: HTMLElement } {
  setUpIonic();
  const container = document.createElement('div');
  container.style.cssText = 'position: fixed; inset: 0;';
  document.body.append(container);
  const root = createRoot(container);
  flushSync(() => root.render(<Services value={createAppServices(services)}>{tree}</Services>));
  const entry = { root, container };
  mounted.push(entry);
  return {
    container,
    unmount() {
      root.unmount();
      container.remove();
      mounted.splice(mounted.indexOf(entry), 1);
    },
  };
}

export function unmountAll(): void {
  for (const { root, container } of mounted.splice(0)) {
    root.unmount();
    container.remove();
  }
}
