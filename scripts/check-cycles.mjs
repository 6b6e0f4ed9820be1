#!/usr/bin/env node
// Fails when the page's modules import each other around a loop. Only value imports count:
// `import type` / `export type` vanish at build time, so they may point any way.
import { readdirSync, readFileSync, statSync, existsSync } from 'node:fs';
import { join, dirname, resolve, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

function listTs(dir) {
  const out = [];
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) out.push(...listTs(p));
    else if (name.endsWith('.ts') && !name.endsWith('.d.ts')) out.push(p);
  }
  return out;
}

function stripComments(src) {
  // Keeps strings intact enough for specifiers; drops block and line comments.
  return src.replace(/\/\*[\s\S]*?\*\//g, ' ').replace(/(^|[^:'"`\\])\/\/[^\n]*/g, '$1');
}

/** Specifiers of the value imports/re-exports of one module's text. */
export function importsOf(src) {
  const text = stripComments(src);
  const targets = [];
  const stmt = /(?:^|[;\n}])\s*(?:import|export)\s+([^;'"]*?)\s*from\s*['"]([^'"]+)['"]/g;
  for (let m; (m = stmt.exec(text));) {
    const [, clause, target] = m;
    if (/^type\b/.test(clause)) continue;
    // `import { type A, type B } from` carries no value either.
    const braces = clause.match(/^\{([^}]*)\}$/);
    if (
      braces &&
      braces[1]
        .split(',')
        .map((s) => s.trim())
        .filter(Boolean)
        .every((s) => /^type\s/.test(s))
    )
      continue;
    targets.push(target);
  }
  const bare = /(?:^|[;\n}])\s*import\s*['"]([^'"]+)['"]/g;
  for (let m; (m = bare.exec(text));) targets.push(m[1]);
  const dyn = /\bimport\s*\(\s*['"]([^'"]+)['"]\s*\)/g;
  for (let m; (m = dyn.exec(text));) targets.push(m[1]);
  return targets;
}

function resolveTarget(from, target) {
  if (!target.startsWith('.')) return null;
  const base = resolve(dirname(from), target);
  for (const p of [base, base + '.ts', join(base, 'index.ts')]) {
    if (p.endsWith('.ts') && existsSync(p) && statSync(p).isFile()) return p;
  }
  return null;
}

/** Import graph of every .ts file under root: file → files it imports. */
export function graphOf(root) {
  const graph = new Map();
  for (const f of listTs(root)) {
    const deps = new Set();
    for (const target of importsOf(readFileSync(f, 'utf8'))) {
      const to = resolveTarget(f, target);
      if (to) deps.add(to);
    }
    graph.set(f, [...deps]);
  }
  return graph;
}

/** The import graph with every file named by its path below root, in slashes. */
export function relGraphOf(root) {
  const rel = (p) => relative(root, p).split(sep).join('/');
  return new Map([...graphOf(root)].map(([f, deps]) => [rel(f), deps.map(rel)]));
}

/** The top folder of a path below the root; '' for a file at the root. */
function topOf(path) {
  return path.includes('/') ? path.split('/')[0] : '';
}

/** Strongly connected components with more than one module, or a module importing itself. */
export function cyclesOf(graph) {
  let index = 0;
  const idx = new Map();
  const low = new Map();
  const onStack = new Set();
  const stack = [];
  const out = [];
  const visit = (v) => {
    // Iterative Tarjan: the import graph can be deep enough to matter on a small stack.
    const work = [[v, 0]];
    idx.set(v, index);
    low.set(v, index);
    index++;
    stack.push(v);
    onStack.add(v);
    while (work.length) {
      const top = work[work.length - 1];
      const [node, i] = top;
      const deps = graph.get(node) ?? [];
      if (i < deps.length) {
        top[1]++;
        const w = deps[i];
        if (!idx.has(w)) {
          idx.set(w, index);
          low.set(w, index);
          index++;
          stack.push(w);
          onStack.add(w);
          work.push([w, 0]);
        } else if (onStack.has(w)) low.set(node, Math.min(low.get(node), idx.get(w)));
        continue;
      }
      work.pop();
      if (work.length) {
        const parent = work[work.length - 1][0];
        low.set(parent, Math.min(low.get(parent), low.get(node)));
      }
      if (low.get(node) === idx.get(node)) {
        const comp = [];
        let w;
        do {
          w = stack.pop();
          onStack.delete(w);
          comp.push(w);
        } while (w !== node);
        if (comp.length > 1 || (graph.get(node) ?? []).includes(node)) out.push(comp.sort());
      }
    }
  };
  for (const v of [...graph.keys()].sort()) if (!idx.has(v)) visit(v);
  return out;
}

/** One loop through a component, as a readable path a → b → … → a. */
export function loopIn(graph, comp) {
  const inComp = new Set(comp);
  const start = comp[0];
  const prev = new Map([[start, null]]);
  const queue = [start];
  while (queue.length) {
    const v = queue.shift();
    for (const w of graph.get(v) ?? []) {
      if (!inComp.has(w)) continue;
      if (w === start) {
        const path = [];
        for (let x = v; x !== null; x = prev.get(x)) path.unshift(x);
        return [...path, start];
      }
      if (!prev.has(w)) {
        prev.set(w, v);
        queue.push(w);
      }
    }
  }
  return comp;
}

export function check(root, graph = relGraphOf(root)) {
  return cyclesOf(graph).map((comp) => ({ modules: comp, loop: loopIn(graph, comp) }));
}

