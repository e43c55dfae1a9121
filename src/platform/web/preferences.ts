// Plain preferences through Capacitor's Preferences plugin (localStorage in the browser).
import { Preferences as CapacitorPreferences } from '@capacitor/preferences';
import type { Preferences } from '../../core/platform.ts';

export const pluginPreferences: Preferences = {
  async get(key) {
    return (await CapacitorPreferences.get({ key })).value;
  },
  async set(key, value) {
    await CapacitorPreferences.set({ key, value });
  },
};
