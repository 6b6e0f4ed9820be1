import { appFn } from '../core/bridge';

/** A host that never reports back frees the button after this long. */
export const UPD_RESET_MS = 15000;

let checkSeq = 0;

function idle(btn: HTMLElement): void {
  btn.dataset.busy = '';
  btn.textContent = '检查更新';
  btn.style.opacity = '';
}

/** The tap on "检查更新": one check at a time, ended by the host's callback or the time-out. */
export function runUpdCheck(btn: HTMLElement): void {
  if (btn.dataset.busy === '1') return;
  btn.dataset.busy = '1';
  btn.textContent = '检查中…';
  btn.style.opacity = '0.55';
  const seq = ++checkSeq;
  window.__qorUpdDone = () => idle(btn);
  // Only this check's own time-out: an earlier one must not free a later check.
  setTimeout(() => {
    if (seq === checkSeq && btn.dataset.busy === '1') idle(btn);
  }, UPD_RESET_MS);
  const check = appFn('checkUpdate');
  try {
    check?.();
  } catch (e) {
    console.warn('[mine] checkUpdate failed', e);
  }
}
