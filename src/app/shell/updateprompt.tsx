// The notice of a new version of the browser build, with the button that switches to it. It stays
// up until the player uses it.
import { useEffect, useSyncExternalStore } from 'react';
import { showUpdatePrompt, type AppUpdate } from '../services/appupdate.ts';

const none = () => () => {};

export function UpdatePrompt({ update }: { update: AppUpdate | null }) {
  const available = useSyncExternalStore(update?.subscribe ?? none, () => update?.available ?? false);
  useEffect(() => {
    if (!available || !update) return;
    return showUpdatePrompt(update);
  }, [available, update]);
  return null;
}
