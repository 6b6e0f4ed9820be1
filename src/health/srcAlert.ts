import './dialogs.css';

/** Full-screen layers of the source dialogs, built by the page (never the web view's own alert). */

function layer(id: string, cls: string, panelHtml: string): { el: HTMLElement; close: () => void } {
  document.getElementById(id)?.remove();
  const el = document.createElement('div');
  el.id = id;
  el.className = 'src-dlg ' + cls;
  el.innerHTML = '<div class="src-dlg-panel" role="dialog" aria-modal="true">' + panelHtml + '</div>';
  const close = (): void => el.remove();
  el.addEventListener('click', (ev) => {
    if (ev.target === el) close();
  });
  document.body.appendChild(el);
  return { el, close };
}

/** A message with one button; the text is set as text, its line breaks shown. */
export function srcAlert(msg: string): void {
  const { el, close } = layer(
    'srcAlert',
    'src-alert',
    '<div id="srcAlertMsg" class="src-dlg-msg"></div><button type="button" id="srcAlertOk" class="src-dlg-yes">确定</button>',
  );
  const m = el.querySelector<HTMLElement>('#srcAlertMsg');
  if (m) m.textContent = msg == null ? '' : String(msg);
  el.querySelector('#srcAlertOk')?.addEventListener('click', close);
}

/** Asked before a refresh brings back a list the user cleared. */
export function askRestoreAfterClear(onYes: () => unknown): void {
  const { el, close } = layer(
    'dlgRestoreAfterClear',
    'src-ask',
    '<div class="src-dlg-title">恢复源清单</div>' +
      '<div class="src-dlg-msg">你已清空所有源。刷新会从云端或 App 内置清单恢复源列表，并撤销「已清空」状态。<br>要恢复并刷新吗？</div>' +
      '<button type="button" id="racYes" class="src-dlg-yes">恢复并刷新</button>' +
      '<button type="button" id="racNo" class="src-dlg-no">取消</button>',
  );
  el.querySelector('#racNo')?.addEventListener('click', close);
  el.querySelector('#racYes')?.addEventListener('click', () => {
    close();
    try {
      const r = onYes();
      if (r && typeof (r as Promise<unknown>).catch === 'function') (r as Promise<unknown>).catch(() => {});
    } catch {
      /* the refresh reports its own failures */
    }
  });
}
