import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const seam = vi.hoisted(() => ({ signedIn: false }));

vi.mock('./accountSeam', async (orig) => ({
  ...(await orig<typeof import('./accountSeam')>()),
  accountSig: () => (seam.signedIn ? 'u1|a@b.c' : 'anon'),
  accountCardHTML: () =>
    seam.signedIn
      ? '<div class="auth-card"><button id="btnLogout">退出登录</button></div>'
      : '<div class="auth-card"><div class="fl"><input id="authEmail" class="fli"></div>' +
        '<div id="authPwdBlock"><input id="authPwd" type="password"></div>' +
        '<div id="authOtpBlock" style="display:none"><input id="authCode"></div>' +
        '<div id="authResetBlock" style="display:none"><input id="authRCode"></div></div>',
  bindAccountCard: vi.fn(),
}));
vi.mock('../manager/mgrEntry', () => ({ openSrcMgr: vi.fn(), redrawSrcMgr: vi.fn() }));

import { resetBridgeForTests, setBridge, type QorBridge } from '../core/bridge';
import { CONFIG } from '../core/config';
import { LS } from '../core/ls';
import { loadSkeleton } from '../core/testMarkup';
import { openSrcMgr } from '../manager/mgrEntry';
import { HEALTH } from '../sources/healthMap';
import { replaceSrcList } from '../sources/srcList';
import { bindAccountCard } from './accountSeam';
import { switchTab } from '../core/shell';
import { renderMine, resetMineForTests } from './mine';
import { registerMine } from './registerMine';
import { mineSig } from './mineSig';

const box = () => document.getElementById('mineBox')!;
const $id = <E extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as E;
const src = (key: string) => ({ key, name: key, api: 'http://' + key + '.test/api.php/provide/vod', tag: '', pic: '' });

function host(app: QorBridge | null): void {
  if (app) window.QorApp = app;
  else delete window.QorApp;
  setBridge();
}

let builds = 0;

beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  loadSkeleton();
  replaceSrcList([src('a'), src('b')]);
  HEALTH.clear();
  seam.signedIn = false;
  vi.mocked(bindAccountCard).mockReset();
  vi.mocked(openSrcMgr).mockReset();
  builds = 0;
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => {
    if (String(line).startsWith('[PERF] mine_build')) builds += 1;
  });
  resetMineForTests();
  host(null);
});

afterEach(() => {
  vi.useRealTimers();
  delete window.__qorUpdDone;
  delete window.QorApp;
  resetBridgeForTests();
  replaceSrcList([]);
  HEALTH.clear();
});

