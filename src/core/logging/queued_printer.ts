/**
 * A printer that queues lines arriving in a burst and hands them on together, once the current turn of
 * the event loop is over, so a flood of log records costs one hand-over rather than one per line.
 */
export function queuedPrinter(flush: (lines: string[]) => void): (line: string) => void {
  let queue: string[] | null = null;
  return (line) => {
    if (queue) {
      queue.push(line);
      return;
    }
    queue = [line];
    queueMicrotask(() => {
      const lines = queue!;
      queue = null;
      flush(lines);
    });
  };
}
