// @vitest-environment node
// Reads the build that `npm test` makes before it runs the tests.
import { readdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { SourceMapConsumer } from 'source-map-js';
import { describe, expect, it } from 'vitest';

/**
 * Checks the built page in dist rather than the sources. The entry script that index.html names
 * must block rendering and begin with the compile hint, and its source map must still lead back to
 * the right line of src/main.ts. Both tests find the hashed file name through the HTML, so a
 * finished build with its maps has to be in place before they run.
 */
const DIST = resolve(__dirname, '../dist');

/**
 * The result is relative to dist, such as assets/index-abc.js, because the leading ./ stays
 * outside the capture group.
 */
function entryFile(): string {
  const html = readFileSync(resolve(DIST, 'index.html'), 'utf8');
  const m = /<script type="module"[^>]*src="\.\/(assets\/index-[^"]+\.js)"/.exec(html);
  if (!m) throw new Error('no entry script in dist/index.html');
  return m[1];
}

describe('start bundle', () => {
  it('is render-blocking and opens with the compile hint', () => {
    const html = readFileSync(resolve(DIST, 'index.html'), 'utf8');
    expect(html).toMatch(
      /<script type="module" crossorigin blocking="render" src="\.\/assets\/index-[^"]+\.js"><\/script>/,
    );
    const entry = entryFile();
    const code = readFileSync(resolve(DIST, entry), 'utf8');
    expect(code.split('\n')[0]).toBe('//# allFunctionsCalledOnLoad');
    // Only the start bundle: a first-use chunk compiled whole would cost for code never run.
    const others = readdirSync(resolve(DIST, 'assets')).filter((f) => f.endsWith('.js') && !entry.endsWith(f));
    for (const f of others)
      expect(readFileSync(resolve(DIST, 'assets', f), 'utf8').startsWith('//# allFunctionsCalledOnLoad')).toBe(false);
  });

  it('keeps its source map on the right lines after the hint', () => {
    const file = resolve(DIST, entryFile());
    const lines = readFileSync(file, 'utf8').split('\n');
    const map = new SourceMapConsumer(JSON.parse(readFileSync(file + '.map', 'utf8')));
    const line = lines.findIndex((l) => l.includes('script_start'));
    // Index 0 is the hint itself; a marker that is missing altogether gives -1 and fails here too.
    expect(line).toBeGreaterThan(0);
    // The consumer counts lines from 1 but columns from 0, so only the line index is shifted.
    const at = map.originalPositionFor({ line: line + 1, column: lines[line].indexOf('script_start') });
    expect(at.source).toMatch(/src\/main\.ts$/);
    const src = readFileSync(resolve(__dirname, '../src/main.ts'), 'utf8').split('\n');
    expect(src[at.line - 1]).toContain("perfMark('script_start')");
  });
});
