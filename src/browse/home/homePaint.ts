import { bindOneCard, cardHTML } from '../../catalogue/cards';
import { fillList } from '../../catalogue/painter';
import { $ } from '../../core/dom';
import type { VodItem } from '../../core/types';
import { openDetail } from '../../detail/openDetail';
import { homeState } from './homeState';
import { HOME_SKELETONS } from './hotConfig';
import './home.css';

export function homeGrid(): HTMLElement | null {
  return $('#homeGrid');
}

export function isHomeShown(): boolean {
  return !!$('#pgHome')?.classList.contains('on');
}

export function setHomeSrcLabel(name: string): void {
  const el = $('#homeSrc');
  if (el) el.textContent = name;
}

/** Repaints the grid from homeAll; shown cards stay, only new ones are built and bound. */
export function paintHomeAll(): void {
  const grid = homeGrid();
  if (!grid) return;
  fillList(grid, homeState.homeAll, cardHTML, (el) => bindOneCard(el, openDetail));
}

/** homeAll becomes a copy of `list`, then the grid follows it. */
export function paintHomeList(list: VodItem[]): void {
  homeState.homeAll = list.slice();
  paintHomeAll();
}

export function showHomeSkeletons(): void {
  const grid = homeGrid();
  if (grid) grid.innerHTML = '<div class="home-skel"></div>'.repeat(HOME_SKELETONS);
}

/** Raw markup into the grid: callers build `html` only from fixed texts and `esc`-ed outside text. */
export function setHomeGridHTMLUnsafe(html: string): void {
  const grid = homeGrid();
  if (grid) grid.innerHTML = html;
}

/** The grey foot line under the grid; an empty text removes it. */
export function setHomeFoot(txt: string): void {
  const grid = homeGrid();
  if (!grid) return;
  let foot = grid.querySelector<HTMLElement>('#homeFoot');
  if (!txt) {
    foot?.remove();
    return;
  }
  if (!foot) {
    foot = document.createElement('div');
    foot.id = 'homeFoot';
    foot.className = 'home-foot';
  }
  foot.textContent = txt;
  // The painter drops non-card children on every repaint, so the foot is re-appended as the last child.
  grid.appendChild(foot);
}
