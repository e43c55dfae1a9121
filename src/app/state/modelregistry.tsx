// The application-wide registry of observable models. Each model is made on first read and disposed
// with the registry; components read a model with listening (redraw on every notification) or without.
import { createContext, useContext, useEffect, useReducer, useState, type ReactNode } from 'react';
import type { NotifierModel } from './notifiers.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- model classes take any constructor arguments
type ModelClass<T extends NotifierModel> = abstract new (...args: any[]) => T;

export interface ModelProvider<T extends NotifierModel> {
  type: ModelClass<T>;
  create: () => T;
}

/** Pairs a model class with the factory that makes its one instance. */
export function provide<T extends NotifierModel>(type: ModelClass<T>, create: () => T): ModelProvider<T> {
  return { type, create };
}

export class ModelRegistryStore {
  private readonly factories = new Map<ModelClass<NotifierModel>, () => NotifierModel>();
  private readonly made = new Map<ModelClass<NotifierModel>, NotifierModel>();

  constructor(providers: readonly ModelProvider<NotifierModel>[]) {
    for (const provider of providers) this.factories.set(provider.type, provider.create);
  }

  read<T extends NotifierModel>(type: ModelClass<T>): T {
    let model = this.made.get(type);
    if (!model) {
      const create = this.factories.get(type);
      if (!create) throw new Error(`No model of type ${type.name} is registered.`);
      model = create();
      this.made.set(type, model);
    }
    return model as T;
  }

  /**
   * Lets go of every model's listeners. The models themselves stay: a remount (React's StrictMode in
   * development runs every cleanup once) must read the same instances the screens already hold.
   */
  dispose(): void {
    for (const model of this.made.values()) model.dispose();
  }
}

const RegistryContext = createContext<ModelRegistryStore | null>(null);

export function ModelRegistry({
  providers,
  children,
}: {
  providers: readonly ModelProvider<NotifierModel>[];
  children: ReactNode;
}) {
  const [store] = useState(() => new ModelRegistryStore(providers));
  useEffect(() => () => store.dispose(), [store]);
  return <RegistryContext.Provider value={store}>{children}</RegistryContext.Provider>;
}

export function useModelRegistry(): ModelRegistryStore {
  const store = useContext(RegistryContext);
  if (!store) throw new Error('useModelRegistry is used outside a ModelRegistry.');
  return store;
}

/** Reads a model; with `listen` the component redraws on each of the model's notifications. */
export function useModel<T extends NotifierModel>(type: ModelClass<T>, options: { listen: boolean }): T {
  const model = useModelRegistry().read(type);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const { listen } = options;
  useEffect(() => {
    if (!listen) return;
    const listener = () => redraw();
    model.addListener(listener);
    return () => model.removeListener(listener);
  }, [model, listen]);
  return model;
}
