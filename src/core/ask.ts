import { esc } from './esc';

/**
 * In-page confirm dialog. `title` and `okText` are plain text; `rawBodyHtml` is inserted as markup,
 * so the caller escapes every outside text in it. Each call makes its own layer, and its buttons
 * are looked up inside that layer only, so several open dialogs never act on each other.
 */
export function qorAsk(
  title: string,
  rawBodyHtml: string,
  okText?: string,
  onOk?: (() => unknown) | null,
  danger?: boolean,
): HTMLElement {
  const layer = document.createElement('div');
  layer.className = 'qor-ask';
  layer.innerHTML =
    '<div class="qor-ask-box" role="dialog" aria-modal="true">' +
    '<div class="qor-ask-title">' +
    esc(title) +
    '</div>' +
    '<div class="qor-ask-body">' +
    (rawBodyHtml == null ? '' : String(rawBodyHtml)) +
    '</div>' +
    '<button type="button" id="qorAskYes" class="qor-ask-yes' +
    (danger ? ' danger' : '') +
    '">' +
    esc(okText || '确定') +
    '</button>' +
    '<button type="button" id="qorAskNo" class="qor-ask-no">取消</button>' +
    '</div>';
  const close = (): void => layer.remove();
  layer.addEventListener('click', (ev) => {
    if (ev.target === layer) close();
  });
  layer.querySelector('.qor-ask-no')?.addEventListener('click', close);
  layer.querySelector('.qor-ask-yes')?.addEventListener('click', () => {
    close();
    if (typeof onOk !== 'function') return;
    try {
      const r = onOk();
      if (r && typeof (r as Promise<unknown>).catch === 'function') (r as Promise<unknown>).catch(() => {});
    } catch {
      /* the caller reports its own failures */
    }
  });
  document.body.appendChild(layer);
  return layer;
}
