import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, posix, relative } from 'node:path';

/**
 * How one source tree is layered: the app and the service each describe theirs, and one checker
 * holds every import of the tree against it.
 */
export interface Layout {
  /** The unit a source file (or an import target, without extension) belongs to. */
  unitOf(file: string): string;
  /** The unit's rank, lowest first; undefined for a unit in no layer. */
  rankOf(unit: string): number | undefined;
  /** Ranks whose units may import each other (the cycle check keeps them from going round). */
  peerRanks?: ReadonlySet<number>;
  /** Units that only the named units may import (an empty list: only tests). */
  onlyFrom?: Readonly<Record<string, readonly string[]>>;
  /** A rule of the tree's own for one import as written (a package, say); the reason it breaks it. */
  importRule?(file: string, spec: string): string | undefined;
}

export function sources(root: string, dir = root): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = join(dir, e.name);
    if (e.isDirectory()) return sources(root, p);
    return /\.tsx?$/.test(e.name) ? [relative(root, p).split('\\').join('/')] : [];
  });
}

/** Every module a file imports, as written (static, dynamic, type-only and re-exports alike). */
function importsOf(root: string, file: string): string[] {
  const text = readFileSync(join(root, file), 'utf8');
  return [...text.matchAll(/(?:\bfrom\s*|\bimport\s*\(\s*|\bimport\s+)['"]([^'"]+)['"]/g)].map((m) => m[1]);
}

/** A relative import as a path under the root, without extension; undefined for a package. */
function target(file: string, spec: string): string | undefined {
  if (!spec.startsWith('.')) return undefined;
  return posix.normalize(posix.join(posix.dirname(file), spec));
}

/** The source file a relative import loads, when it is one of ours (CSS and the like are not). */
function resolve(root: string, path: string): string | undefined {
  for (const candidate of [`${path}.ts`, `${path}.tsx`, `${path}/index.ts`, `${path}/index.tsx`]) {
    if (existsSync(join(root, candidate))) return candidate;
  }
  return undefined;
}

/** Import cycles among the files, each named once by its files in import order. */
function cycles(graph: Map<string, string[]>): string[] {
  const found: string[] = [];
  const state = new Map<string, 'open' | 'done'>();
  const stack: string[] = [];
  const visit = (f: string): void => {
    state.set(f, 'open');
    stack.push(f);
    for (const next of graph.get(f) ?? []) {
      if (state.get(next) === 'open') found.push([...stack.slice(stack.indexOf(next)), next].join(' -> '));
      else if (!state.has(next)) visit(next);
    }
    stack.pop();
    state.set(f, 'done');
  };
  for (const f of [...graph.keys()].sort()) if (!state.has(f)) visit(f);
  return found;
}

/** Every import of the tree under `root` that breaks its layout, as "file -> import: why". */
export function checkLayout(root: string, layout: Layout): string[] {
  const { unitOf, rankOf, peerRanks = new Set<number>(), onlyFrom = {}, importRule } = layout;
  const problems: string[] = [];
  const graph = new Map<string, string[]>();
  for (const file of sources(root)) {
    const from = unitOf(file);
    const fromRank = rankOf(from);
    const edges: string[] = [];
    graph.set(file, edges);
    if (fromRank === undefined) {
      problems.push(`${file}: in no layer`);
      continue;
    }
    for (const spec of importsOf(root, file)) {
      const say = (why: string) => problems.push(`${file} -> ${spec}: ${why}`);
      const own = importRule?.(file, spec);
      if (own) say(own);
      const path = target(file, spec);
      if (path === undefined) continue;
      if (path.startsWith('..')) {
        say('outside the source tree');
        continue;
      }
      const resolved = resolve(root, path);
      if (resolved && !edges.includes(resolved)) edges.push(resolved);
      const to = unitOf(resolved ?? path);
      const toRank = rankOf(to);
      if (toRank === undefined) {
        say('into no layer');
        continue;
      }
      const allowed = onlyFrom[to];
      if (allowed && to !== from && !allowed.includes(from)) say(`${to} only from ${allowed.length ? allowed.join(', ') : 'tests'}`);
      else if (to !== from && !(toRank < fromRank) && !(toRank === fromRank && peerRanks.has(toRank))) {
        say(toRank === fromRank ? `sideways, ${from} to ${to}` : `upwards, ${from} (${fromRank}) to ${to} (${toRank})`);
      }
    }
  }
  for (const cycle of cycles(graph)) problems.push(`cycle: ${cycle}`);
  return problems;
}
