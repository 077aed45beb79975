/**
 * The platform's temporary files: one folder, handed out by the platform and removed when the app
 * ends. Paths given back must name a file directly inside that folder; any other path is refused.
 */
export interface TempFiles {
  /** The folder's absolute path, without a trailing separator. */
  directory(): Promise<string>;
  write(path: string, bytes: Uint8Array): Promise<void>;
  read(path: string): Promise<Uint8Array>;
  /** Removes the file; a file that does not exist is no failure. */
  delete(path: string): Promise<void>;
}
