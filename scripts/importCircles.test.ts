/**
 * No circle of imports in the app, type imports included: lint's import/no-cycle does not follow
 * `import type`, so a circle of types would pass it.
 */
import fs from 'node:fs';
import path from 'node:path';

import tsconfig from '../tsconfig.json';

const ROOT = path.join(__dirname, '..');
const SOURCE = /\.(ts|tsx|js|mjs)$/;
const EXTENSIONS = ['', '.ts', '.tsx', '.js', '.mjs', '/index.ts', '/index.tsx', '/index.js'];

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      return ['node_modules', 'android-check', 'build'].includes(entry.name)
        ? []
        : sourceFiles(file);
    }
    return SOURCE.test(entry.name) ? [file] : [];
  });
}

/** The file an import names, or null for a package. */
function resolve(from: string, specifier: string): string | null {
  let base: string | null = null;
  if (specifier.startsWith('.')) base = path.resolve(path.dirname(from), specifier);
  for (const [alias, [target = '']] of Object.entries(tsconfig.compilerOptions.paths)) {
    const prefix = alias.replace(/\*$/, '');
    if (alias.endsWith('*') ? specifier.startsWith(prefix) : specifier === alias) {
      base = path.join(ROOT, target.replace(/\*$/, ''), specifier.slice(prefix.length));
    }
  }
  if (base === null) return null;
  for (const extension of EXTENSIONS) {
    const file = base + extension;
    if (fs.existsSync(file) && fs.statSync(file).isFile()) return file;
  }
  return null;
}

/** Every file each file imports, by any kind of import or re-export, types included. */
function importGraph(files: string[]): Map<string, string[]> {
  const pattern =
    /(?:\b(?:import|export)\b[^'";]*?\bfrom\s*|\bimport\s*\(?\s*|\brequire\(\s*)'([^']+)'/g;
  return new Map(
    files.map((file) => {
      const text = fs.readFileSync(file, 'utf8');
      const targets = [...text.matchAll(pattern)]
        .map((match) => resolve(file, match[1] ?? ''))
        .filter((target): target is string => target !== null);
      return [file, [...new Set(targets)]];
    }),
  );
}

/** One circle of the graph, as the files around it, or null when there is none. */
function findCircle(graph: Map<string, string[]>): string[] | null {
  const state = new Map<string, 'open' | 'done'>();
  const trail: string[] = [];
  const visit = (file: string): string[] | null => {
    state.set(file, 'open');
    trail.push(file);
    for (const next of graph.get(file) ?? []) {
      if (state.get(next) === 'open') return [...trail.slice(trail.indexOf(next)), next];
      if (state.get(next) === undefined) {
        const circle = visit(next);
        if (circle !== null) return circle;
      }
    }
    trail.pop();
    state.set(file, 'done');
    return null;
  };
  for (const file of graph.keys()) {
    if (state.get(file) !== undefined) continue;
    const circle = visit(file);
    if (circle !== null) return circle;
  }
  return null;
}

it('finds a circle of type imports in a small fixture', () => {
  const graph = new Map([
    ['lines.ts', ['codes.ts']],
    ['codes.ts', ['check.ts', 'lines.ts']],
    ['check.ts', []],
  ]);
  expect(findCircle(graph)).toEqual(['lines.ts', 'codes.ts', 'lines.ts']);
  graph.set('codes.ts', ['check.ts']);
  expect(findCircle(graph)).toBeNull();
});

it('reads type imports and re-exports as imports', () => {
  const from = path.join(ROOT, 'src/services/readiness/readinessCodes.ts');
  expect(resolve(from, './readinessCheck')).toBe(
    path.join(ROOT, 'src/services/readiness/readinessCheck.ts'),
  );
  expect(resolve(from, '@shared/errors')).toBe(path.join(ROOT, 'src/shared/errors.ts'));
  expect(resolve(from, 'react')).toBeNull();
});

it('holds no circle of imports, type imports included', () => {
  const files = [
    ...sourceFiles(path.join(ROOT, 'src')),
    ...sourceFiles(path.join(ROOT, 'modules')),
    path.join(ROOT, 'index.ts'),
    path.join(ROOT, 'index.web.ts'),
  ];
  const graph = importGraph(files);
  expect(graph.size).toBeGreaterThan(100);
  const circle = findCircle(graph);
  expect(circle?.map((file) => path.relative(ROOT, file)) ?? null).toBeNull();
});
