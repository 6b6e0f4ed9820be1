import { catWizardReset } from '../browse/cat/catReset';
import { runGuarded } from '../core/guard';
import { runPool } from '../core/settle';
import { HOOKS, runHook } from '../core/hooks';
import { isSheetOpen } from '../core/page';
import { sheetClose } from '../core/shell';
import { qorToast } from '../core/toast';
import { testApiOnce } from '../health/apiTest';
import { srcMgrRefreshIfOpen } from '../health/busyHud';
import { saveUserSrcOne, userSrcKey } from '../health/userSrc';
import { now } from '../sources/clock';
import { setHealth } from '../sources/healthMap';
import { SRC, makeSrcEntry, normSrcApi } from '../sources/srcList';
import { extractApis } from './addrExtract';
import { addState, setWizard, type AddItem } from './addState';
import { srcNiceName } from './srcNick';

export const ADD_SHEET_ID = 'sheetSrcAdd';
/** At most this many addresses of the wizard are in flight at once. */
export const ADD_TEST_WORKERS = 2;

function draw(): void {
  const d = addState.draw;
  if (d) runGuarded('srcAdd', 'draw', d);
}

function redrawAll(): void {
  runHook(HOOKS.redrawSrcMgr);
  runHook(HOOKS.redrawMine);
}

/** The key saving this address would answer: a listed source that is not user-added, else the user key. */
export function wizardHealthKey(api: string): string {
  const n = normSrcApi(api);
  const live = SRC.find((s) => normSrcApi(s.api) === n);
  return live && live.tag !== 'user' ? live.key : userSrcKey(api);
}

function freshItem(api: string): AddItem {
  return { api, ok: false, cls: 0, ms: 0, err: '', playFrom: '' };
}

/** Tests every address of the wizard's text, two at a time; the results wait in the wizard state. */
export async function runWizardTest(): Promise<void> {
  const st = addState.wizard;
  if (!st || st.busy) return;
  const apis = extractApis(st.text);
  if (!apis.length) {
    qorToast('先粘贴至少一个地址');
    return;
  }
  const items = apis.map(freshItem);
  Object.assign(st, { items, busy: true, done: 0, step: 2, name: '', startedAt: now(), pending: false });
  draw();
  srcMgrRefreshIfOpen();
  await runPool(items, ADD_TEST_WORKERS, async (it: AddItem) => {
    let r;
    try {
      r = await testApiOnce(it.api);
    } catch (e) {
      r = { ok: false as const, err: String((e as Error)?.message || e) };
    }
    if (r.ok) Object.assign(it, { ok: true, cls: r.cls, ms: r.ms, playFrom: r.playFrom, err: '' });
    else Object.assign(it, { ok: false, cls: 0, ms: 0, playFrom: '', err: r.err });
    st.done += 1;
    draw();
  });
  st.busy = false;
  st.pending = true;
  if (items.length === 1 && items[0].ok)
    setHealth(wizardHealthKey(items[0].api), { ok: true, ms: items[0].ms, at: now() });
  draw();
  srcMgrRefreshIfOpen();
  if (!isSheetOpen(ADD_SHEET_ID)) qorToast('检测完成：' + items.filter((x) => x.ok).length + ' 个可用 · 点 + 查看结果');
}

function finish(toast: string): void {
  setWizard(null);
  sheetClose(ADD_SHEET_ID);
  redrawAll();
  qorToast(toast);
}

/** "保存并使用": the one usable address becomes a user source and the category source. */
export function saveOnePassed(): void {
  const it = addState.wizard?.items?.[0];
  if (!it || !it.ok || addState.wizard?.busy) return;
  const name = String(addState.wizard?.name ?? '').trim() || srcNiceName(it.api, it.playFrom);
  const key = saveUserSrcOne(it.api, name);
  catWizardReset(makeSrcEntry({ key, name, api: it.api, tag: 'user' }));
  finish('已添加：' + name);
}

/** "保存 N 个": every usable address, under its guessed name; the category source stays. */
export function saveAllPassed(): void {
  const st = addState.wizard;
  if (!st || st.busy) return;
  let n = 0;
  for (const it of st.items || []) {
    if (!it.ok) continue;
    const key = saveUserSrcOne(it.api, srcNiceName(it.api, it.playFrom));
    setHealth(key, { ok: true, ms: it.ms, at: now() });
    n++;
  }
  catWizardReset(null);
  finish('已导入 ' + n + ' 个片源');
}
