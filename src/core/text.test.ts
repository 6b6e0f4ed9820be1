import { describe, expect, it } from 'vitest';
import { anyWordRe } from './text';

describe('anyWordRe', () => {
  it.each([
    [['恐怖', '惊悚'], '一部惊悚片', true],
    [['恐怖', '惊悚'], '一部喜剧片', false],
    // Words are literal: pattern characters in them match only themselves.
    [['a.b'], 'axb', false],
    [['a.b'], 'xa.bx', true],
    [['(3级)', 'c++'], '电影 c++ 教程', true],
    [['(3级)'], '3级', false],
  ])('%j in %j: %s', (words, s, want) => {
    expect(anyWordRe(words).test(s)).toBe(want);
  });
});
