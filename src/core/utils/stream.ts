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
  private readonly _listeners: StreamListener<T>[] = [];
  private readonly _buffer: StreamEvent<T>[] = [];
  private _closed = false;
  private _everListened = false;

  private constructor(
    private readonly _broadcast: boolean,
    private readonly _options: StreamControllerOptions,
  ) {}

  static broadcast<T>(options: StreamControllerOptions = {}): StreamController<T> {
    return new StreamController<T>(true, options);
  }

  static single<T>(options: StreamControllerOptions = {}): StreamController<T> {
    return new StreamController<T>(false, options);
  }

  get isClosed(): boolean {
    return this._closed;
  }

  get hasListener(): boolean {
    return this._listeners.length > 0;
  }

  readonly stream: Stream<T> = {
    listen: (onData, handlers = {}) => this._listen({ ...handlers, onData }),
  };

  add(value: T): void {
    this._emit({ kind: 'data', value });
  }

  addError(error: unknown): void {
    this._emit({ kind: 'error', error });
  }

  /** Sends done to the listeners and refuses further events. Closing twice does nothing. */
  close(): void {
    if (this._closed) return;
    this._emit({ kind: 'done' });
    this._closed = true;
  }

  private _listen(listener: StreamListener<T>): Subscription {
    if (!this._broadcast && this._everListened) {
      throw new Error('Stream has already been listened to');
    }
    this._everListened = true;
    if (this._broadcast && this._closed) {
      queueMicrotask(() => listener.onDone?.());
      return { cancel: () => {} };
    }
    this._listeners.push(listener);
    if (this._listeners.length === 1) this._options.onListen?.();
    const buffered = this._buffer.splice(0);
    for (const event of buffered) deliver(listener, event);
    let cancelled = false;
    return {
      cancel: () => {
        if (cancelled) return;
        cancelled = true;
        this._remove(listener, true);
      },
    };
  }

  private _remove(listener: StreamListener<T>, notify: boolean): void {
    const index = this._listeners.indexOf(listener);
    if (index < 0) return;
    this._listeners.splice(index, 1);
    if (notify && this._listeners.length === 0) this._options.onCancel?.();
  }

  private _emit(event: StreamEvent<T>): void {
    if (this._closed) return;
    if (this._listeners.length === 0) {
      if (!this._broadcast && !this._everListened) this._buffer.push(event);
      return;
    }
    for (const listener of [...this._listeners]) {
      deliver(listener, event);
      if (event.kind === 'done') this._remove(listener, false);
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
