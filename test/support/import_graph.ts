// The import graph of src/: files import each other one way; a circle of imports is named by one
// round of it, starting and ending at its first file by name.
import { imports_of } from './layers.ts';

export type Graph = Map<string, string[]>;

/** Every file with the files of the set it imports. */
export function import_graph(files: ReadonlyArray<{ path: string; text: string }>): Graph {
  const known = new Set(files.map((f) => f.path));
  const g: Graph = new Map();
  for (const f of files) g.set(f.path, [...new Set(imports_of(f.path, f.text).filter((to) => known.has(to)))].sort());
  return g;
}

/** The groups of files that reach each other through imports (Tarjan), each sorted by name. */
function tangles(g: Graph): string[][] {
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const on_stack = new Set<string>();
  const out: string[][] = [];
  let next = 0;
  const visit = (v: string): void => {
    index.set(v, next);
    low.set(v, next);
    next++;
    stack.push(v);
    on_stack.add(v);
    for (const w of g.get(v) ?? []) {
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v) ?? 0, low.get(w) ?? 0));
      } else if (on_stack.has(w)) low.set(v, Math.min(low.get(v) ?? 0, index.get(w) ?? 0));
    }
    if (low.get(v) !== index.get(v)) return;
    const group: string[] = [];
    for (;;) {
      const w = stack.pop() as string;
      on_stack.delete(w);
      group.push(w);
      if (w === v) break;
    }
    if (group.length > 1 || (g.get(v) ?? []).includes(v)) out.push(group.sort());
  };
  for (const v of [...g.keys()].sort()) if (!index.has(v)) visit(v);
  return out.sort((a, b) => (a[0] ?? '').localeCompare(b[0] ?? ''));
}

/** The shortest round from `start` back to itself inside the group (breadth first). */
function round(g: Graph, group: readonly string[], start: string): string[] {
  const inside = new Set(group);
  const from = new Map<string, string>();
  const queue = [start];
  while (queue.length > 0) {
    const v = queue.shift() as string;
    for (const w of g.get(v) ?? []) {
      if (!inside.has(w)) continue;
      if (w === start) {
        const path = [start];
        for (let u = v; u !== start; u = from.get(u) as string) path.unshift(u);
        path.unshift(start);
        return path;
      }
      if (!from.has(w)) {
        from.set(w, v);
        queue.push(w);
      }
    }
  }
  return [start];
}

/** Every circle of imports, each as "a.ts -> b.ts -> a.ts" with all the files it ties listed after. */
export function import_circles(files: ReadonlyArray<{ path: string; text: string }>): string[] {
  const g = import_graph(files);
  return tangles(g).map((group) => {
    const first = group[0] as string;
    const named = round(g, group, first).join(' -> ');
    return group.length > 2 ? `${named} (ties ${group.join(', ')})` : named;
  });
}
