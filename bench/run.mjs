// Runs a TypeScript benchmark: bundles it to a temporary .mjs with esbuild and runs it with node.
// Usage: node bench/run.mjs bench/download.ts [args...]
import { build } from 'esbuild';
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { pathToFileURL } from 'node:url';
import { join, basename } from 'node:path';

const [entry, ...args] = process.argv.slice(2);
if (!entry) {
  console.error('usage: node bench/run.mjs <bench file.ts> [args...]');
  process.exit(2);
}
// Inside the project, so that external packages resolve from node_modules.
const dir = join(process.cwd(), 'bench', 'out', String(process.pid));
mkdirSync(dir, { recursive: true });
const out = join(dir, basename(entry).replace(/\.ts$/, '.mjs'));
await build({
  entryPoints: [entry],
  outfile: out,
  bundle: true,
  platform: 'node',
  target: 'node20',
  format: 'esm',
  external: ['@napi-rs/keyring', 'x11', 'usocket', 'esbuild', 'playwright-core', 'vitest'],
  banner: { js: "import { createRequire as __cr } from 'node:module'; const require = __cr(import.meta.url);" },
  logLevel: 'warning',
});
// Started through a second file: inside the bundle every module's import.meta.url is the bundle's, so a
// module that starts itself when it is the program (the application, the simulator) must not see the
// bundle as the program.
const starter = join(dir, 'start.mjs');
writeFileSync(starter, `await import(${JSON.stringify(pathToFileURL(out).href)});\n`);
// A benchmark runs in a home of its own, so neither it nor the browsers it starts write into the user's.
const home = mkdtempSync(join(tmpdir(), 'kuvo-bench-home-'));
const env = {
  ...process.env,
  HOME: home,
  XDG_CONFIG_HOME: join(home, '.config'),
  XDG_DATA_HOME: join(home, '.local', 'share'),
  XDG_CACHE_HOME: join(home, '.cache'),
  XDG_STATE_HOME: join(home, '.local', 'state'),
};
const r = spawnSync(process.execPath, ['--expose-gc', starter, ...args], { stdio: 'inherit', cwd: process.cwd(), env });
rmSync(dir, { recursive: true, force: true });
rmSync(home, { recursive: true, force: true });
process.exit(r.status ?? 1);
