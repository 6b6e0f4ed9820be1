import { $$ } from '../core/dom';
import { ACCOUNT_FORM_BLOCKS } from './accountSeam';

type Field = HTMLInputElement | HTMLTextAreaElement;

function byId<E extends Element>(root: ParentNode, id: string): E | null {
  return (Array.from(root.querySelectorAll('[id]')).find((e) => e.id === id) as E | undefined) || null;
}

/**
 * Notes what the user has typed into the page's fields, which sign-in block is open and where the
 * focus is; the returned function puts it back into the rebuilt markup wherever the same ids exist.
 */
export function keepTyped(box: HTMLElement): () => void {
  const values = new Map<string, string>();
  for (const f of $$<Field>('input[id], textarea[id]', box)) if (f.value) values.set(f.id, f.value);
  const blocks = new Map<string, string>();
  for (const id of ACCOUNT_FORM_BLOCKS) {
    const el = byId<HTMLElement>(box, id);
    if (el) blocks.set(id, el.style.display);
  }
  const active = document.activeElement as Field | null;
  const focusId = active && box.contains(active) && active.id ? active.id : '';
  let sel: [number | null, number | null] = [null, null];
  try {
    if (focusId) sel = [active!.selectionStart, active!.selectionEnd];
  } catch {
    /* fields without a selection (e-mail inputs) */
  }
  return () => {
    for (const [id, v] of values) {
      const f = byId<Field>(box, id);
      if (f && 'value' in f && !f.value) f.value = v;
    }
    for (const [id, d] of blocks) {
      const el = byId<HTMLElement>(box, id);
      if (el) el.style.display = d;
    }
    if (!focusId) return;
    const f = byId<Field>(box, focusId);
    if (!f) return;
    f.focus();
    try {
      if (sel[0] != null && sel[1] != null) f.setSelectionRange(sel[0], sel[1]);
    } catch {
      /* not a text field */
    }
  };
}
