// @vitest-environment node
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { check, importsOf, layerBreaks } from './check-cycles.mjs';

const FIXTURE = resolve(__dirname, 'fixtures/cycles');
const SCRIPT = resolve(__dirname, 'check-cycles.mjs');

describe('import statements', () => {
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
    ["export const s = 'import x from \"./no\"';", []],
  ])('%s', (src, want) => {
    expect(importsOf(src)).toEqual(want);
  });
});

describe('cycles in a folder', () => {
  it('finds each loop, through index files and re-exports, and leaves type-only loops alone', () => {
    const found = check(FIXTURE);
    expect(found.map((c) => c.modules)).toEqual([
      ['a/index.ts', 'b.ts'],
      ['c1.ts', 'c2.ts', 'c3.ts'],
    ]);
    expect(found[1].loop).toEqual(['c1.ts', 'c2.ts', 'c3.ts', 'c1.ts']);
  });

  it('the command fails printing the loops, and passes on a folder without one', () => {
    let out = '';
    let code = 0;
    try {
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
    writeFileSync(join(clean, 'x.ts'), "import { y } from './y';\nexport const x = y;\n");
    writeFileSync(join(clean, 'y.ts'), "import type { X } from './x';\nexport const y = 1;\nexport type Y = X;\n");
    expect(() => execFileSync(process.execPath, [SCRIPT, clean], { stdio: 'pipe' })).not.toThrow();
  });
});

describe('layers', () => {
  it('names each import against the direction of the layers, and lets type imports and tests through', () => {
    const root = mkdtempSync(join(tmpdir(), 'layers-'));
    const files: Record<string, string> = {
      'main.ts': "import { start } from './core/start';\nstart();\n",
      'core/start.ts': "import { go } from '../browse/home';\nimport { boot } from './boot';\nexport const start = () => [go, boot];\n",
      'core/boot.ts': "import { draw } from '../mine/mine';\nexport const boot = draw;\n",
      'core/shell.ts': "import { go } from '../browse/home';\nimport type { T } from '../mine/mine';\nimport { leaf } from './leaf';\nexport const s = [go, leaf];\nexport type U = T;\n",
      'core/leaf.ts': 'export const leaf = 1;\n',
      'core/shell.test.ts': "import { go } from '../browse/home';\nexport const t = go;\n",
      'catalogue/painter.ts': "import { note } from '../search/pool';\nimport { leaf } from '../core/leaf';\nexport const p = [note, leaf];\n",
      'sources/spare.ts': "import { draw } from '../mine/mine';\nimport { p } from '../catalogue/painter';\nexport const sp = [draw, p];\n",
      'browse/home.ts': "import { leaf } from '../core/leaf';\nexport const go = leaf;\n",
      'browse/jump.ts': "import { start } from '../core/start';\nexport const j = start;\n",
      'search/pool.ts': 'export const note = 1;\n',
      'mine/mine.ts': 'export const draw = 1;\nexport type T = number;\n',
    };
    for (const [path, src] of Object.entries(files)) {
      mkdirSync(join(root, path, '..'), { recursive: true });
      writeFileSync(join(root, path), src);
    }
    expect(layerBreaks(root).map((b: { from: string; to: string }) => b.from + ' → ' + b.to)).toEqual([
      'browse/jump.ts → core/start.ts',
      'catalogue/painter.ts → search/pool.ts',
      'core/shell.ts → browse/home.ts',
      'sources/spare.ts → mine/mine.ts',
    ]);
    let out = '';
    try {
      execFileSync(process.execPath, [SCRIPT, root, '--layers'], { stdio: 'pipe' });
    } catch (e) {
      out = (e as { stderr: Buffer }).stderr.toString();
    }
    expect(out).toContain('core/shell.ts → browse/home.ts: core/ imports no feature');
  });
});
