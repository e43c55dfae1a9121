// The observable models of the application, for the registry.
import type { SecureStore } from '../../core/platform.ts';
import { provide } from './modelregistry.tsx';
import { AreAllImagesDownloadedNotifierModel, CounterValueNotifierModel } from './notifiers.ts';

/**
 * Nothing is built here: each factory waits for the registry's first read of its class, and
 * openStorage is passed on to the model uncalled.
 */
export function appModels(openStorage: () => SecureStore) {
  return [
    provide(CounterValueNotifierModel, () => new CounterValueNotifierModel()),
    provide(AreAllImagesDownloadedNotifierModel, () => new AreAllImagesDownloadedNotifierModel(openStorage)),
  ];
}
