/** Argument map of a platform method: texts, numbers and booleans by name. */
export type MethodArguments = Readonly<Record<string, string | number | boolean>>;

/**
 * The media stack's platform method channel: methods of the platform layer reached by name with an
 * argument map. An answer is any JSON-like value, or null for none.
 */
export interface MethodChannel {
  invokeMethod(method: string, args: MethodArguments): Promise<unknown>;
}

/** Why a platform method failed: the platform has no such method, or it ran and failed. */
export type MethodErrorCode = 'notImplemented' | 'failed';

export class MethodChannelError extends Error {
  constructor(
    readonly method: string,
    readonly code: MethodErrorCode,
    message: string,
  ) {
    super(`${method}: ${message}`);
    this.name = 'MethodChannelError';
  }

  static notImplemented(method: string): MethodChannelError {
    return new MethodChannelError(method, 'notImplemented', 'not implemented');
  }
}
