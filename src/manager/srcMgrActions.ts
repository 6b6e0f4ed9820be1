import { backupSrc, restoreSrc } from '../account/srcBackup';
import { authInfo } from '../account/auth';
import { catDropSrc } from '../browse/cat/catReset';
import { qorAsk } from '../core/ask';
import { esc } from '../core/esc';
import { HOOKS, runHook } from '../core/hooks';
import { sheetClose } from '../core/shell';
import { qorToast } from '../core/toast';
import type { SrcEntry } from '../core/types';
import { API_TIMEOUT_REASON, testApiOnce } from '../health/apiTest';
import { now } from '../sources/clock';
import { SPD_PASS_MS, healthSetMs, setHealth } from '../sources/healthMap';
import { offSet, setOff, SRC } from '../sources/srcList';

export const SRC_MGR_ID = 'sheetSrcMgr';

function changed(): void {
  catDropSrc();
  runHook(HOOKS.redrawSrcMgr);
  runHook(HOOKS.redrawMine);
}

/** A row's "测": records the verdict, never takes the source out of the list. */
export async function testOneSrc(s: SrcEntry, btn: HTMLButtonElement | null): Promise<void> {
  if (btn) {
    btn.textContent = '…';
    btn.disabled = true;
  }
  const r = await testApiOnce(s.api);
  if (r.ok) healthSetMs(s.key, r.ms);
  // A time-out is told apart from a refusal, as the speed cell shows it.
  else setHealth(s.key, { ok: false, ms: 0, at: now(), why: r.err === API_TIMEOUT_REASON ? 'timeout' : 'err' });
  if (btn) {
    btn.textContent = '测';
    btn.disabled = false;
  }
  runHook(HOOKS.redrawSrcMgr);
  runHook(HOOKS.redrawMine);
  if (!r.ok) qorToast(r.err);
  else if (r.ms <= SPD_PASS_MS) qorToast(s.name + ' · ' + r.ms + 'ms · 流畅 · ' + r.cls + ' 个分类');
  else qorToast(s.name + ' · ' + r.ms + 'ms · 卡顿（检测后会移入备用池） · ' + r.cls + ' 个分类');
}

export function toggleSrc(key: string): void {
  const off = offSet();
  const wasOff = off.has(key);
  if (wasOff) off.delete(key);
  else off.add(key);
  setOff(off);
  changed();
  qorToast(wasOff ? '已启用' : '已停用');
}

/** `smAll`: switches every source on at once, or all off after asking. */
export function enableOrDisableAll(allOff: boolean): void {
  if (allOff) {
    setOff(new Set());
    changed();
    qorToast('已启用全部 ' + SRC.length + ' 个源');
    return;
  }
  qorAsk(
    '停用全部片源',
    esc('停用全部 ' + SRC.length + ' 个片源？停用后首页和分类会没有内容。'),
    '停用',
    () => {
      // Added to the set: marks of sources outside the list (demoted, refilled later) stay.
      const off = offSet();
      for (const s of SRC) off.add(s.key);
      setOff(off);
      changed();
      qorToast('已停用全部片源，可再点一次恢复');
    },
    true,
  );
}

/** Cloud backup buttons: signed out, they say where to sign in instead of calling the cloud. */
export function backupTap(up: boolean): void {
  if (!authInfo()) {
    sheetClose(SRC_MGR_ID);
    qorToast('请先登录：回「我的」页填邮箱与密码，登录后即可备份 / 恢复源清单');
    return;
  }
  void (up ? backupSrc() : restoreSrc()).catch(() => {});
}
