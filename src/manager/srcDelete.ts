/*
 * Removes a source from the live list and clears its stored traces, after a question the user can
 * mute. `deleteSrc` looks the key up, then either runs `carryOut` at once or hands it to the
 * dialog's buttons.
 */
import { catDropSrc } from '../browse/cat/catReset';
import { esc } from '../core/esc';
import { HOOKS, runHook } from '../core/hooks';
import { LS } from '../core/ls';
import { qorToast } from '../core/toast';
import { spareDrop } from '../sources/spare';
import { SRC, delSet, loadUserSrc, offSet, removeSrc, saveUserSrc, setDel, setOff } from '../sources/srcList';
import { openSrcDlg } from './srcDlg';

export const DEL_MUTE_KEY = 'qor_src_delmute_v1';

export function askDeleteSrc(name: string, onYes: () => unknown, onMute: () => unknown): HTMLElement {
  return openSrcDlg('删除片源', '确定删除「' + esc(name) + '」？删除后需要重新添加才能使用。', [
    { text: '确认删除', cls: 'accent', fn: onYes },
    { text: '确认删除，不再提醒', fn: onMute },
    { text: '取消' },
  ]);
}

function carryOut(key: string): void {
  // Looked up again, because the list may have changed while the dialog stood open; a key gone by
  // then ends quietly.
  const s = SRC.find((x) => x.key === key);
  if (!s) return;
  const del = delSet();
  del.add(key);
  setDel(del);
  removeSrc(s);
  // Out of the pool too, so no refill brings it back.
  spareDrop(s.api);
  const users = loadUserSrc();
  const kept = users.filter((u) => u.key !== key);
  // A source without a user record leaves that store unwritten.
  if (kept.length !== users.length) saveUserSrc(kept);
  const off = offSet();
  if (off.delete(key)) setOff(off);
  catDropSrc();
  runHook(HOOKS.redrawSrcMgr);
  runHook(HOOKS.redrawMine);
  qorToast('已删除：' + s.name);
}

/** Deletes the live source with this key, asking first unless the user muted the question. */
export function deleteSrc(key: string): void {
  const s = SRC.find((x) => x.key === key);
  if (!s) return;
  // Only a stored `true` mutes; a missing or different value still asks.
  if (LS.get<unknown>(DEL_MUTE_KEY, false) === true) {
    carryOut(key);
    return;
  }
  askDeleteSrc(
    s.name,
    () => carryOut(key),
    () => {
      LS.set(DEL_MUTE_KEY, true);
      carryOut(key);
    },
  );
}
