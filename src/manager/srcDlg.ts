import { closeDlgSlot, takeDlgSlot } from '../core/dlgSlot';
import { esc } from '../core/esc';
import './actions.css';

export interface DlgButton {
  text: string;
  /** extra class: 'accent' or 'danger' */
  cls?: string;
  /** runs after the dialog has closed */
  fn?: () => unknown;
}

/**
 * A source dialog in the shared slot: dimmed layer, centred card, full-width buttons. `rawBodyHtml`
 * is markup, so callers escape outside text in it. A tap outside the card only closes.
 */
export function openSrcDlg(title: string, rawBodyHtml: string, buttons: DlgButton[]): HTMLElement {
  const layer = document.createElement('div');
  layer.className = 'qor-ask src-ask';
  layer.innerHTML =
    '<div class="qor-ask-box" role="dialog" aria-modal="true">' +
    '<div class="qor-ask-title">' +
    esc(title) +
    '</div>' +
    '<div class="qor-ask-body">' +
    rawBodyHtml +
    '</div>' +
    buttons
      .map(
        (b, i) =>
          '<button type="button" class="src-ask-btn' +
          (b.cls ? ' ' + b.cls : '') +
          '" data-i="' +
          i +
          '">' +
          esc(b.text) +
          '</button>',
      )
      .join('') +
    '</div>';
  layer.addEventListener('click', (ev) => {
    if (ev.target === layer) {
      closeDlgSlot(layer);
      return;
    }
    const btn = ev.target instanceof Element ? ev.target.closest<HTMLElement>('.src-ask-btn') : null;
    if (!btn || !layer.contains(btn)) return;
    closeDlgSlot(layer);
    const fn = buttons[Number(btn.dataset.i)]?.fn;
    if (fn) fn();
  });
  takeDlgSlot(layer);
  document.body.appendChild(layer);
  return layer;
}
