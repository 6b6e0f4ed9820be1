/*
 * Shows a modal guide to adding a source, worded for either an empty list or one where nothing
 * connects. The element is kept in the shared guideState, so a later call can replace it, and its
 * buttons lead to dismissal or on to the source manager through hooks.
 */
import { esc } from '../core/esc';
import { HOOKS, runHook } from '../core/hooks';
import { dismissSourceGuide, guideState } from './guideState';
import './dialogs.css';

export type GuideMode = 'empty' | 'dead';

const TEXTS: Record<GuideMode, { title: string; body: string; later: string }> = {
  empty: { title: '还没有片源', body: '没有片源就没有内容，三步就能开始用。', later: '稍后再说' },
  dead: {
    title: '片源都连不上',
    body: '当前片源一个都没连上。换一个自己的接口地址，或先检查手机网络。',
    later: '稍后再说',
  },
};

function guideHtml(mode: GuideMode): string {
  const t = TEXTS[mode];
  return (
    '<div class="guide-card" role="dialog" aria-modal="true">' +
    '<div class="guide-title">' +
    esc(t.title) +
    '</div>' +
    '<div class="guide-body">' +
    esc(t.body) +
    '</div>' +
    '<ol class="guide-steps">' +
    '<li>进「我的 → 管理片源」</li>' +
    '<li>粘贴一个接口地址，形如<div class="guide-eg">https://域名/api.php/provide/vod/</div></li>' +
    '<li>测试通过后保存，就能搜索和播放了</li>' +
    '</ol>' +
    '<button type="button" class="guide-go">去添加片源</button>' +
    '<button type="button" class="guide-later">' +
    esc(t.later) +
    '</button>' +
    '<div class="guide-foot">以后可在「我的 → 管理片源」随时增删</div>' +
    '</div>'
  );
}

/** The guide dialog; every way of closing it silences further guides in this launch. */
export function showSourceGuide(mode: GuideMode): void {
  // Counts each showing, including one that replaces a guide still open.
  guideState.noSrcHinted += 1;
  // The old element goes first, so two guides with the same id never stand on the page together.
  guideState.guideEl?.remove();
  const el = document.createElement('div');
  el.id = 'srcGuide';
  el.className = 'src-dlg src-guide';
  el.innerHTML = guideHtml(mode);
  guideState.guideEl = el;
  // One listener on the backdrop serves the whole dialog, as clicks inside the card bubble up to
  // it. A click on the card's plain text matches neither branch and leaves the guide open.
  el.addEventListener('click', (ev) => {
    const t = ev.target instanceof Element ? ev.target : null;
    if (t === el || t?.closest('.guide-later')) {
      dismissSourceGuide();
      return;
    }
    if (t?.closest('.guide-go')) {
      dismissSourceGuide();
      runHook(HOOKS.catDropSrc);
      runHook(HOOKS.openSrcMgr);
    }
  });
  document.body.appendChild(el);
}
