/*
 * Registers handlers on the shared HOOKS table, runs them, and checks their order, the isolation
 * of failures, the labels and the yes/no answers. The table is module state, so a handler added by
 * one test would still run in the next; the reset after each test empties it. Failures are read
 * from a console.warn spy, because the guard logs them instead of passing them to the caller.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { VodItem } from './types';
import { hookSays, HOOKS, onHook, resetHooksForTests, runHook } from './hooks';

afterEach(() => resetHooksForTests());

describe('hooks', () => {
  it('run every handler in the order registered, with the caller arguments', () => {
    const seen: string[] = [];
    const list: VodItem[] = [{ vod_name: '长河' }];
    onHook(HOOKS.titlesShown, (l) => seen.push('a:' + l[0].vod_name));
    onHook(HOOKS.titlesShown, (l) => seen.push('b:' + l.length));
    runHook(HOOKS.titlesShown, list);
    expect(seen).toEqual(['a:长河', 'b:1']);
  });

  it('a throwing or rejecting handler is logged and costs the others nothing', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const last = vi.fn();
    onHook(HOOKS.titlesShown, () => {
      throw new Error('boom');
    });
    onHook(HOOKS.titlesShown, () => Promise.reject(new Error('late')));
    onHook(HOOKS.titlesShown, last);
    expect(() => runHook(HOOKS.titlesShown, [])).not.toThrow();
    // The rejection is logged from a promise callback queued during runHook, so one microtask turn
    // is enough for it to arrive.
    await Promise.resolve();
    expect(last).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls.map((c) => c[0])).toEqual(['[hook] titlesShown failed', '[hook] titlesShown failed']);
  });

  it('the test reset leaves no handler on any hook, nested ones included', () => {
    const fn = vi.fn();
    onHook(HOOKS.titlesShown, fn);
    // tabShow and scrollMore hold their hooks one level down; the reset reaches them by descending
    // into entries that have no fns.
    onHook(HOOKS.tabShow.Mine, fn);
    onHook(HOOKS.scrollMore.Cat, fn);
    resetHooksForTests();
    runHook(HOOKS.titlesShown, []);
    runHook(HOOKS.tabShow.Mine);
    runHook(HOOKS.scrollMore.Cat);
    expect(fn).not.toHaveBeenCalled();
  });

  it('each hook is labelled with its own key, so a failure names the hook that ran it', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const boom = () => {
      throw new Error('x');
    };
    onHook(HOOKS.screenChanged, boom);
    onHook(HOOKS.tabShow.Home, boom);
    runHook(HOOKS.screenChanged);
    runHook(HOOKS.tabShow.Home);
    expect(warn.mock.calls.map((c) => c[0])).toEqual(['[hook] screenChanged failed', '[hook] tabShow.Home failed']);
  });

  // The answer needs a strict true, so 1 counts as no, and a handler that throws leaves the answer
  // as it was.
  it.each([
    ['nobody listens', [], false],
    ['one says false', [() => false], false],
    ['one says true', [() => false, () => true], true],
    ['a truthy non-true answer', [() => 1], false],
    [
      'the only true one throws',
      [
        () => {
          throw new Error('x');
        },
      ],
      false,
    ],
  ])('hookSays when %s', (_n, fns, want) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    for (const fn of fns as Array<() => unknown>) onHook(HOOKS.picWarmHold, fn);
    expect(hookSays(HOOKS.picWarmHold)).toBe(want);
  });
});
