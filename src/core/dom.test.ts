/*
 * Covers the two lookup helpers on a small document rebuilt in each test: first match or null, and
 * all matches as a plain array, both optionally limited to a root.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { $, $$ } from './dom';

afterEach(() => {
  document.body.innerHTML = '';
});

describe('lookups', () => {
  it('find the first match, or nothing, in the document or under a root', () => {
    document.body.innerHTML = '<i class="a" id="x"></i><div id="box"><i class="a" id="y"></i></div>';
    expect($('.a')!.id).toBe('x');
    // The root has to matter here: a null root falls back to the whole document, which would find
    // x instead of y.
    expect($('.a', $('#box'))!.id).toBe('y');
    expect($('.none')).toBeNull();
  });

  it('give a snapshot list in document order that later changes leave alone', () => {
    document.body.innerHTML = '<b id="1"></b><p><b id="2"></b></p><b id="3"></b>';
    const all = $$('b');
    expect(Array.isArray(all)).toBe(true);
    expect(all.map((e) => e.id)).toEqual(['1', '2', '3']);
    expect($$('b', $('p')).map((e) => e.id)).toEqual(['2']);
    // Removing all three elements and adding a new one would leave a live collection with one
    // entry; the array still holds its three.
    for (const e of all) e.remove();
    document.body.append(document.createElement('b'));
    expect(all).toHaveLength(3);
  });
});
