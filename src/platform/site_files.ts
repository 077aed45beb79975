/** The app's own built files, by their path under the build root ("viewfinder.html", "assets/x.js"). */
export interface SiteFiles {
  /** The file's bytes, or null when there is no such file. */
  read(path: string): Promise<Uint8Array | null>;
}
