// @vitest-environment node
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { check, importsOf } from './check-cycles.mjs';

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