const WIRING = new Set(['core/boot.ts', 'core/start.ts']);
/** Tests and their kits (`*.testkit.ts`, the helpers and harness pages only tests load) may import anything. */
const TEST_FILE = /\.test(kit)?\.ts$/;
const SCREENS = new Set(['browse', 'detail', 'search', 'library', 'manager', 'mine', 'account']);
const LOW = new Set(['sources', 'catalogue']);

/**
 * Imports against the direction of the layers, tests aside: only the start-up modules wire
 * features (and only the entry imports them); the rest of core/ imports core/ alone; sources/ and
 * catalogue/ never reach up into a screen.
 */
export function layerBreaks(root, graph = relGraphOf(root)) {
  const out = [];
  for (const [from, deps] of graph) {
    if (TEST_FILE.test(from)) continue;
    const fromTop = topOf(from);
    for (const to of deps) {
      const toTop = topOf(to);
      let why = '';
      if (WIRING.has(to) && from !== 'main.ts' && !WIRING.has(from)) why = 'only main.ts imports the start-up modules';
      else if (fromTop === 'core' && !WIRING.has(from) && toTop !== 'core')
        why = 'core/ imports no feature (register a hook)';
      else if (LOW.has(fromTop) && SCREENS.has(toTop)) why = fromTop + '/ imports no screen (call a hook)';
      if (why) out.push({ from, to, why });
    }
  }
  return out.sort((a, b) => (a.from + a.to).localeCompare(b.from + b.to));
}

/**
 * The page's folders, lowest first. A folder imports only itself and the folders before it; the
 * start-up modules and the entry wire them all and stand outside the order.
 */
export const FOLDER_ORDER = [
  'core',
  'data',
  'sources',
  'catalogue',
  'health',
  'library',
  'detail',
  'search',
  'browse',
  'account',
  'manager',
  'mine',
];

/** Folder of a file relative to the page root, or '' for the entry and the wiring, which are free. */
function orderedFolder(from) {
  if (from === 'main.ts' || WIRING.has(from) || TEST_FILE.test(from)) return '';
  return topOf(from);
}

/** Imports that run up the folder order, and files in a folder the order does not name. */
export function orderBreaks(root, order = FOLDER_ORDER, graph = relGraphOf(root)) {
  const rank = new Map(order.map((f, i) => [f, i]));
  const out = [];
  const unnamed = new Set();
  for (const [from, deps] of graph) {
    const fromTop = orderedFolder(from);
    if (!fromTop) continue;
    if (!rank.has(fromTop)) {
      if (!unnamed.has(fromTop)) out.push({ from: fromTop + '/', to: '', why: 'folder missing from the folder order' });
      unnamed.add(fromTop);
      continue;
    }
    for (const to of deps) {
      const toTop = topOf(to);
      if (!rank.has(toTop) || toTop === fromTop) continue;
      if (rank.get(toTop) > rank.get(fromTop))
        out.push({ from, to, why: fromTop + '/ lies below ' + toTop + '/ in the folder order' });
    }
  }
  return out.sort((a, b) => (a.from + a.to).localeCompare(b.from + b.to));
}

/** Loops among the folders themselves, the wiring and tests aside: each as a readable path. */
export function folderLoops(root, graph = relGraphOf(root)) {
  const folders = new Map();
  for (const [from, deps] of graph) {
    const fromTop = orderedFolder(from);
    if (!fromTop) continue;
    if (!folders.has(fromTop)) folders.set(fromTop, new Set());
    for (const to of deps) {
      const toTop = topOf(to);
      if (toTop && toTop !== fromTop && !WIRING.has(to)) folders.get(fromTop).add(toTop);
    }
  }
  const fgraph = new Map([...folders].map(([f, s]) => [f, [...s]]));
  return cyclesOf(fgraph).map((comp) => ({ folders: comp, loop: loopIn(fgraph, comp) }));
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const root = resolve(process.argv.slice(2).find((a) => !a.startsWith('--')) ?? 'src');
  const where = relative(process.cwd(), root) || '.';
  // One read of the tree serves every check.
  const graph = relGraphOf(root);
  const found = check(root, graph);
  const layered = process.argv.includes('--layers');
  const breaks = layered ? [...layerBreaks(root, graph), ...orderBreaks(root, FOLDER_ORDER, graph)] : [];
  const loops = layered ? folderLoops(root, graph) : [];
  if (!found.length && !breaks.length && !loops.length) {
    console.log(
      `check:cycles: no import cycle${process.argv.includes('--layers') ? ' and no import against the layers' : ''} in ${where}`,
    );
  }
  if (found.length) {
    console.error(`check:cycles: ${found.length} import cycle(s) in ${where}`);
    for (const c of found) {
      console.error(`\n  ${c.modules.length} modules: ${c.modules.join(', ')}`);
      console.error(`  loop: ${c.loop.join(' → ')}`);
    }
  }
  if (breaks.length) {
    console.error(`check:cycles: ${breaks.length} import(s) against the layers in ${where}`);
    for (const b of breaks) console.error(`  ${b.from} → ${b.to}: ${b.why}`);
  }
  if (loops.length) {
    console.error(`check:cycles: ${loops.length} loop(s) of folders in ${where}`);
    for (const l of loops) console.error(`  ${l.folders.join(', ')}; loop: ${l.loop.join('/ → ')}/`);
  }
  if (found.length || breaks.length || loops.length) process.exit(1);
}