describe('renderMine rebuilds only on a new signature', () => {
  it('repeated calls with nothing changed rebuild nothing; typed text and the open block stay', () => {
    renderMine();
    expect(builds).toBe(1);
    $id<HTMLInputElement>('authEmail').value = 'half@typ';
    $id('authPwdBlock').style.display = 'none';
    $id('authOtpBlock').style.display = '';
    const first = $id('btnSrcMgr');
    renderMine();
    renderMine();
    expect(builds).toBe(1);
    expect($id('btnSrcMgr')).toBe(first);
    expect($id<HTMLInputElement>('authEmail').value).toBe('half@typ');
    expect($id('authOtpBlock').style.display).toBe('');
  });

  it('switching to the Mine tab again and again builds once', async () => {
    registerMine();
    switchTab('Mine');
    // The page's code is a first-use chunk.
    await vi.dynamicImportSettled();
    const first = $id('btnSrcMgr');
    switchTab('Home');
    switchTab('Mine');
    switchTab('Mine');
    await vi.dynamicImportSettled();
    expect(builds).toBe(1);
    expect($id('btnSrcMgr')).toBe(first);
  });

  it('an empty box builds even when the stored signature matches', () => {
    renderMine();
    box().innerHTML = '';
    renderMine();
    expect(builds).toBe(2);
    expect($id('btnSrcMgr')).not.toBeNull();
  });

  it.each([
    ['a new answer time', () => HEALTH.set('a', { ok: true, ms: 420 })],
    ['a health record turned bad', () => HEALTH.set('a', { ok: false, ms: 300 })],
    ['a source switched off', () => LS.set('qor_src_off_v1', ['b'])],
    ['a favourite added', () => LS.set('vumo_fav_v1', [{ vod_id: 1, vod_name: 'x' }])],
    ['a history entry added', () => LS.set('vumo_hist_v1', [{ vod_id: 1, vod_name: 'x' }])],
    ['a sign-in', () => (seam.signedIn = true)],
  ])('%s rebuilds on the next call', (_n, change) => {
    HEALTH.set('a', { ok: true, ms: 300 });
    renderMine();
    change();
    renderMine();
    expect(builds).toBe(2);
  });

  it('writes the signature from counts, the update text, the account and each source', () => {
    HEALTH.set('b', { ok: true, ms: 120 });
    HEALTH.set('a', { ok: false });
    expect(mineSig(3, 4)).toBe('2|1|未更新过|3|4|anon|b:1:120,a:0:0');
    replaceSrcList([]);
    expect(mineSig(0, 0)).toBe('0|0|未更新过|0|0|anon|');
    seam.signedIn = true;
    expect(mineSig(0, 1)).toBe('0|0|未更新过|0|1|u1|a@b.c|');
  });

  it('a rebuild keeps what the user typed in the sign-in form, the open block and the focus, then wires the card', () => {
    renderMine();
    $id<HTMLInputElement>('authEmail').value = 'me@example.com';
    $id<HTMLInputElement>('authCode').value = '12';
    $id('authPwdBlock').style.display = 'none';
    $id('authOtpBlock').style.display = '';
    $id('authCode').focus();
    vi.mocked(bindAccountCard).mockImplementation(() => {
      // The card's own wiring sees the restored field (its pending-code restore fills only an empty one).
      expect($id<HTMLInputElement>('authEmail').value).toBe('me@example.com');
    });
    const old = $id('authEmail');
    HEALTH.set('a', { ok: true, ms: 999 });
    renderMine();
    expect(builds).toBe(2);
    expect($id('authEmail')).not.toBe(old);
    expect($id<HTMLInputElement>('authEmail').value).toBe('me@example.com');
    expect($id<HTMLInputElement>('authCode').value).toBe('12');
    expect($id('authOtpBlock').style.display).toBe('');
    expect($id('authPwdBlock').style.display).toBe('none');
    expect(document.activeElement).toBe($id('authCode'));
    expect(bindAccountCard).toHaveBeenLastCalledWith(box());
  });
});

