import { catDropSrcTree } from '../browse/cat/catReset';
import { HOOKS, runHook } from '../core/hooks';
import { LS } from '../core/ls';
import { text } from '../core/text';
import { qorToast } from '../core/toast';
import type { SrcEntry } from '../core/types';
import { SRC_MIN, applySourceList } from '../health/srcStore';
import { saveUserSrcOne, userSrcKey } from '../health/userSrc';
import {
  SRC,
  SRC_CAP,
  SRC_CLEARED_KEY,
  addSrc,
  applyDelFilter,
  delSet,
  makeSrcEntry,
  normSrcApi,
  srcCacheWrite,
  srcHost,
} from '../sources/srcList';
import { bakApi, capBuiltinSrc, spareMergeBackup } from './srcPool';

type Raw = Record<string, unknown>;

interface Kept {
  key: string;
  name: string;
  api: string;
  user: boolean;
}

const field = (e: unknown, k: string): string => text((e as Raw)[k]);
const nameOf = (e: unknown, api: string): string => field(e, 'name') || srcHost(api) || api;

function redraw(): void {
  runHook(HOOKS.redrawSrcMgr);
  runHook(HOOKS.redrawMine);
}

/** The list changed under the category page and the home feed: both start again. */
function afterListChange(): void {
  catDropSrcTree();
  redraw();
  runHook(HOOKS.reloadHome);
}

// Without the stored copy the restored sources the user did not add would be gone at the next start.
function storeLiveCopy(): void {
  srcCacheWrite(SRC.map((s) => ({ key: s.key, name: s.name, api: s.api, tag: s.tag || '' })) as SrcEntry[]);
}

function listSig(): string {
  return JSON.stringify(SRC.map((s) => [s.key, s.api, s.tag]));
}

/** Applies a pulled backup: version 3 and later merge, older versions replace the list. */
export function applyCloudSrc(list: unknown, spare: unknown, ver: unknown): void {
  if (Number(ver) >= 3) {
    mergeCloudSrc(list, spare);
    return;
  }
  const rows = Array.isArray(list) ? list : [];
  const seen = new Set<string>();
  const next: Array<Pick<SrcEntry, 'key' | 'name' | 'api'>> = [];
  rows.forEach((e, i) => {
    const api = bakApi(e);
    const id = api.replace(/\/+$/, '').toLowerCase();
    if (!api || seen.has(id)) return;
    seen.add(id);
    next.push({ key: field(e, 'key') || 'c' + i, name: nameOf(e, api), api });
  });
  const nSpare = spareMergeBackup(spare);
  if (!next.length) {
    if (!nSpare) return qorToast('云端备份里没有可用的源');
    redraw();
    return qorToast('已合并 ' + nSpare + ' 个备用源（云端备份里没有启用的源）');
  }
  if (next.length < SRC_MIN) return qorToast('备份里可用的源少于 3 个，未替换本机清单');
  const before = listSig();
  const full = applySourceList(next);
  if (!full && listSig() === before) return qorToast('备份里可用的源少于 3 个，未替换本机清单');
  LS.set(SRC_CLEARED_KEY, false);
  if (!full) {
    // The list was put in place and only then lost its deleted and retired sources: say so.
    storeLiveCopy();
    afterListChange();
    return qorToast('已按云端备份替换本机清单，去掉已删除和已淘汰的源后只剩 ' + SRC.length + ' 个源');
  }
  const capped = capBuiltinSrc(SRC_CAP);
  storeLiveCopy();
  afterListChange();
  qorToast(
    '已从云端恢复 ' +
      (next.length - capped) +
      ' 个源' +
      (nSpare ? '，合并 ' + nSpare + ' 个备用源' : '') +
      (capped ? '，' + capped + ' 个超上限的已转备用' : ''),
  );
}

/** A key no live source has: the wanted one, else with "_2", "_3", … appended. */
function freeKey(want: string): string {
  const used = new Set(SRC.map((s) => s.key));
  if (!used.has(want)) return want;
  let i = 2;
  while (used.has(want + '_' + i)) i++;
  return want + '_' + i;
}

function keptOf(list: unknown): Kept[] {
  const del = delSet();
  const have = new Set(SRC.map((s) => normSrcApi(s.api)));
  const out: Kept[] = [];
  for (const e of Array.isArray(list) ? list : []) {
    const api = bakApi(e);
    const n = normSrcApi(api);
    if (!api || !n || have.has(n)) continue;
    const key = field(e, 'key').trim();
    const user = field(e, 'tag') === 'user';
    // Nothing the user deleted comes back, under its own key or the key its address gives.
    if (key && del.has(key)) continue;
    if (user && del.has(userSrcKey(api))) continue;
    have.add(n);
    out.push({ key, name: nameOf(e, api), api, user });
  }
  return out;
}

/** Adds what the backup has and this phone lacks; nothing local is removed. */
export function mergeCloudSrc(list: unknown, spare: unknown): void {
  const kept = keptOf(list);
  if (!kept.length) {
    const nSpare = spareMergeBackup(spare);
    if (!nSpare) return qorToast('备份里的源都已经在本机，没有需要合并的');
    redraw();
    return qorToast('已合并 ' + nSpare + ' 个备用源（源清单无新增）');
  }
  if (SRC.length + kept.length < SRC_MIN) return qorToast('合并后仍少于 3 个源，未改动本机清单');
  const nSpare = spareMergeBackup(spare);
  LS.set(SRC_CLEARED_KEY, false);
  let nUser = 0;
  for (const k of kept) {
    if (k.user) {
      if (saveUserSrcOne(k.api, k.name)) nUser++;
      continue;
    }
    const want =
      k.key ||
      'r_' +
        k.api
          .replace(/[^A-Za-z0-9]/g, '')
          .slice(-10)
          .toLowerCase();
    addSrc(makeSrcEntry({ key: freeKey(want), name: k.name, api: k.api }));
  }
  applyDelFilter();
  const capped = capBuiltinSrc(SRC_CAP);
  storeLiveCopy();
  afterListChange();
  qorToast(
    '已合并 ' +
      kept.length +
      ' 个源' +
      (nUser ? '（自建 ' + nUser + ' 个）' : '') +
      (nSpare ? '，备用 ' + nSpare + ' 个' : '') +
      (capped ? '，' + capped + ' 个超上限的已转备用' : ''),
  );
}
