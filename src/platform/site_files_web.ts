import type { SiteFiles } from './site_files';

/** Built files as the page's own origin serves them, under `base`. */
export class FetchSiteFiles implements SiteFiles {
  constructor(private readonly base: string) {}

  async read(path: string): Promise<Uint8Array | null> {
    const response = await fetch(new URL(path, this.base), { cache: 'no-cache' });
    if (!response.ok) return null;
    return new Uint8Array(await response.arrayBuffer());
  }
}
