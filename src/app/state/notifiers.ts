// The application-wide observable models. A model keeps its value and tells its listeners when one of
// its operations says so; screens that read a model with listening redraw on each notification.
import type { SecureStore } from '../../core/platform.ts';

export type Listener = () => void;

/** The part every observable model shares: a list of listeners and a way to call them. */
export class NotifierModel {
  private readonly listeners = new Set<Listener>();

  addListener(listener: Listener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  protected notifyListeners(): void {
    // A copy, so a listener that removes itself does not disturb the round.
    for (const listener of [...this.listeners]) listener();
  }

  /** Called when the registry that made the model goes away. */
  dispose(): void {
    this.listeners.clear();
  }
}

/** The shared counter of the deck list screen. */
export class CounterValueNotifierModel extends NotifierModel {
  counterValue = 0;

  /** Sets the value quietly: the screen that calls it is about to draw anyway. */
  initialize(value: number): void {
    this.counterValue = value;
  }

  increment(): void {
    this.counterValue += 1;
    this.notifyListeners();
  }

  decrement(): void {
    this.counterValue = Math.max(0, this.counterValue - 1);
    // Listeners hear about it even at 0, so a screen showing a stale count redraws.
    this.notifyListeners();
  }
}

/** Key of the all-images-downloaded flag in the secure store. */
export const downloadedKey = 'dl';

/** Whether every card image is in the long-term cache; mirrors "dl" of the secure store. */
export class AreAllImagesDownloadedNotifierModel extends NotifierModel {
  downloaded = false;
  private readonly openStorage: () => SecureStore;
  private handle: SecureStore | null = null;

  /** `openStorage` gives the same device store the data layer uses; it is called on first use. */
  constructor(openStorage: () => SecureStore) {
    super();
    this.openStorage = openStorage;
  }

  get storage(): SecureStore {
    this.handle ??= this.openStorage();
    return this.handle;
  }

  async initialize(): Promise<boolean> {
    const value = (await this.storage.read(downloadedKey)) ?? '';
    this.downloaded = value.toLowerCase() === 'true';
    return this.downloaded;
  }

  async setDownloaded(): Promise<void> {
    this.downloaded = true;
    await this.storage.write(downloadedKey, 'true');
    this.notifyListeners();
  }
}
