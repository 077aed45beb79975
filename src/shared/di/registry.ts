/**
 * The service registry: entries created on first use, with two lifetimes.
 * - kept: lives until the registry is disposed;
 * - whileObserved: disposed, with its clean-up steps, when its last observer goes; made afresh on next use.
 * An entry observes the entries it `watch`es, so disposing a controller releases the services it used.
 */

export type Lifetime = 'kept' | 'whileObserved';

/** How long `readHeld` keeps an entry it made while nothing observes it: a render's way to its commit. */
export const RENDER_HOLD_MS = 1000;

export interface Ref {
  /** Obtains another entry and keeps it alive as long as this entry lives. */
  watch<T>(provider: Provider<T>): T;
  /** Adds a clean-up step run when this entry is disposed (in the order added). */
  onDispose(step: () => void): void;
}

export interface Provider<T> {
  readonly name: string;
  readonly lifetime: Lifetime;
  readonly create: (ref: Ref) => T;
}

export function keptProvider<T>(name: string, create: (ref: Ref) => T): Provider<T> {
  return { name, lifetime: 'kept', create };
}

export function observedProvider<T>(name: string, create: (ref: Ref) => T): Provider<T> {
  return { name, lifetime: 'whileObserved', create };
}

/** A controller alive while observed: `create` builds it on its services; it is disposed with the entry. */
export function controllerProvider<T extends { dispose(): unknown }>(
  name: string,
  create: (ref: Ref) => T,
): Provider<T> {
  return observedProvider(name, (ref) => {
    const controller = create(ref);
    ref.onDispose(() => void controller.dispose());
    return controller;
  });
}

/** The error an entry raises when start-up did not supply it. */
export class UnimplementedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnimplementedError';
  }
}

/** A kept entry that only start-up can supply, by override. */
export function requiredProvider<T>(name: string): Provider<T> {
  return keptProvider<T>(name, () => {
    throw new UnimplementedError('在 main() 里 override');
  });
}

export interface Override {
  readonly provider: Provider<unknown>;
  readonly create: (ref: Ref) => unknown;
}

export function overrideWithValue<T>(provider: Provider<T>, value: T): Override {
  return { provider: provider as Provider<unknown>, create: () => value };
}

export function overrideWith<T>(provider: Provider<T>, create: (ref: Ref) => T): Override {
  return { provider: provider as Provider<unknown>, create };
}

export interface Observation<T> {
  readonly value: T;
  readonly closed: boolean;
  /** Stops observing; the last observer of a whileObserved entry disposes it. Closing twice does nothing. */
  close(): void;
}

interface Entry {
  value: unknown;
  observers: number;
  readonly cleanups: (() => void)[];
  readonly dependencies: Observation<unknown>[];
  /** A render's hold (`readHeld`) until an observer takes over or the grace runs out. */
  hold?: { readonly timer: ReturnType<typeof setTimeout>; readonly observation: Observation<unknown> };
}

export class Registry {
  private readonly entries = new Map<Provider<unknown>, Entry>();
  private readonly overrides = new Map<Provider<unknown>, (ref: Ref) => unknown>();
  private readonly creating = new Set<Provider<unknown>>();
  private readonly holds = new Set<Entry>();
  private disposed = false;

  constructor(overrides: readonly Override[] = []) {
    for (const o of overrides) this.overrides.set(o.provider, o.create);
  }

  /** Observes an entry, creating it if needed. The first observer takes over a render's hold on it. */
  observe<T>(provider: Provider<T>): Observation<T> {
    const observation = this.openObservation(provider);
    const entry = this.entries.get(provider as Provider<unknown>);
    if (entry) this.endHold(entry);
    return observation;
  }

  /**
   * Reads an entry for a render that may never be committed (React discards renders that suspend or
   * that a newer update interrupts). An entry alive already is only read. One this creates is held,
   * with no observer, for `graceMs`, long enough for the committed render's effect to observe it; if
   * nothing observes it by then, it is disposed like any unobserved entry.
   */
  readHeld<T>(provider: Provider<T>, graceMs: number = RENDER_HOLD_MS): T {
    const alive = this.entries.get(provider as Provider<unknown>);
    if (alive) return alive.value as T;
    const observation = this.openObservation(provider);
    const entry = this.entries.get(provider as Provider<unknown>)!;
    const timer = setTimeout(() => this.endHold(entry), graceMs);
    entry.hold = { timer, observation: observation as Observation<unknown> };
    this.holds.add(entry);
    return observation.value;
  }

  /**
   * Reads an entry without observing it. A whileObserved entry that nobody observes is created and
   * disposed again at once, so reading such an entry is only useful while something observes it.
   */
  read<T>(provider: Provider<T>): T {
    const observation = this.openObservation(provider);
    const value = observation.value;
    observation.close();
    return value;
  }

  isAlive(provider: Provider<unknown>): boolean {
    return this.entries.has(provider);
  }

  /** Disposes every entry, dependents before what they depend on. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const entry of this.holds) if (entry.hold) clearTimeout(entry.hold.timer);
    this.holds.clear();
    for (const [provider, entry] of [...this.entries].reverse()) {
      if (this.entries.get(provider) === entry) this.disposeEntry(provider, entry);
    }
  }

  private openObservation<T>(provider: Provider<T>): Observation<T> {
    const entry = this.obtain(provider as Provider<unknown>);
    entry.observers += 1;
    let closed = false;
    return {
      value: entry.value as T,
      get closed() {
        return closed;
      },
      close: () => {
        if (closed) return;
        closed = true;
        this.release(provider as Provider<unknown>, entry);
      },
    };
  }

  /** Ends a render's hold: its observation closes, which disposes the entry if nothing else observes it. */
  private endHold(entry: Entry): void {
    const hold = entry.hold;
    if (!hold) return;
    entry.hold = undefined;
    this.holds.delete(entry);
    clearTimeout(hold.timer);
    hold.observation.close();
  }

  private obtain(provider: Provider<unknown>): Entry {
    if (this.disposed) throw new Error(`Registry disposed: ${provider.name}`);
    const existing = this.entries.get(provider);
    if (existing) return existing;
    if (this.creating.has(provider)) throw new Error(`Circular dependency on ${provider.name}`);
    const entry: Entry = { value: undefined, observers: 0, cleanups: [], dependencies: [] };
    const ref: Ref = {
      watch: <D>(dependency: Provider<D>) => {
        const observation = this.observe(dependency);
        entry.dependencies.push(observation as Observation<unknown>);
        return observation.value;
      },
      onDispose: (step) => entry.cleanups.push(step),
    };
    this.creating.add(provider);
    try {
      entry.value = (this.overrides.get(provider) ?? provider.create)(ref);
    } catch (error) {
      for (const dependency of entry.dependencies.reverse()) dependency.close();
      throw error;
    } finally {
      this.creating.delete(provider);
    }
    this.entries.set(provider, entry);
    return entry;
  }

  private release(provider: Provider<unknown>, entry: Entry): void {
    entry.observers -= 1;
    if (entry.observers > 0 || provider.lifetime === 'kept') return;
    if (this.entries.get(provider) === entry) this.disposeEntry(provider, entry);
  }

  private disposeEntry(provider: Provider<unknown>, entry: Entry): void {
    this.entries.delete(provider);
    for (const step of entry.cleanups) {
      try {
        step();
      } catch (error) {
        console.error(`Clean-up of ${provider.name} failed`, error);
      }
    }
    for (const dependency of [...entry.dependencies].reverse()) dependency.close();
  }
}
