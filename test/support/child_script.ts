// A script for a child process: written as TypeScript and bundled for node.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'esbuild';

/** Writes `source` as `<name>.ts` in `dir`, bundles it to `<name>.mjs` beside it and returns that path. */
export async function child_script(dir: string, name: string, source: string): Promise<string> {
  const src = join(dir, `${name}.ts`);
  const out = join(dir, `${name}.mjs`);
  writeFileSync(src, source);
  await build({ entryPoints: [src], outfile: out, bundle: true, platform: 'node', format: 'esm', logLevel: 'silent' });
  return out;
}
