// Modules of the app and of the service never import each other in a circle, types included: a circle is
// where a screen's parts stop being separable (and where bundles stop splitting). Folders keep to layers as
// well: a folder that imports another is never imported back by it, directly or round a longer loop, so
// that a folder can be read (and moved) knowing only the folders under it.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, normalize, relative, sep } from 'node:path';
import { describe, expect, it } from 'vitest';

const SOURCE = /\.(ts|tsx)$/;
const STATIC_IMPORT =
  /(?:^|\n)\s*(?:import|export)\s[^'"]*?from\s+['"]([^'"]+)['"]|(?:^|\n)\s*import\s+['"]([^'"]+)['"]/g;
// code fetched when first needed still depends on what it fetches
const DYNAMIC_IMPORT = /\bimport\(\s*['"]([^'"]+)['"]\s*\)/g;
const EXTENSIONS = ['.web.tsx', '.web.ts', '.tsx', '.ts', '/index.ts', '/index.tsx'];

function sources(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    if (statSync(path).isDirectory()) return sources(path);
    return SOURCE.test(name) && !name.includes('.test.') ? [path] : [];
  });
}

/** The modules below `folder` each module imports, read from its relative import paths. */
function importsBelow(folder: string, pattern: RegExp): Map<string, string[]> {
  const files = new Set(sources(folder));
  const edges = new Map<string, string[]>();
  for (const file of files) {
    const targets: string[] = [];
    for (const match of readFileSync(file, 'utf8').matchAll(pattern)) {
      const spec = match.slice(1).find((group) => group !== undefined) ?? '';
      if (!spec.startsWith('.')) continue;
      const base = normalize(join(dirname(file), spec));
      const target = EXTENSIONS.map((ext) => base + ext).find((candidate) => files.has(candidate));
      if (target) targets.push(target);
    }
    edges.set(file, targets);
  }
  return edges;
}

/** Tarjan's strongly connected components: each component of two or more nodes is a circle. */
function circles(edges: Map<string, readonly string[]>): string[][] {
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  let next = 0;
  const visit = (v: string): void => {
    index.set(v, next);
    low.set(v, next);
    next += 1;
    stack.push(v);
    onStack.add(v);
    for (const w of edges.get(v) ?? []) {
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v)!, index.get(w)!));
    }
    if (low.get(v) === index.get(v)) {
      const component: string[] = [];
      let w: string;
      do {
        w = stack.pop()!;
        onStack.delete(w);
        component.push(w);
      } while (w !== v);
      if (component.length > 1) found.push(component.sort());
    }
  };
  for (const node of edges.keys()) if (!index.has(node)) visit(node);
  return found;
}

/** Every circle of static imports below `folder`, each as its modules. */
export function importCircles(folder: string): string[][] {
  return circles(importsBelow(folder, STATIC_IMPORT));
}

/**
 * Every circle between the folders right under `folder` (a folder with its subfolders is one), static and
 * on-demand imports alike, each as its folders and the imports that cross between them. A file lying
 * directly in `folder` (an entry point, the settings) counts as a folder of its own.
 */
export function folderCircles(folder: string): { folders: string[]; imports: string[] }[] {
  const folderOf = (file: string): string => relative(folder, file).split(sep)[0]!;
  const fileEdges = new Map<string, string[]>();
  for (const pattern of [STATIC_IMPORT, DYNAMIC_IMPORT]) {
    for (const [file, targets] of importsBelow(folder, pattern)) {
      fileEdges.set(file, [...(fileEdges.get(file) ?? []), ...targets]);
    }
  }
  const edges = new Map<string, Set<string>>();
  for (const [file, targets] of fileEdges) {
    const from = folderOf(file);
    const to = edges.get(from) ?? new Set<string>();
    for (const target of targets) if (folderOf(target) !== from) to.add(folderOf(target));
    edges.set(from, to);
  }
  return circles(new Map([...edges].map(([from, to]) => [from, [...to]]))).map((folders) => ({
    folders,
    imports: [...fileEdges].flatMap(([file, targets]) =>
      targets
        .filter((target) => folderOf(target) !== folderOf(file) && folders.includes(folderOf(target)))
        .filter(() => folders.includes(folderOf(file)))
        .map((target) => `${relative(folder, file)} -> ${relative(folder, target)}`),
    ),
  }));
}

describe('imports', () => {
  it.each(['src', 'server/src'])('%s has no circle of imports', (folder) => {
    expect(importCircles(folder)).toEqual([]);
  });

  it.each(['src', 'server/src'])('the folders of %s import one another in one direction only', (folder) => {
    expect(folderCircles(folder)).toEqual([]);
  });

  it('finds a circle between folders closed by an on-demand import, and names its imports', () => {
    const root = mkdtempSync(join(tmpdir(), 'folders-'));
    const write = (path: string, text: string) => {
      mkdirSync(dirname(join(root, path)), { recursive: true });
      writeFileSync(join(root, path), text);
    };
    try {
      write('main.ts', "import { screen } from './upper/screen';\n");
      write('upper/screen.ts', "import { base } from '../lower/base';\nexport const screen = base;\n");
      write('lower/base.ts', 'export const base = 1;\n');
      expect(folderCircles(root)).toEqual([]);
      write('lower/base.ts', "export const base = 1;\nexport const later = () => import('../upper/screen');\n");
      expect(folderCircles(root)).toEqual([
        {
          folders: ['lower', 'upper'],
          imports: ['lower/base.ts -> upper/screen.ts', 'upper/screen.ts -> lower/base.ts'],
        },
      ]);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});
