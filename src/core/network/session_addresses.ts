/**
 * The addresses of the connections now in session, each as often as it holds one; every change is
 * published as the list of distinct addresses.
 */
export class SessionAddresses {
  private readonly held = new Map<string, number>();

  constructor(private readonly publish: (addresses: readonly string[]) => void) {}

  get list(): readonly string[] {
    return [...this.held.keys()];
  }

  /** Holds `address` until the returned release runs (once; later calls do nothing). */
  hold(address: string): () => void {
    this.held.set(address, (this.held.get(address) ?? 0) + 1);
    this.publish(this.list);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const left = (this.held.get(address) ?? 1) - 1;
      if (left > 0) this.held.set(address, left);
      else this.held.delete(address);
      this.publish(this.list);
    };
  }
}
