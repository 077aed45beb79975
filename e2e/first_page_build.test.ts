import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

// The built app (global setup builds it): which modules the first page loads before the home is drawn.
const dist = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'dist');

/**
 * The modules bundled into a built script, from its source map, as paths inside the repository (none for
 * the bundler's own runtime, which has no map).
 */
function modulesOf(file: string): string[] {
  const mapFile = path.join(dist, `${file}.map`);
  if (!existsSync(mapFile)) return [];
  const map = JSON.parse(readFileSync(mapFile, 'utf8')) as { sources: string[] };
  return map.sources.map((source) => source.replace(/^(\.\.\/)+/, ''));
}

/** The scripts the page names: its entry and every module it preloads. */
function firstPageScripts(): string[] {
  const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
  return [...html.matchAll(/(?:src|href)="\.\/(assets\/[^"]+\.js)"/g)].map((match) => match[1]!);
}

const everyScript = () =>
  readdirSync(path.join(dist, 'assets'))
    .filter((name) => name.endsWith('.js'))
    .map((name) => `assets/${name}`);

describe('the first page of the build', () => {
  const onFirstPage = new Set(firstPageScripts().flatMap(modulesOf));
  const inBuild = new Set(everyScript().flatMap(modulesOf));

  it('carries the home screen', () => {
    expect(onFirstPage).toContain('src/features/home/presentation/home_page.tsx');
  });

  it.each([
    'src/features/settings/presentation/language_sheet.tsx',
    'node_modules/@mui/material/esm/SwipeableDrawer/SwipeableDrawer.js',
    'src/features/home/presentation/widgets/phone_name_dialog.tsx',
    'node_modules/@mui/material/esm/TextField/TextField.js',
    'src/features/update/presentation/force_update_dialog.tsx',
    'node_modules/@mui/material/esm/Dialog/Dialog.js',
    'src/features/pairing/presentation/pair_page.tsx',
    'src/features/camera_host/presentation/camera_host_page.tsx',
    // The platform's and the registry's parts that only the role screens use.
    'src/shared/media/camera_device_impl.ts',
    'src/core/network/ws_server.ts',
    'src/core/network/mdns.ts',
    'src/platform/media/browser_media_stack.ts',
    'src/platform/qr_scanner_web.ts',
    'src/platform/web/indexed_db_photo_library.ts',
  ])('leaves %s to be loaded on demand', (module) => {
    expect(inBuild).toContain(module);
    expect(onFirstPage).not.toContain(module);
  });
});
