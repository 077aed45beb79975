/**
 * The one stream primitive of the app: data, error and done events, listen/cancel.
 *
 * A broadcast controller delivers to every current listener and drops events nobody listens to.
 * A single-subscription controller buffers events until its one listener arrives, and refuses a second.
 * Listeners run synchronously in the order they subscribed; a listener that throws does not stop delivery
 * to the others (the error goes to the console).
 */

export interface StreamListener<T> {
  onData?: (value: T) => void;
  onError?: (error: unknown) => void;
  onDone?: () => void;
}

export interface Subscription {
  cancel(): void;
}

export interface Stream<T> {
  listen(onData: (value: T) => void, handlers?: Omit<StreamListener<T>, 'onData'>): Subscription;
}

type StreamEvent<T> = { kind: 'data'; value: T } | { kind: 'error'; error: unknown } | { kind: 'done' };

function reportListenerError(error: unknown): void {
  console.error(error);
}

export interface StreamControllerOptions {
  /** Runs when the first listener subscribes. */
  onListen?: () => void;
  /** Runs when the last listener cancels (not when the controller closes). */
  onCancel?: () => void;
}

export class StreamController<T> {
  private readonly listeners: StreamListener<T>[] = [];
  private readonly buffer: StreamEvent<T>[] = [];
  private closed = false;
  private everListened = false;

  private constructor(
    private readonly broadcast: boolean,
    private readonly options: StreamControllerOptions,
  ) {}

  static broadcast<T>(options: StreamControllerOptions = {}): StreamController<T> {
    return new StreamController<T>(true, options);
  }

  static single<T>(options: StreamControllerOptions = {}): StreamController<T> {
    return new StreamController<T>(false, options);
  }

  get isClosed(): boolean {
    return this.closed;
  }

  get hasListener(): boolean {
    return this.listeners.length > 0;
  }

  readonly stream: Stream<T> = {
    listen: (onData, handlers = {}) => this.listen({ ...handlers, onData }),
  };

  add(value: T): void {
    this.emit({ kind: 'data', value });
  }

  addError(error: unknown): void {
    this.emit({ kind: 'error', error });
  }

  /** Sends done to the listeners and refuses further events. Closing twice does nothing. */
  close(): void {
    if (this.closed) return;
    this.emit({ kind: 'done' });
    this.closed = true;
  }

  private listen(listener: StreamListener<T>): Subscription {
    if (!this.broadcast && this.everListened) {
      throw new Error('Stream has already been listened to');
    }
    this.everListened = true;
    if (this.broadcast && this.closed) {
      queueMicrotask(() => listener.onDone?.());
      return { cancel: () => {} };
    }
    this.listeners.push(listener);
    if (this.listeners.length === 1) this.options.onListen?.();
    const buffered = this.buffer.splice(0);
    for (const event of buffered) deliver(listener, event);
    let cancelled = false;
    return {
      cancel: () => {
        if (cancelled) return;
        cancelled = true;
        this.remove(listener, true);
      },
    };
  }

  private remove(listener: StreamListener<T>, notify: boolean): void {
    const index = this.listeners.indexOf(listener);
    if (index < 0) return;
    this.listeners.splice(index, 1);
    if (notify && this.listeners.length === 0) this.options.onCancel?.();
  }

  private emit(event: StreamEvent<T>): void {
    if (this.closed) return;
    if (this.listeners.length === 0) {
      if (!this.broadcast && !this.everListened) this.buffer.push(event);
      return;
    }
    for (const listener of [...this.listeners]) {
      deliver(listener, event);
      if (event.kind === 'done') this.remove(listener, false);
    }
  }
}

function deliver<T>(listener: StreamListener<T>, event: StreamEvent<T>): void {
  try {
    if (event.kind === 'data') listener.onData?.(event.value);
    else if (event.kind === 'error') listener.onError?.(event.error);
    else listener.onDone?.();
  } catch (error) {
    reportListenerError(error);
  }
}

/** Resolves with the stream's first data event; rejects on its first error or when it ends without data. */
export function firstOf<T>(stream: Stream<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let done = false;
    const sub: Subscription = stream.listen(
      (value) => {
        if (done) return;
        done = true;
        queueMicrotask(() => sub.cancel());
        resolve(value);
      },
      {
        onError: (error) => {
          if (done) return;
          done = true;
          queueMicrotask(() => sub.cancel());
          reject(error);
        },
        onDone: () => {
          if (!done) reject(new Error('Stream ended without a value'));
          done = true;
        },
      },
    );
  });
}
