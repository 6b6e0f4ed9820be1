import { $, $$ } from '../../core/dom';
import { esc } from '../../core/esc';
import { runGuarded } from '../../core/guard';
import type { VodClass } from '../../core/types';
import { isRegionName } from '../../data/regionHead';
import { switchToSourceWithAiShort } from './catAiSwitch';
import { clearAllSel, syncAreaRow } from './catBar';
import { lv1SubCats, secondaryCats } from './catClassify';
import { catMemKey } from './catMem';
import { bindStaticChips } from './catSort';
import { catState, TOP250_NAME } from './catState';
import { catUi } from './catUi';
import { idsByName } from './idsByName';
import { shortFamily, shortFamilyOfLv1, type ShortFamily } from './shortSub';
import { L1_ORDER, L2_DEF, lv1sOfTree } from './taxonomy';

const ON = 'on';
type Sub = 'all' | 'live' | 'ai';
const SUB_CHIPS: ReadonlyArray<readonly [Sub, string]> = [
  ['all', '全部短剧'],
  ['live', '真人短剧'],
  ['ai', 'AI短剧'],
];

function load(): void {
  runGuarded('cat', 'loadCat', () => catUi.loadCat());
}

/** One chip; `attr` names the data value it carries (l1, l2 or sub). */
function chipHTML(label: string, attr: 'l1' | 'l2' | 'sub', value: string, on: boolean): string {
  return (
    '<button class="chip' +
    (on ? ' on' : '') +
    '" type="button" data-' +
    attr +
    '="' +
    esc(value) +
    '">' +
    esc(label) +
    '</button>'
  );
}

function fillRow(row: HTMLElement | null, html: string): void {
  if (!row) return;
  row.innerHTML = html;
  row.style.display = html ? '' : 'none';
}

/** Highlights the tapped chip alone among the row's chips that carry the same kind of value. */
function onlyOn(row: HTMLElement, el: HTMLElement, attr: string): void {
  for (const x of $$<HTMLElement>('.chip[data-' + attr + ']', row)) x.classList.toggle(ON, x === el);
}

/** A level-1 or all-types choice: everything below it starts over. */
function chooseLv1(el: HTMLElement, value: string): void {
  const c = catState;
  clearAllSel();
  el.classList.add(ON);
  syncAreaRow();
  c.curLv2 = '';
  c.curSub = 'all';
  c.curLv1 = value;
  c.curType = '';
}

function hasTop250(): boolean {
  return typeof catUi.loadTop250 === 'function';
}

/** Rows 1 to 4 from a class tree, the static rows' bindings, and the selected chip in view. */
export function renderTypeChips(classes: VodClass[]): void {
  const tree = Array.isArray(classes) ? classes : [];
  // With no tree every name stays, so the navigation survives a source that does not answer.
  const names = tree.length ? lv1sOfTree(tree) : L1_ORDER.slice();
  if (hasTop250()) names.unshift(TOP250_NAME);
  const row = $('#typeChips');
  fillRow(row, names.map((n) => chipHTML(n, 'l1', n, n === catState.curLv1)).join(''));
  if (row) {
    for (const el of $$<HTMLElement>('.chip', row)) {
      el.addEventListener('click', () => {
        chooseLv1(el, el.dataset.l1 || '');
        renderSecRow();
        renderSubChips();
        renderLv2Chips();
        load();
      });
    }
  }
  renderSecRow();
  syncAreaRow();
  bindStaticChips();
  renderSubChips();
  renderLv2Chips();
  scrollSelectedIntoView();
}

function scrollSelectedIntoView(): void {
  try {
    const el = $('#typeChips .chip.on') || $('#secChips .chip.on') || $('#areaChips .chip.on');
    el?.scrollIntoView({ block: 'nearest', inline: 'center' });
  } catch {
    /* nothing to scroll is no harm */
  }
}

