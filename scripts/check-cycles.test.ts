// @vitest-environment node
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { check, folderLoops, importsOf, layerBreaks, orderBreaks } from './check-cycles.mjs';

/**
 * Tests the import checker in two ways: by calling its exported functions, and by running the
 * script as a child process to see its exit code and what it prints to stderr. The cycle cases
 * read a fixture folder, while the layer and folder-order cases write small source trees into new
 * temporary folders. Real files are needed because the checker lists a folder from disk and keeps
 * an import only when it resolves to an existing .ts file.
 */
const FIXTURE = resolve(__dirname, 'fixtures/cycles');
const SCRIPT = resolve(__dirname, 'check-cycles.mjs');

describe('import statements', () => {
  // Each row pairs one module text with the specifiers that must be found. A mixed clause such as
  // { type T, v } still counts, since v is a value. The last row stays empty because a clause may
  // not run across a quote, and the import inside the string follows a quote instead of a line
  // start, semicolon or closing brace.
  it.each([
    ["import { a } from './a';", ['./a']],
    ["import a, { b } from './a.ts';", ['./a.ts']],
    ["import * as ns from '../x';", ['../x']],
    ["import './side.css';", ['./side.css']],
    ["export { a, b } from './ab';", ['./ab']],
    ["export * from './all';", ['./all']],
    ["import {\n  a,\n  b,\n} from './multi';", ['./multi']],
    ["import type { T } from './t';", []],
    ["import { type T, type U } from './t';", []],
    ["import { type T, v } from './tv';", ['./tv']],
    ["export type { T } from './t';", []],
    ["// import { a } from './commented';", []],
    ["/* import { a } from './block'; */", []],
    ['export const s = \'import x from "./no"\';', []],
  ])('%s', (src, want) => {
    expect(importsOf(src)).toEqual(want);
  });
});

describe('cycles in a folder', () => {
  it('finds each loop, through index files and re-exports, and leaves type-only loops alone', () => {
    const found = check(FIXTURE);
    // The checker sorts the modules of a component and starts its search from file names in sorted
    // order, so this list does not depend on the order in which the folder is read.
    expect(found.map((c) => c.modules)).toEqual([
      ['a/index.ts', 'b.ts'],
      ['c1.ts', 'c2.ts', 'c3.ts'],
    ]);
    // The loop starts at the first name of the sorted component and repeats it at the end, so
    // three modules give four entries.
    expect(found[1].loop).toEqual(['c1.ts', 'c2.ts', 'c3.ts', 'c1.ts']);
  });

  it('the command fails printing the loops, and passes on a folder without one', () => {
    let out = '';
    let code = 0;
    try {
      // A non-zero exit makes execFileSync throw, and the piped stderr travels on the error. If
      // the command passed, code would stay 0 and the check below would fail.
      execFileSync(process.execPath, [SCRIPT, FIXTURE], { stdio: 'pipe' });
    } catch (e) {
      const err = e as { status: number; stderr: Buffer };
      code = err.status;
      out = err.stderr.toString();
    }
    expect(code).toBe(1);
    expect(out).toContain('a/index.ts → b.ts → a/index.ts');
    expect(out).toContain('c1.ts → c2.ts → c3.ts → c1.ts');

    const clean = mkdtempSync(join(tmpdir(), 'cycles-'));
    // x imports a value from y, but y takes only a type back. That leaves the single edge x → y,
    // so there is no cycle and the command must exit with 0.
    writeFileSync(join(clean, 'x.ts'), "import { y } from './y';\nexport const x = y;\n");
    writeFileSync(join(clean, 'y.ts'), "import type { X } from './x';\nexport const y = 1;\nexport type Y = X;\n");
    expect(() => execFileSync(process.execPath, [SCRIPT, clean], { stdio: 'pipe' })).not.toThrow();
  });
});

