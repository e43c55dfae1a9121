// Screens whose code loads on first use, so that the first screen loads only what it needs. The
// service worker keeps every part, so a part loads with no network as well; should one still fail
// (a deployment removed it under an open page), the page says so instead of taking the app down.
import { Component, lazy, Suspense, type ComponentType, type ReactNode } from 'react';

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

/** A component that loads the one `load` gives on its first render. */
export function onDemand<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const Loaded = lazy(async () => ({ default: await load() }));
  function OnDemand(props: P) {
    return (
      <LoadFailure>
        <Suspense fallback={null}>
          <Loaded {...props} />
        </Suspense>
      </LoadFailure>
    );
  }
  return OnDemand;
}
