import { describe, expect, it } from 'vitest';
import { layer_of, layer_violations, repo_root, source_files } from '../support/layers.ts';

describe('layers', () => {
  it('the tree keeps to the table', () => {
    const files = source_files(repo_root);
    expect(files.length).toBeGreaterThan(50);
    expect(layer_violations(files)).toEqual([]);
  });

  it.each([
    ['src/platform/chromium/shell.ts', "import { state } from '../../main/state.ts';", 'src/main/state.ts'],
    ['src/platform/chromium/shell.ts', "import { build_menu } from '../memory/menu.ts';", 'src/platform/memory/menu.ts'],
    ['src/menu/mainmenu.ts', "import { state } from '../main/state.ts';", 'src/main/state.ts'],
    ['src/base/net.ts', "import type { Shell } from '../platform/shell.ts';", 'src/platform/shell.ts'],
    ['src/shared/token.ts', "export { log } from '../base/log.ts';", 'src/base/log.ts'],
    ['src/platform/page/core.ts', "const m = await import('../shell.ts');", 'src/platform/shell.ts'],
    ['src/functions/main/utils.ts', "import '../../main/log.ts';", 'src/main/log.ts'],
    ['src/index/login.ts', "import { x } from '../../sim/index.ts';", 'sim/index.ts'],
    ['src/main/window.ts', "import { SHELL } from '../platform/page/bridge.ts';", 'src/platform/page/bridge.ts'],
  ])('refuses %s importing %s', (path, line, to) => {
    expect(layer_violations([{ path, text: `// head\n${line}\n` }])).toEqual([{ from: path, to }]);
  });

  it.each([
    ['src/main/window.ts', "import { log } from '../base/log.ts';\nimport type { Shell } from '../platform/shell.ts';"],
    [
      'src/platform/chromium/route.ts',
      "import { https_stream } from '../../base/net.ts';\nimport { redact } from '../../shared/log_format.ts';",
    ],
    ['src/functions/main/page_bridge.ts', "import type { PageBridge } from '../../platform/page/api.ts';"],
    ['src/main/main.ts', "const { start_sim } = await import('../../sim/index.ts');"],
    ['sim/index.ts', "import { log } from '../src/main/state.ts';"],
  ])('allows %s', (path, text) => {
    expect(layer_violations([{ path, text }])).toEqual([]);
  });

  it('puts every source folder into a layer', () => {
    const loose = source_files(repo_root)
      .map((f) => f.path)
      .filter((p) => layer_of(p) === null);
    expect(loose).toEqual([]);
  });
});
