// The shell's test pages: the platform fixtures copied into a dist folder, with their script bundled.
import { cpSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'esbuild';

const fixtures = join(import.meta.dirname, '..', 'fixtures', 'platform');

/** Makes `dist` with the fixture pages (and their style sheets when `css`); returns `dist`. */
export async function build_platform_dist(dist: string, opts: { css?: boolean } = {}): Promise<string> {
  mkdirSync(join(dist, 'pages'), { recursive: true });
  cpSync(join(fixtures, 'pages'), join(dist, 'pages'), { recursive: true });
  if (opts.css) cpSync(join(fixtures, 'css'), join(dist, 'css'), { recursive: true });
  await build({
    entryPoints: [join(fixtures, 'page.js')],
    outfile: join(dist, 'pages', 'page.js'),
    bundle: true,
    platform: 'browser',
    target: 'chrome120',
    format: 'esm',
    logLevel: 'warning',
  });
  return dist;
}
