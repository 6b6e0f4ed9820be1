/*
 * Gathers the state record and the account, sync and backup operations into one object.
 * Object.assign writes onto SYNC_STATE and returns it, so a field set through either name, such as
 * busy, is seen through the other.
 */
import { _pendTip, _restorePend, _resumeCooldown, _sendBtns, setErr, startCooldown } from './cardState';
import { _run, call } from './channel';
import { _err } from './errMap';
import { autoPush, mergeSync, syncNow } from './libSync';
import { backupSrc, restoreSrc } from './srcBackup';
import { afterLogin, doReset, loginOtp, loginPwd, logout, sendCode, sendResetCode } from './signin';
import { SYNC_STATE } from './syncState';
import { _uid, authPost, cloud } from './webOps';

/** The one object of account and cloud state and operations for the page's life. */
export const QOR_SYNC = Object.assign(SYNC_STATE, {
  cloud,
  call,
  _uid,
  _err,
  _run,
  setErr,
  startCooldown,
  _sendBtns,
  _restorePend,
  _pendTip,
  _resumeCooldown,
  sendCode,
  authPost,
  sendResetCode,
  doReset,
  loginPwd,
  loginOtp,
  afterLogin,
  syncNow,
  backupSrc,
  restoreSrc,
  logout,
  autoPush,
});

/**
 * Exported by itself because it is not among the operations assigned above.
 */
export { mergeSync };
