/**
 * Keeps the class up on .fl containers in step with the field inside them. Capturing listeners on
 * document react to focus and typing, so fields added later need no binding of their own. flSync
 * recomputes the class from focus and value, which also catches values set in code, since those
 * fire no input event; losing focus runs it over the whole document.
 */
function flBoxOf(el: EventTarget | null): HTMLElement | null {
  return el instanceof Element ? el.closest<HTMLElement>('.fl') : null;
}

function fieldValue(el: Element): string {
  return el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement ? el.value : '';
}

/** Brings the raised state of every floating label under root in line with its field. */
export function flSync(root?: ParentNode | null): void {
  const scope = root || document;
  // Matches descendants only: a .fl passed as root is not itself updated.
  for (const box of Array.from(scope.querySelectorAll<HTMLElement>('.fl'))) {
    const f = box.querySelector('input, textarea');
    if (!f) continue;
    box.classList.toggle('up', document.activeElement === f || fieldValue(f) !== '');
  }
}

function onFocusIn(ev: Event): void {
  flBoxOf(ev.target)?.classList.add('up');
}

function onFocusOut(): void {
  // Focus has not landed anywhere yet; look on the next turn.
  setTimeout(() => flSync(), 0);
}

/**
 * Goes by the value alone, so clearing a focused field drops up, where flSync would keep it for
 * the focus.
 */
function onInput(ev: Event): void {
  const box = flBoxOf(ev.target);
  if (box && ev.target instanceof Element) box.classList.toggle('up', fieldValue(ev.target) !== '');
}

let bound = false;

export function bindFloatLabels(): void {
  if (bound) return;
  bound = true;
  document.addEventListener('focusin', onFocusIn, true);
  document.addEventListener('focusout', onFocusOut, true);
  document.addEventListener('input', onInput, true);
}

export function resetFloatLabelsForTests(): void {
  document.removeEventListener('focusin', onFocusIn, true);
  document.removeEventListener('focusout', onFocusOut, true);
  document.removeEventListener('input', onInput, true);
  bound = false;
}
