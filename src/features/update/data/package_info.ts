/** What the installed app says of itself. */
export interface PackageInfo {
  readonly version: string;
  readonly buildNumber: string;
}

/** Version and build number, put into the bundle from package.json when it is built. */
export async function readPackageInfo(): Promise<PackageInfo> {
  return { version: __APP_VERSION__, buildNumber: __APP_BUILD__ };
}

/** "{version} ({buildNumber})". */
export function versionText(info: PackageInfo): string {
  return `${info.version} (${info.buildNumber})`;
}