/** Row 2: the genres of the level 1, or every genre of the tree as loose categories. */
export function renderSecRow(): void {
  const c = catState;
  const row = $('#secChips');
  if (!row) return;
  if (L1_ORDER.includes(c.curLv1)) {
    const genres = lv1SubCats(c.curLv1);
    if (!genres.length) return fillRow(row, '');
    fillRow(
      row,
      chipHTML('全部' + c.curLv1, 'l2', '', !c.curLv2) +
        genres.map((g) => chipHTML(g, 'l2', g, g === c.curLv2)).join(''),
    );
  } else {
    // Region-named classes are served by the area row.
    const genres = secondaryCats(c.catCache).filter((n) => !isRegionName(n));
    const sel = c.curLv1 === TOP250_NAME ? c.curTopType : c.curLv1;
    fillRow(
      row,
      chipHTML('全部类型', 'l1', '', !c.curType && !sel) + genres.map((g) => chipHTML(g, 'l1', g, g === sel)).join(''),
    );
  }
  bindSecChips(row);
}

function bindSecChips(row: HTMLElement): void {
  const c = catState;
  for (const el of $$<HTMLElement>('.chip', row)) {
    el.addEventListener('click', () => {
      if (el.dataset.l2 !== undefined) {
        onlyOn(row, el, 'l2');
        c.curLv2 = el.dataset.l2 || '';
        return load();
      }
      const value = el.dataset.l1 || '';
      if (c.curLv1 === TOP250_NAME) {
        // A genre filter inside the Top250 list; the Top250 chip stays highlighted.
        c.curTopType = value;
        renderSecRow();
        return load();
      }
      chooseLv1(el, value);
      renderSecRow();
      renderLv2Chips();
      load();
    });
  }
}

/** Row 3: the anime level-2 classes the tree has. */
export function renderLv2Chips(): void {
  const c = catState;
  const row = $('#lv2Chips');
  if (!row) return;
  const names = (L2_DEF[c.curLv1] || []).filter((n) => idsByName(n).length > 0);
  if (!names.length) return fillRow(row, '');
  fillRow(
    row,
    chipHTML('全部' + c.curLv1, 'l2', '', !c.curLv2) + names.map((n) => chipHTML(n, 'l2', n, n === c.curLv2)).join(''),
  );
  for (const el of $$<HTMLElement>('.chip', row)) {
    el.addEventListener('click', () => {
      onlyOn(row, el, 'l2');
      c.curLv2 = el.dataset.l2 || '';
      load();
    });
  }
}

/** Row 4: the short-drama groups, for the given family or the selection's. */
export function renderSubChips(famArg?: ShortFamily | null): void {
  const c = catState;
  const row = $('#subChips');
  const fam = famArg || (c.curType ? shortFamily(c.curType) : shortFamilyOfLv1(c.curLv1));
  if (!fam || !fam.isShort) {
    fillRow(row, '');
    c.curSub = 'all';
    return;
  }
  if (!row) return;
  fillRow(row, SUB_CHIPS.map(([v, label]) => chipHTML(label, 'sub', v, v === c.curSub)).join(''));
  for (const el of $$<HTMLElement>('.chip', row)) {
    el.addEventListener('click', () => void tapSub(row, el, fam));
  }
}

async function tapSub(row: HTMLElement, el: HTMLElement, fam: ShortFamily): Promise<void> {
  const c = catState;
  const v = (el.dataset.sub || 'all') as Sub;
  if (v === c.curSub) return;
  c.curSub = v;
  onlyOn(row, el, 'sub');
  if (v === 'ai' && !fam.ai.length) {
    const asked = catMemKey();
    let switched = false;
    try {
      switched = await switchToSourceWithAiShort();
    } catch (e) {
      console.warn('[cat] ai switch failed', e);
    }
    // Another tap meanwhile started its own load.
    if (!switched && catMemKey() !== asked) return;
  }
  load();
}
