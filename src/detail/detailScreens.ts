/*
 * Builds the detail sheet's placeholder and failure screens as HTML strings and writes them into
 * detailRoot, with the title, poster and source position taken from the shared detailState. A
 * paint replaces the root's whole content, so click handlers are bound again after it, and it does
 * nothing when there is no root. Between two paints setSkeletonNote changes just the note's text.
 */
import { esc } from '../core/esc';
import { picSrc } from '../catalogue/pics';
import { orderedSources } from '../catalogue/order';
import type { SrcEntry } from '../core/types';
import { closeDetail, detailRoot } from './detailSheet';
import { detailSrcPos, detailState } from './detailState';
import { openSrcPick } from './srcPick';
import './detail.css';

export const SRC_LABEL_CHARS = 4;
export const SWITCH_NOTE = '正在查找可播线路…';
export const FAIL_TEXT = '这个源没有这部片';

/**
 * Array.from splits by code point, so a surrogate pair is not cut in half; "A影视资源站" becomes
 * "A影视资".
 */
export function shortSrcName(src: SrcEntry | null | undefined): string {
  return src && src.name ? Array.from(src.name).slice(0, SRC_LABEL_CHARS).join('') : '';
}

/** Header row: back button, title, then whatever the screen adds on the right. */
export function headHTML(title: string, rightHTML: string, subText = ''): string {
  // title and subText are escaped here, but rightHTML goes in as it stands, so the caller has to
  // escape it.
  const sub = subText ? '<div class="dt-hsub">' + esc(subText) + '</div>' : '';
  return (
    '<div class="sheet-head dt-head">' +
    '<button class="sheet-back dt-back" type="button" data-act="back" aria-label="返回">' +
    '<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M15 5l-7 7 7 7"/></svg></button>' +
    '<div class="dt-htext"><div class="sheet-title dt-htitle">' +
    esc(title) +
    '</div>' +
    sub +
    '</div>' +
    rightHTML +
    '</div>'
  );
}

export function heroHTML(pic: string, withPlay: boolean): string {
  const img = pic ? '<img class="dt-poster" src="' + esc(picSrc(pic)) + '" referrerpolicy="no-referrer" alt="">' : '';
  // The button is only markup; whoever asks for it must bind #dtPlay after inserting the string.
  const play = withPlay
    ? '<button id="dtPlay" class="dt-play" type="button" aria-label="播放">' +
      '<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M8 5.5v13l11-6.5z"/></svg></button>'
    : '';
  return '<div class="dt-hero' + (pic ? '' : ' dt-hero-empty') + '">' + img + play + '</div>';
}

export function bindBack(root: HTMLElement): void {
  root.querySelector('[data-act="back"]')?.addEventListener('click', () => closeDetail());
}

function currentSrc(): SrcEntry | null {
  const list = orderedSources();
  // The length check must come first: wrapping by 0 would give NaN. With two sources, index -1
  // wraps to 1 and index 2 to 0.
  return list.length ? list[detailSrcPos(list.length)] : null;
}

/** The placeholder drawn while a load runs. */
export function paintDetailSkeleton(): void {
  const root = detailRoot();
  if (!root) return;
  const src = currentSrc();
  const name = detailState.detailName;
  root.innerHTML =
    headHTML(name, '<span class="dt-srcname">' + esc(shortSrcName(src)) + '</span>') +
    '<div class="dt-body">' +
    heroHTML(detailState.detailPic, false) +
    '<h2 class="dt-title">' +
    esc(name) +
    '</h2>' +
    '<div class="dt-tags"><span id="dtNote" class="dt-tag dt-note">正在从 ' +
    esc((src && src.name) || '当前源') +
    ' 获取…</span></div>' +
    '<div class="dt-spin" aria-label="加载中"></div>' +
    '</div>';
  bindBack(root);
}

/** Replaces the placeholder's tag while the silent switch runs; title, poster and spinner stay. */
export function setSkeletonNote(text: string): void {
  const note = detailRoot()?.querySelector('#dtNote');
  // Set as plain text, so it needs no escaping; once another screen has replaced the placeholder,
  // #dtNote is gone and the call does nothing.
  if (note) note.textContent = text;
}

export function paintDetailFail(src: SrcEntry | null): void {
  const root = detailRoot();
  if (!root) return;
  root.innerHTML =
    headHTML(detailState.detailName, '', (src && src.name) || '') +
    '<div class="dt-body dt-fail">' +
    '<p class="dt-failmsg">' +
    FAIL_TEXT +
    '<br><br>' +
    '<button id="dtPickSrc" class="dt-btn" type="button">选择播放源</button></p>' +
    '</div>';
  bindBack(root);
  root.querySelector('#dtPickSrc')?.addEventListener('click', () => openSrcPick());
}
