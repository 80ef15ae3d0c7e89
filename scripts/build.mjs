// Bundles the main process and the page scripts, and copies pages and assets into dist/.
import { build } from 'esbuild';
import { cpSync, mkdirSync, rmSync, existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const dist = join(root, 'dist');
rmSync(dist, { recursive: true, force: true });
mkdirSync(dist, { recursive: true });

await build({
  entryPoints: [join(root, 'src/main/main.ts')],
  outfile: join(dist, 'main.js'),
  bundle: true,
  platform: 'node',
  target: 'node20',
  format: 'esm',
  // x11 and usocket: optional modules of the D-Bus library, on paths the tray does not take
  // (the bus address is always given, as a plain socket).
  external: ['@napi-rs/keyring', 'x11', 'usocket'],
  banner: { js: "import { createRequire as __kuvo_cr } from 'node:module'; const require = __kuvo_cr(import.meta.url);" },
  sourcemap: true,
  logLevel: 'warning',
});

// Each page entry gets its own bundle.
const pageEntries = {};
const addEntry = (name, file) => {
  if (existsSync(join(root, file))) pageEntries[name] = join(root, file);
};
addEntry('login', 'src/index/login.ts');
addEntry('main_page', 'src/functions/main.ts');
addEntry('about', 'src/platform/page/about.ts');
addEntry('elsewhere', 'src/platform/page/elsewhere.ts');
if (Object.keys(pageEntries).length) {
  await build({
    entryPoints: pageEntries,
    outdir: join(dist, 'pages'),
    bundle: true,
    platform: 'browser',
    target: 'chrome120',
    format: 'esm',
    sourcemap: true,
    logLevel: 'warning',
  });
}

for (const dir of ['pages', 'css', 'assets']) {
  const src = join(root, 'src', dir);
  if (existsSync(src) && readdirSync(src).length) cpSync(src, join(dist, dir === 'pages' ? 'pages' : dir), { recursive: true });
}
const fonts = join(root, 'node_modules/@fontsource/barlow/files');
if (existsSync(fonts)) cpSync(fonts, join(dist, 'assets/fonts/barlow'), { recursive: true });

// The bootstrap-icons files that the style sheet names.
const icons = join(root, 'node_modules/bootstrap-icons/icons');
const sheet = readFileSync(join(root, 'src/css/kuvo.css'), 'utf8');
const named = new Set([...sheet.matchAll(/assets\/icons\/bi\/([a-z0-9-]+)\.svg/g)].map((m) => m[1]));
if (named.size) {
  mkdirSync(join(dist, 'assets/icons/bi'), { recursive: true });
  for (const name of named) cpSync(join(icons, `${name}.svg`), join(dist, 'assets/icons/bi', `${name}.svg`));
}
