// @vitest-environment happy-dom
// Once the main page's script has loaded, every entry point of the page is filled by its area.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import main_script from '../../src/functions/main.ts?raw';

/** The modules main.ts loads, in its order, as paths inside src/functions/. */
function page_modules(): string[] {
  return [...main_script.matchAll(/^import\s[^'"]*?['"]\.\/([^'"]+)['"];?$/gm)].map((m) => m[1] ?? '');
}

/** Loads the modules into a fresh page and names the entries still holding their do-nothing default. */
async function unfilled(modules: readonly string[]): Promise<string[]> {
  for (const m of modules) await import(/* @vite-ignore */ `../../src/functions/${m}`);
  const { SERVICE_NAMES, is_default } = await import('../../src/functions/core/services.ts');
  return SERVICE_NAMES.filter((name) => is_default(name));
}

beforeEach(() => vi.resetModules());

describe('entry points after load', () => {
  it('the page script fills every entry point', async () => {
    expect(page_modules()).toContain('downloads/index.ts');
    expect(await unfilled(['main.ts'])).toEqual([]);
  });

  it('names the entries of an area the script does not load', async () => {
    const without_charts = page_modules().filter((m) => m !== 'charts/index.ts');
    expect(await unfilled(without_charts)).toEqual(['ch_re_exp', 'load_charts', 'load_chart']);
  });
});
