import { LS } from '../core/ls';
import {
  SRC,
  SRC_CLEARED_KEY,
  delSet,
  loadUserSrc,
  mountUserSrc,
  normSrcApi,
  offSet,
  renameSrc,
  saveUserSrc,
  setDel,
  setOff,
  srcHost,
} from '../sources/srcList';
import { spareAdd, spareUnbad } from '../sources/spare';
import { now } from '../sources/clock';

interface UserRec {
  key: string;
  name: string;
  api: string;
  at: number;
  [field: string]: unknown;
}

/** "u_" + the address's host (port included), letters and digits only, lower case. */
export function userSrcKey(api: string): string {
  return (
    'u_' +
    srcHost(api)
      .replace(/[^A-Za-z0-9]/g, '')
      .toLowerCase()
  );
}

/**
 * Saves or switches on one address as a user source; answers the key of the live source that
 * carries it. An address a listed source already has is switched on there, not saved twice.
 * Addresses compare as the mount compares them (case and trailing slashes aside), so the key
 * answered is always one the live list holds.
 */
export function saveUserSrcOne(api: string, name: string): string {
  LS.set(SRC_CLEARED_KEY, false);
  const want = normSrcApi(api);
  const live = SRC.find((s) => normSrcApi(s.api) === want);
  const off = offSet();

  if (live && live.tag !== 'user') {
    if (name) renameSrc(live, name);
    off.delete(live.key);
    setOff(off);
    spareUnbad(api);
    spareAdd(api, live.name, 0);
    return live.key;
  }

  const key = userSrcKey(api);
  const nm = name || srcHost(api);
  const list = loadUserSrc() as unknown as UserRec[];
  const rec = list.find((r) => r && normSrcApi(r.api) === want);
  if (rec) Object.assign(rec, { key, name: nm, api, at: now() });
  else list.push({ key, name: nm, api, at: now() });
  saveUserSrc(list as never);
  mountUserSrc();
  if (live) renameSrc(live, nm);
  off.delete(key);
  setOff(off);
  const del = delSet();
  del.delete(key);
  setDel(del);
  spareUnbad(api);
  spareAdd(api, nm, 0);
  return key;
}
