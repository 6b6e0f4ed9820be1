import type { SrcEntry } from '../core/types';

let read: () => SrcEntry | null = () => null;

/** Browse provides its category source: the origin of a title opened without a source of its own. */
export function provideDefaultOrigin(fn: () => SrcEntry | null): void {
  read = fn;
}

export function defaultOrigin(): SrcEntry | null {
  return read();
}
