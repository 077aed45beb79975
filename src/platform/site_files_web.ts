import type { SiteFiles } from './site_files';

/** The built files as the page's own origin serves them. */
export class FetchSiteFiles implements SiteFiles {
  constructor(private readonly _base: string = document.baseURI) {}

  async read(path: string): Promise<Uint8Array | null> {
    const response = await fetch(new URL(path, this._base), { cache: 'no-cache' });
    if (!response.ok) return null;
    return new Uint8Array(await response.arrayBuffer());
  }
}
