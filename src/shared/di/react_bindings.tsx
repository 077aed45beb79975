import {
  createContext,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import type { Observation, Provider, Registry } from './registry';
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

/** Observes a registry entry while the component is mounted. */
export function useProvider<T>(provider: Provider<T>): T {
  const registry = useRegistry();
  const [observation, setObservation] = useState<Observation<T>>(() => registry.observe(provider));
  useEffect(() => {
    let current = observation;
    if (current.closed) {
      current = registry.observe(provider);
      setObservation(current);
    }
    return () => current.close();
  }, [registry, provider]);
  return observation.value;
}

/** Redraws when the selected part of a state holder's state changes. */
export function useSelected<S, R>(
  notifier: StateNotifier<S>,
  selector: (state: S) => R,
  equals: (a: R, b: R) => boolean = Object.is,
): R {
  const cache = useRef<{ state: S; value: R } | null>(null);
  const getSnapshot = () => {
    const state = notifier.state;
    if (cache.current && cache.current.state === state) return cache.current.value;
    const value = selector(state);
    if (cache.current && equals(cache.current.value, value)) {
      cache.current = { state, value: cache.current.value };
    } else {
      cache.current = { state, value };
    }
    return cache.current.value;
  };
  return useSyncExternalStore((onChange) => notifier.listen(onChange), getSnapshot, getSnapshot);
}

/** Redraws on every state replacement. */
export function useNotifierState<S>(notifier: StateNotifier<S>): S {
  return useSyncExternalStore(
    (onChange) => notifier.listen(onChange),
    () => notifier.state,
    () => notifier.state,
  );
}
