/**
 * A state holder: one immutable state record, replaced on every change; listeners hear each replacement.
 * Controllers extend it; screens observe it (optionally a selected part of it). A controller takes its
 * services in its constructor, changes its state only through `update`, checks `disposed` after every
 * wait and is released by `dispose`; its registry entry (`controllerProvider`) builds the services and
 * disposes it with the entry.
 */
export type StateListener<S> = (state: S, previous: S) => void;

/** A state holder's state as the parts of its controller reach it, without holding the controller. */
export interface StateAccess<S> {
  read(): S;
  /** The holder was disposed: a step resuming after a wait stops. */
  isDisposed(): boolean;
  update(change: (state: S) => S): void;
}

export class StateNotifier<S> {
  private readonly listeners = new Set<StateListener<S>>();
  private current: S;
  private released = false;

  constructor(initial: S) {
    this.current = initial;
  }

  get state(): S {
    return this.current;
  }

  get disposed(): boolean {
    return this.released;
  }

  /** Replaces the state; ignored once disposed. */
  protected setState(next: S): void {
    if (this.released || next === this.current) return;
    const previous = this.current;
    this.current = next;
    for (const listener of [...this.listeners]) listener(next, previous);
  }

  /** Replaces the state with what `change` makes of the current one. */
  protected update(change: (state: S) => S): void {
    this.setState(change(this.current));
  }

  /** Listens to every replacement; returns the function that stops listening. */
  listen(listener: StateListener<S>): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Listens to a selected part of the state: called only when that part changes. */
  select<R>(
    selector: (state: S) => R,
    listener: (value: R, previous: R) => void,
    equals: (a: R, b: R) => boolean = Object.is,
  ): () => void {
    let current = selector(this.current);
    return this.listen((state) => {
      const next = selector(state);
      if (equals(next, current)) return;
      const previous = current;
      current = next;
      listener(next, previous);
    });
  }

  /** Access for the controller's parts; `update` goes through the holder's own `update`. */
  protected stateAccess(): StateAccess<S> {
    return {
      read: () => this.state,
      isDisposed: () => this.disposed,
      update: (change) => this.update(change),
    };
  }

  dispose(): void {
    this.released = true;
    this.listeners.clear();
  }
}
