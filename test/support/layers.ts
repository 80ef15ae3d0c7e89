// The layer rule of src/: which folder may import which. sim/, test/, bench/ and scripts/ may import
// anything; a file of src/ may import only the layers its own layer lists.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, posix, relative } from 'node:path';

// The main page's script (src/functions/) stands on its own floors: the page core at the bottom, the
// row builders above it, the page shell (start-up, "ping" dispatcher, navigation, controls) above
// those, the areas above the shell, and main.ts on top.
const AREAS = [
  'notices',
  'remote_commands',
  'more_info',
  'releases',
  'search',
  'sidebar',
  'specialty',
  'charts',
  'downloads',
  'preview',
  'ilm',
  'options',
  'wizard',
] as const;

type Area = `functions/${(typeof AREAS)[number]}`;

export type Layer =
  | 'shared'
  | 'base'
  | 'platform'
  | 'platform/chromium'
  | 'platform/memory'
  | 'menu'
  | 'main'
  | 'platform/page'
  | 'functions/core'
  | 'functions/constructors'
  | 'functions/shell'
  | Area
  | 'functions'
  | 'index';

const SIDE: Layer[] = ['shared', 'base', 'platform'];

const CORE: Layer[] = ['shared', 'platform/page', 'functions/core'];
const ROWS: Layer[] = [...CORE, 'functions/constructors'];
const SHELL: Layer[] = [...ROWS, 'functions/shell'];

type AreaName = (typeof AREAS)[number];

/** The other areas an area uses, each with its reason. */
const AREA_USES: Partial<Record<AreaName, AreaName[]>> = {
  // The download history opens its release in the information panel.
  downloads: ['more_info'],
  // The setup wizard fills and saves its steps with the Options page's forms.
  wizard: ['options'],
};

/** An area uses the core, the row builders, the shell, itself and the areas it names. */
const AREA_LAYERS = Object.fromEntries(
  AREAS.map((a): [Area, Layer[]] => [
    `functions/${a}`,
    [...SHELL, `functions/${a}`, ...(AREA_USES[a] ?? []).map((u): Area => `functions/${u}`)],
  ]),
) as Record<Area, Layer[]>;

export const ALLOWED: Record<Layer, readonly Layer[]> = {
  shared: ['shared'],
  base: ['shared', 'base'],
  platform: SIDE,
  'platform/chromium': [...SIDE, 'platform/chromium'],
  'platform/memory': [...SIDE, 'platform/memory'],
  menu: [...SIDE, 'menu'],
  main: [...SIDE, 'platform/chromium', 'menu', 'main'],
  'platform/page': ['shared', 'platform/page'],
  'functions/core': CORE,
  'functions/constructors': ROWS,
  'functions/shell': SHELL,
  ...AREA_LAYERS,
  functions: [...SHELL, ...(Object.keys(AREA_LAYERS) as Area[]), 'functions'],
  index: [...CORE, 'index'],
};

/** Single imports outside the table, each with its reason. */
export const EXCEPTIONS: ReadonlyArray<readonly [from: string, to: string]> = [
  // A start without a settings file runs the simulated service (loaded only then).
  ['src/main/main.ts', 'sim/index.ts'],
];

/** The layer of a path relative to the repository root; null outside src/ or for files with no layer. */
export function layer_of(path: string): Layer | null {
  const p = path.split('\\').join('/');
  if (!p.startsWith('src/')) return null;
  const [top, sub] = p.slice(4).split('/');
  if (top === 'platform') {
    if (sub === 'chromium' || sub === 'memory' || sub === 'page') return `platform/${sub}`;
    return 'platform';
  }
  if (top === 'functions') {
    if (sub?.endsWith('.ts')) return 'functions';
    const room = `functions/${sub}`;
    return room in ALLOWED ? (room as Layer) : null;
  }
  if (top && top in ALLOWED) return top as Layer;
  return null;
}

const IMPORT =
  /\b(?:import|export)\s[^'";]*?\bfrom\s*['"]([^'"]+)['"]|\bimport\s*\(\s*['"]([^'"]+)['"]\s*\)|\bimport\s+['"]([^'"]+)['"]/g;

/** The relative module paths a source text imports, resolved against its own path. */
export function imports_of(path: string, text: string): string[] {
  const out: string[] = [];
  for (const m of text.matchAll(IMPORT)) {
    const spec = m[1] ?? m[2] ?? m[3];
    if (spec?.startsWith('.')) out.push(posix.normalize(posix.join(posix.dirname(path), spec)));
  }
  return out;
}

export interface Violation {
  from: string;
  to: string;
}

/** Every import of the given files that leaves the table. */
export function layer_violations(files: ReadonlyArray<{ path: string; text: string }>): Violation[] {
  const out: Violation[] = [];
  for (const f of files) {
    const from = layer_of(f.path);
    if (!from) continue;
    for (const to of imports_of(f.path, f.text)) {
      if (EXCEPTIONS.some(([a, b]) => a === f.path && b === to)) continue;
      const target = layer_of(to);
      if (target && ALLOWED[from].includes(target)) continue;
      out.push({ from: f.path, to });
    }
  }
  return out;
}

/** The TypeScript files under src/ of the repository at `root`. */
export function source_files(root: string): Array<{ path: string; text: string }> {
  const out: Array<{ path: string; text: string }> = [];
  const walk = (dir: string): void => {
    for (const e of readdirSync(dir, { withFileTypes: true })) {
      const full = join(dir, e.name);
      if (e.isDirectory()) walk(full);
      else if (e.name.endsWith('.ts'))
        out.push({ path: relative(root, full).split('\\').join('/'), text: readFileSync(full, 'utf8') });
    }
  };
  walk(join(root, 'src'));
  return out;
}

export const repo_root = join(dirname(new URL(import.meta.url).pathname), '..', '..');
