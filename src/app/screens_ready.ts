let wait: () => Promise<void> = () => Promise.resolve();

/** What the role screens wait for before their code loads: the app window's later platform facilities. */
export function holdScreensFor(before: () => Promise<void>): void {
  wait = before;
}

export function screensReady(): Promise<void> {
  return wait();
}
