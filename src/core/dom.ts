export function $<E extends Element = HTMLElement>(sel: string, root?: ParentNode | null): E | null {
  return (root || document).querySelector<E>(sel);
}

/** A snapshot list, not a live collection. */
export function $$<E extends Element = HTMLElement>(sel: string, root?: ParentNode | null): E[] {
  return Array.from((root || document).querySelectorAll<E>(sel));
}
