/*
 * Tests the search for circular imports on the real source tree and on small trees built in
 * memory. Both reach it as records of path and text, with relative specifiers resolved against the
 * importing file's path. A circle comes back as one string of paths that ends on the file it began
 * with.
 */
import { describe, expect, it } from 'vitest';
import { import_circles } from '../support/import_graph.ts';
import { repo_root, source_files } from '../support/layers.ts';

const file = (path: string, ...imports: string[]) => ({
  path,
  text: `// ${path}\n${imports.map((i) => `import { x } from '${i}';`).join('\n')}\n`,
});

describe('import graph', () => {
  it('src/ has no circle of imports', () => {
    const files = source_files(repo_root);
    // An empty or badly cut list would have no circles either, so the size is checked first.
    expect(files.length).toBeGreaterThan(50);
    expect(import_circles(files)).toEqual([]);
  });

  it('names the circle one wrong import closes in the whole tree', () => {
    // Only the text in memory gains the import; the file on disk stays unchanged.
    const files = source_files(repo_root).map((f) =>
      f.path === 'src/functions/core/services.ts'
        ? { ...f, text: `${f.text}\nimport { next_dl } from '../downloads/queue.ts';\n` }
        : f,
    );
    const circles = import_circles(files);
    expect(circles).toHaveLength(1);
    expect(circles[0]).toContain('src/functions/core/services.ts -> src/functions/downloads/queue.ts -> ');
  });

  // In the three-file case `e` reaches `q` directly and through `m`. The shorter round is reported
  // once, starting from `e` although `q` is listed first, and the ties name all three files.
  it.each([
    ['two files', [file('src/a/x.ts', './y.ts'), file('src/a/y.ts', './x.ts')], ['src/a/x.ts -> src/a/y.ts -> src/a/x.ts']],
    [
      'three files, one round',
      [file('src/a/q.ts', './e.ts'), file('src/a/e.ts', './m.ts', './q.ts'), file('src/a/m.ts', './q.ts')],
      ['src/a/e.ts -> src/a/q.ts -> src/a/e.ts (ties src/a/e.ts, src/a/m.ts, src/a/q.ts)'],
    ],
    ['a file importing itself', [file('src/a/s.ts', './s.ts')], ['src/a/s.ts -> src/a/s.ts']],
    [
      'type imports and re-exports count',
      [
        { path: 'src/b/t.ts', text: "import type { T } from './u.ts';\n" },
        { path: 'src/b/u.ts', text: "export { v } from './t.ts';\n" },
      ],
      ['src/b/t.ts -> src/b/u.ts -> src/b/t.ts'],
    ],
    ['one way', [file('src/a/x.ts', './y.ts', '../c/z.ts'), file('src/a/y.ts', '../c/z.ts'), file('src/c/z.ts')], []],
  ])('%s', (_name, files, circles) => {
    expect(import_circles(files)).toEqual(circles);
  });
});
