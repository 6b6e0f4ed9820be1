// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { parseArgs } from './bench';

// Options start from defaults and flags are read left to right, a value flag consuming the item
// after it.
describe('bench options', () => {
  it('defaults to 5 runs at 200 ms, CPU 4×, no bridge, a table', () => {
    expect(parseArgs([])).toMatchObject({
      runs: 5,
      latencyMs: 200,
      cpu: 4,
      json: false,
      bridge: false,
      traceFile: '',
      word: '星',
      distDir: '',
      vsDir: '',
    });
  });

  // `--no-build` sets no field, so its presence here shows only that parseArgs accepts it instead
  // of throwing.
  it('takes every option, and the build switch of the wrapper', () => {
    expect(
      parseArgs([
        '--runs',
        '9',
        '--latency',
        '300',
        '--cpu',
        '6',
        '--json',
        '--bridge',
        '--trace',
        't.json',
        '--word',
        '长河',
        '--dist',
        'd',
        '--vs',
        'old',
        '--no-build',
      ]),
    ).toMatchObject({
      runs: 9,
      latencyMs: 300,
      cpu: 6,
      json: true,
      bridge: true,
      traceFile: 't.json',
      word: '长河',
      distDir: 'd',
      vsDir: 'old',
    });
  });

  // '0' is finite but fails the `n <= 0` check, while 'x' becomes NaN and fails the finite check.
  it.each([
    [['--runs', '0'], '--runs wants a positive number'],
    [['--latency', 'x'], '--latency wants a positive number'],
    [['--fast'], 'unknown option --fast'],
  ])('%j is refused', (argv, msg) => {
    // The call sits in an arrow so that toThrow can catch it; a string argument matches part of
    // the message.
    expect(() => parseArgs(argv)).toThrow(msg);
  });
});