describe('renderMine with and without the host', () => {
  it('without the bridge shows "网页版" and the web note, and no update button', () => {
    renderMine();
    expect(box().textContent).toContain('版本网页版');
    expect(box().textContent).toContain('网页版不支持应用内更新');
    expect($id('btnUpd')).toBeNull();
  });

  it('asks the version once per page life; only a build that is not quiet warms the update list', () => {
    const app = { version: vi.fn(() => '3.1.0'), warmUpdate: vi.fn(), checkUpdate: vi.fn() };
    host(app);
    renderMine({ quiet: true });
    expect(app.version).toHaveBeenCalledTimes(1);
    expect(app.warmUpdate).not.toHaveBeenCalled();
    expect(box().textContent).toContain('版本3.1.0');
    HEALTH.set('a', { ok: true, ms: 1 });
    renderMine();
    expect(app.warmUpdate).toHaveBeenCalledTimes(1);
    renderMine();
    expect(app.warmUpdate).toHaveBeenCalledTimes(1);
    expect(app.version).toHaveBeenCalledTimes(1);
  });

  it('asks the version again while the host answered it empty', () => {
    const app = { version: vi.fn(() => '') };
    host(app);
    renderMine();
    renderMine();
    expect(app.version).toHaveBeenCalledTimes(2);
  });

  it('a failing warm-up is ignored', () => {
    host({
      warmUpdate: () => {
        throw new Error('x');
      },
      version: () => '1',
    });
    renderMine();
    expect($id('btnUpd')).not.toBeNull();
  });

  it('lays out the sections in order and opens the manager, the support and feedback sheets', () => {
    renderMine();
    const order = ['authEmail', 'btnSrcMgr', 'btnSupport', 'btnUpd', 'kvSite', 'kvPrivacy', 'btnFb', 'promoBox'].map(
      (id) => $id(id),
    );
    const present = order.filter(Boolean);
    for (let i = 1; i < present.length; i++)
      expect(present[i - 1].compareDocumentPosition(present[i]) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(box().textContent).toContain(
      '双击 暂停/播放 · 单击 显隐控件 · 右滑 +15s · 左滑 −15s · 长按 3×/拖进度条 · 右半屏上下滑 音量 · 左半屏上下滑 亮度',
    );
    expect(box().textContent).toContain('自动记住本机进度，下次打开接着播');
    $id('btnSrcMgr').click();
    expect(openSrcMgr).toHaveBeenCalledTimes(1);
    $id('btnSupport').click();
    expect($id('sheetSupport').classList.contains('open')).toBe(true);
    $id('btnFb').click();
    expect($id('sheetFb').classList.contains('open')).toBe(true);
  });

  it.each([
    ['set', 'qor_dev', 'qor.example', ['版本', '作者', '手势', '续播', '官网', '隐私政策']],
    ['empty', '', '', ['版本', '手势', '续播', '隐私政策']],
    ['blank', '  ', ' ', ['版本', '手势', '续播', '隐私政策']],
  ])('with the author and site settings %s, the about box shows %j', (_n, handle, domain, labels) => {
    const was = { a: CONFIG.authorHandle, d: CONFIG.siteDomain };
    Object.assign(CONFIG, { authorHandle: handle, siteDomain: domain });
    try {
      renderMine();
      expect([...box().querySelectorAll('.kv-k')].map((e) => e.textContent)).toEqual(labels);
      if (handle.trim()) expect(box().textContent).toContain('作者@qor_dev');
      if (domain.trim()) expect($id('kvSite').textContent).toBe('官网qor.example ›');
    } finally {
      Object.assign(CONFIG, { authorHandle: was.a, siteDomain: was.d });
    }
  });

  it('opens our own privacy page in a new window', () => {
    renderMine();
    const win = vi.spyOn(window, 'open').mockImplementation(() => null);
    $id('kvPrivacy').click();
    expect(win).toHaveBeenCalledWith(location.origin + '/privacy.html', '_blank', 'noopener');
  });
});

describe('update check', () => {
  let app: { version: () => string; checkUpdate: ReturnType<typeof vi.fn<() => void>> };
  beforeEach(() => {
    app = { version: () => '1.0', checkUpdate: vi.fn<() => void>() };
    host(app);
    renderMine();
  });

  it('is busy-guarded and freed by the host callback', () => {
    const btn = $id('btnUpd');
    btn.click();
    expect(btn.textContent).toBe('检查中…');
    expect(btn.style.opacity).toBe('0.55');
    expect(btn.dataset.busy).toBe('1');
    btn.click();
    expect(app.checkUpdate).toHaveBeenCalledTimes(1);
    window.__qorUpdDone!();
    expect(btn.textContent).toBe('检查更新');
    expect(btn.style.opacity).toBe('');
    expect(btn.dataset.busy).toBe('');
    btn.click();
    expect(app.checkUpdate).toHaveBeenCalledTimes(2);
  });

  it('a host that never calls back frees the button after 15 s', () => {
    const btn = $id('btnUpd');
    btn.click();
    vi.advanceTimersByTime(14999);
    expect(btn.textContent).toBe('检查中…');
    vi.advanceTimersByTime(1);
    expect(btn.textContent).toBe('检查更新');
    expect(btn.dataset.busy).toBe('');
  });

  it("an earlier check's time-out does not free a later check", () => {
    const btn = $id('btnUpd');
    btn.click();
    window.__qorUpdDone!();
    vi.advanceTimersByTime(10000);
    btn.click();
    vi.advanceTimersByTime(5000);
    expect(btn.textContent).toBe('检查中…');
    vi.advanceTimersByTime(10000);
    expect(btn.textContent).toBe('检查更新');
  });
});
