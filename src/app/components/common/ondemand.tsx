// Screens whose code loads on first use, so that the first screen loads only what it needs. The
// service worker keeps every part, so a part loads with no network as well; should one still fail
// (a deployment removed it under an open page), the page says so instead of taking the app down.
import { Component, lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';

class LoadFailure extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  override componentDidCatch(error: unknown) {
    console.error('A part of the app could not be loaded.', error);
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <div className="on-demand-failure" role="alert">
        This page could not be loaded. Reload the app to try again.
      </div>
    );
  }
}

export type OnDemandComponent<P extends object> = ComponentType<P> & {
  /** Loads the code now, so that the first render shows the screen rather than waiting for it. */
  preload(): void;
};

/** A component that loads the one `load` gives on its first render, or before on preload(). */
export function onDemand<P extends object>(load: () => Promise<ComponentType<P>>): OnDemandComponent<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const start = () =>
    (loading ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        // A later render tries again.
        loading = null;
        throw error;
      },
    ));
  const Loaded = lazy(async () => ({ default: await start() }));
  function OnDemand(props: P) {
    // Code already loaded renders at once; the lazy path suspends for a moment even then.
    const [Ready] = useState(() => loaded);
    return (
      <LoadFailure>
        {Ready ? (
          <Ready {...props} />
        ) : (
          <Suspense fallback={null}>
            <Loaded {...props} />
          </Suspense>
        )}
      </LoadFailure>
    );
  }
  OnDemand.preload = () => {
    start().catch((error: unknown) => console.warn('A part of the app could not be loaded ahead.', error));
  };
  return OnDemand;
}
