import {
  createContext,
  useContext,
  useEffect,
  useReducer,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import type { Provider, Registry } from './registry';
import type { StateNotifier } from './state_notifier';

const RegistryContext = createContext<Registry | null>(null);

export function RegistryScope({ registry, children }: { registry: Registry; children: ReactNode }) {
  return <RegistryContext.Provider value={registry}>{children}</RegistryContext.Provider>;
}

export function useRegistry(): Registry {
  const registry = useContext(RegistryContext);
  if (!registry) throw new Error('useRegistry outside RegistryScope');
  return registry;
}

/**
 * Observes a registry entry while the component is mounted. Only a committed effect observes: a render
 * that React discards (it suspended, or a newer update interrupted it) runs no effect, so the render
 * only reads the entry (`readHeld`: an entry it makes lives briefly unless an effect observes it).
 * Letting go waits for a microtask, so an effect that is cleaned up and run again at once (strict
 * mode, or the same entry handed from one screen to the next in one commit) keeps the same entry.
 */
export function useProvider<T>(provider: Provider<T>): T {
  const registry = useRegistry();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const value = registry.readHeld(provider);
  useEffect(() => {
    const observation = registry.observe(provider);
    // What this render read was disposed before the commit: draw again with the live entry.
    if (observation.value !== value) redraw();
    return () => queueMicrotask(() => observation.close());
  }, [registry, provider, value]);
  return value;
}

/** Redraws on every state replacement. */
export function useNotifierState<S>(notifier: StateNotifier<S>): S {
  return useSyncExternalStore(
    (onChange) => notifier.listen(onChange),
    () => notifier.state,
    () => notifier.state,
  );
}