describe('layers', () => {
  it('names each import against the direction of the layers, and lets type imports, tests and test kits through', () => {
    const root = mkdtempSync(join(tmpdir(), 'layers-'));
    // Four imports here break the layers; the rest show what is allowed. main.ts and the two
    // start-up modules may wire features, shell.ts may take a type from mine, the test and the
    // test kit are skipped, and sources/spare.ts may import catalogue/painter.ts because catalogue
    // is no screen.
    const files: Record<string, string> = {
      'main.ts': "import { start } from './core/start';\nstart();\n",
      'core/start.ts':
        "import { go } from '../browse/home';\nimport { boot } from './boot';\nexport const start = () => [go, boot];\n",
      'core/boot.ts': "import { draw } from '../mine/mine';\nexport const boot = draw;\n",
      'core/shell.ts':
        "import { go } from '../browse/home';\nimport type { T } from '../mine/mine';\nimport { leaf } from './leaf';\nexport const s = [go, leaf];\nexport type U = T;\n",
      'core/leaf.ts': 'export const leaf = 1;\n',
      'core/shell.test.ts': "import { go } from '../browse/home';\nexport const t = go;\n",
      'core/shell.testkit.ts': "import { go } from '../browse/home';\nexport const t = go;\n",
      'catalogue/painter.ts':
        "import { note } from '../search/pool';\nimport { leaf } from '../core/leaf';\nexport const p = [note, leaf];\n",
      'sources/spare.ts':
        "import { draw } from '../mine/mine';\nimport { p } from '../catalogue/painter';\nexport const sp = [draw, p];\n",
      'browse/home.ts': "import { leaf } from '../core/leaf';\nexport const go = leaf;\n",
      'browse/jump.ts': "import { start } from '../core/start';\nexport const j = start;\n",
      'search/pool.ts': 'export const note = 1;\n',
      'mine/mine.ts': 'export const draw = 1;\nexport type T = number;\n',
    };
    for (const [path, src] of Object.entries(files)) {
      // Joining '..' to the file path gives its folder; for main.ts that is the root, which
      // already exists, and recursive accepts that.
      mkdirSync(join(root, path, '..'), { recursive: true });
      writeFileSync(join(root, path), src);
    }
    // Breaks come back sorted by importer and then target, not in the order the files were
    // written.
    expect(layerBreaks(root).map((b: { from: string; to: string }) => b.from + ' → ' + b.to)).toEqual([
      'browse/jump.ts → core/start.ts',
      'catalogue/painter.ts → search/pool.ts',
      'core/shell.ts → browse/home.ts',
      'sources/spare.ts → mine/mine.ts',
    ]);
    let out = '';
    try {
      // No files form a cycle in this tree, so the failure comes from --layers alone. That flag
      // also applies the folder order, which reports more imports, such as sources/spare.ts →
      // catalogue/painter.ts, so the test looks for one line and not the whole output.
      execFileSync(process.execPath, [SCRIPT, root, '--layers'], { stdio: 'pipe' });
    } catch (e) {
      out = (e as { stderr: Buffer }).stderr.toString();
    }
    expect(out).toContain('core/shell.ts → browse/home.ts: core/ imports no feature');
  });
});

/**
 * Writes the given files, keyed by slash path, below a new temporary folder and returns that
 * folder. Each call gets its own root, so cases cannot see each other's files.
 */
function tree(files: Record<string, string>): string {
  const root = mkdtempSync(join(tmpdir(), 'order-'));
  for (const [path, src] of Object.entries(files)) {
    mkdirSync(join(root, path, '..'), { recursive: true });
    writeFileSync(join(root, path), src);
  }
  return root;
}

describe('folder order', () => {
  // Only browse/b.ts changes between rows. In the folder order browse has index 8, health 4 and
  // mine 11, so importing health is allowed and importing mine is a break. The lazy row counts as
  // well, because importsOf also collects import() calls with a literal path.
  it.each([
    ['a screen importing a lower folder', "import { a } from '../health/a';\nexport const b = a;\n", []],
    ['a type import up the order', "import type { T } from '../mine/m';\nexport type B = T;\n", []],
    [
      'a value import up the order',
      "import { m } from '../mine/m';\nexport const b = m;\n",
      ['browse/b.ts → mine/m.ts'],
    ],
    ['a lazy import up the order', "export const b = () => import('../mine/m');\n", ['browse/b.ts → mine/m.ts']],
  ])('%s', (_name, src, want) => {
    const root = tree({
      'browse/b.ts': src,
      'health/a.ts': 'export const a = 1;\n',
      'mine/m.ts': 'export const m = 1;\nexport type T = number;\n',
    });
    expect(orderBreaks(root).map((b: { from: string; to: string }) => b.from + ' → ' + b.to)).toEqual(want);
  });

  it('lets the wiring, the entry, tests and test kits reach any folder, and names a folder the order lacks', () => {
    const root = tree({
      'main.ts': "import { m } from './mine/m';\nexport const x = m;\n",
      'core/boot.ts': "import { m } from '../mine/m';\nexport const x = m;\n",
      'health/a.test.ts': "import { m } from '../mine/m';\nexport const x = m;\n",
      'account/harness.testkit.ts': "import { m } from '../mine/m';\nexport const x = m;\n",
      'mine/m.ts': 'export const m = 1;\n',
      'extra/e.ts': "import { m } from '../mine/m';\nexport const e = m;\n",
    });
    // A folder without a rank is reported once, with an empty target, and its own imports are not
    // judged; hence extra/e.ts → mine/m.ts does not appear.
    expect(orderBreaks(root)).toEqual([{ from: 'extra/', to: '', why: 'folder missing from the folder order' }]);
  });

  it('finds a loop of folders even where no file loops, and the command fails on it', () => {
    // The file edges l → s and c → k share no file, so no module cycle exists. Reduced to folders
    // they become library → account and account → library, which is a loop.
    const root = tree({
      'library/l.ts': "import { s } from '../account/s';\nexport const l = s;\n",
      'library/k.ts': 'export const k = 1;\n',
      'account/s.ts': 'export const s = 1;\n',
      'account/c.ts': "import { k } from '../library/k';\nexport const c = k;\n",
    });
    expect(check(root)).toEqual([]);
    expect(folderLoops(root)).toEqual([{ folders: ['account', 'library'], loop: ['account', 'library', 'account'] }]);
    let out = '';
    try {
      execFileSync(process.execPath, [SCRIPT, root, '--layers'], { stdio: 'pipe' });
    } catch (e) {
      out = (e as { stderr: Buffer }).stderr.toString();
    }
    expect(out).toContain('1 loop(s) of folders');
    // Only one half of the loop is a break: library has index 5 and account 9, so l.ts imports
    // upwards while c.ts imports downwards.
    expect(out).toContain('library/l.ts → account/s.ts: library/ lies below account/ in the folder order');
  });
});
