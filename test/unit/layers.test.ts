/*
 * Checks the import rules between source folders, first on the real tree and then on short made-up
 * samples. layer_violations takes objects with a path and a text and returns a from/to pair for a
 * refused import, with the target written as a path from the repository root. The sample tables
 * pass their text directly, so the files they name need not exist or contain that line. layer_of
 * maps a path to its layer name, or to null when the path belongs to none.
 */
import { describe, expect, it } from 'vitest';
import { layer_of, layer_violations, repo_root, source_files } from '../support/layers.ts';

describe('layers', () => {
  it('the tree keeps to the table', () => {
    const files = source_files(repo_root);
    // Guards the next check: an empty file list, for instance from a wrong root, would have no
    // violations and would pass unnoticed.
    expect(files.length).toBeGreaterThan(50);
    expect(layer_violations(files)).toEqual([]);
  });

  // Each row gives the importing file, one import line and the target that must be reported. The
  // rows differ in form as well as direction: value import, type-only import, re-export, dynamic
  // import() and an import for side effects alone all count.
  it.each([
    ['src/platform/chromium/shell.ts', "import { state } from '../../main/state.ts';", 'src/main/state.ts'],
    ['src/platform/chromium/shell.ts', "import { build_menu } from '../memory/menu.ts';", 'src/platform/memory/menu.ts'],
    ['src/menu/mainmenu.ts', "import { state } from '../main/state.ts';", 'src/main/state.ts'],
    ['src/base/net.ts', "import type { Shell } from '../platform/shell.ts';", 'src/platform/shell.ts'],
    ['src/shared/token.ts', "export { log } from '../base/log.ts';", 'src/base/log.ts'],
    ['src/platform/page/core.ts', "const m = await import('../shell.ts');", 'src/platform/shell.ts'],
    ['src/functions/core/utils.ts', "import '../../main/log.ts';", 'src/main/log.ts'],
    ['src/functions/core/request.ts', "import { el } from '../constructors/tiles.ts';", 'src/functions/constructors/tiles.ts'],
    ['src/functions/core/token.ts', "import { nav_page } from '../shell/nav.ts';", 'src/functions/shell/nav.ts'],
    ['src/functions/constructors/track_rows.ts', "import { nav_page } from '../shell/nav.ts';", 'src/functions/shell/nav.ts'],
    ['src/functions/constructors/tiles.ts', "import type { X } from '../releases/open.ts';", 'src/functions/releases/open.ts'],
    ['src/functions/shell/ping.ts', "import { next_dl } from '../downloads/queue.ts';", 'src/functions/downloads/queue.ts'],
    ['src/functions/search/quick.ts', "import { re_exp } from '../releases/open.ts';", 'src/functions/releases/open.ts'],
    ['src/functions/options/naming.ts', "import { x } from '../wizard/index.ts';", 'src/functions/wizard/index.ts'],
    ['src/functions/releases/open.ts', "import '../main.ts';", 'src/functions/main.ts'],
    ['src/index/login.ts', "import { nav_page } from '../functions/shell/nav.ts';", 'src/functions/shell/nav.ts'],
    ['src/index/login.ts', "import { x } from '../../sim/index.ts';", 'sim/index.ts'],
    ['src/main/window.ts', "import { SHELL } from '../platform/page/bridge.ts';", 'src/platform/page/bridge.ts'],
  ])('refuses %s importing %s', (path, line, to) => {
    // The import sits on the second line, below a comment. The target is resolved against the
    // importer's folder: '../shell.ts' in src/platform/page/core.ts must come out as
    // src/platform/shell.ts.
    expect(layer_violations([{ path, text: `// head\n${line}\n` }])).toEqual([{ from: path, to }]);
  });

  // Counterparts to the refused rows, showing that direction matters: wizard may import options,
  // while options importing wizard is refused above. Rows holding two imports pass only if both
  // are allowed.
  it.each([
    ['src/main/window.ts', "import { log } from '../base/log.ts';\nimport type { Shell } from '../platform/shell.ts';"],
    [
      'src/platform/chromium/route.ts',
      "import { https_stream } from '../../base/net.ts';\nimport { redact } from '../../shared/log_format.ts';",
    ],
    ['src/functions/core/page_bridge.ts', "import type { PageBridge } from '../../platform/page/api.ts';"],
    ['src/functions/constructors/tiles.ts', "import { el } from '../core/element.ts';"],
    ['src/functions/shell/setup.ts', "import { page_release } from '../constructors/page_release.ts';"],
    ['src/functions/search/quick.ts', "import { nav_page } from '../shell/nav.ts';\nimport { text } from '../core/values.ts';"],
    ['src/functions/wizard/index.ts', "import { naming_form } from '../options/naming.ts';"],
    ['src/functions/downloads/history.ts', "import { next_opening } from '../more_info/more_info.ts';"],
    ['src/functions/main.ts', "import { start_main_page } from './shell/setup.ts';\nimport './ilm/index.ts';"],
    ['src/index/login.ts', "import { api_post } from '../functions/core/api_request.ts';"],
    ['src/main/main.ts', "const { start_sim } = await import('../../sim/index.ts');"],
    ['sim/index.ts', "import { log } from '../src/main/state.ts';"],
  ])('allows %s', (path, text) => {
    expect(layer_violations([{ path, text }])).toEqual([]);
  });

  it('names the one wrong import in the whole tree', () => {
    // The extra import exists only in memory: the matching file object is copied with longer text
    // and the disk stays untouched. If services.ts were moved, nothing would be added and the
    // expectation below would fail.
    const files = source_files(repo_root).map((f) =>
      f.path === 'src/functions/core/services.ts'
        ? { ...f, text: `${f.text}\nimport { re_exp } from '../releases/open.ts';\n` }
        : f,
    );
    expect(layer_violations(files)).toEqual([{ from: 'src/functions/core/services.ts', to: 'src/functions/releases/open.ts' }]);
  });

  it('leaves a folder of the page outside the table without a layer', () => {
    // An unlisted folder below src/functions gets null and does not fall back to 'functions', the
    // layer of main.ts, which lies directly in that folder.
    expect(layer_of('src/functions/misc/helpers.ts')).toBeNull();
    expect(layer_of('src/functions/main.ts')).toBe('functions');
    expect(layer_of('src/functions/core/token.ts')).toBe('functions/core');
  });

  it('puts every source folder into a layer', () => {
    // Collects the paths and not a count, so a failure shows which files still need a layer.
    const loose = source_files(repo_root)
      .map((f) => f.path)
      .filter((p) => layer_of(p) === null);
    expect(loose).toEqual([]);
  });
});
