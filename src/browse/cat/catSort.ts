import { flashBox } from '../../catalogue/painter';
import { $, $$ } from '../../core/dom';
import { runGuarded } from '../../core/guard';
import { qorToast } from '../../core/toast';
import { withTimeout } from '../../core/settle';
import { catViewBox, rebuildCatData, renderCat } from './catDisplay';
import { catMemKey } from './catMem';
import { SCORE_COVER_MIN, scoreCoverage } from './catOrder';
import { adoptScoreSource, findScoredCategory } from './catScoreSrc';
import { catState, type CatSort } from './catState';
import { catUi } from './catUi';

/** The score-source search gives up after this long; a later answer is ignored. */
export const SCORE_FIND_MS = 8000;
const ON = 'on';
const TIMED_OUT = Symbol('timed out');

function load(): void {
  runGuarded('cat', 'loadCat', () => catUi.loadCat());
}

function syncSortChips(): void {
  $('#sortChip')?.classList.toggle(ON, catState.curSort === 'score');
  $('#sortHotChip')?.classList.toggle(ON, catState.curSort === 'hot');
}

/** A re-sort: cards move instead of being rebuilt, and the fade shows the tap even when nothing moves. */
function sortTo(next: CatSort): void {
  catState.curSort = next;
  syncSortChips();
  rebuildCatData();
  renderCat();
  flashBox(catViewBox());
}

export function tapHot(): void {
  sortTo(catState.curSort === 'hot' ? 'default' : 'hot');
  if (catState.curSort === 'hot' && !catState.catRaw.length) qorToast('这个分类还没有内容');
}

/** The score toggle; on a source with almost no scores it looks for one that has them. */
export async function tapScore(): Promise<void> {
  const c = catState;
  const seq = ++c.scoreSeq;
  sortTo(c.curSort === 'score' ? 'default' : 'score');
  if (c.curSort !== 'score') return;
  if (scoreCoverage(c.catRaw) >= SCORE_COVER_MIN) return;
  if (!c.catRaw.length) {
    qorToast('这个分类还没有内容');
    return;
  }
  const asked = catMemKey();
  qorToast('当前源这个分类没有评分 · 正在找有评分的源…');
  const hit = await withTimeout(
    findScoredCategory().catch(() => null),
    SCORE_FIND_MS,
    TIMED_OUT,
  );
  // Another tap, the order switched off, or the category, a filter or the source changed meanwhile.
  if (c.scoreSeq !== seq || c.curSort !== 'score' || catMemKey() !== asked) return;
  if (hit === TIMED_OUT) qorToast('找评分源超时了 · 已按上线时间从新到旧排');
  else if (!hit) qorToast('没找到带评分的源 · 已按上线时间从新到旧排');
  else {
    adoptScoreSource(hit);
    qorToast('已切到「' + hit.src.name + '」· 该源带评分');
  }
}

/** Rows 5 to 7: each fixed chip has one tap handler however often this runs. */
export function bindStaticChips(): void {
  const c = catState;
  for (const el of $$<HTMLElement>('#areaChips .chip')) {
    el.onclick = () => {
      for (const x of $$('#areaChips .chip')) x.classList.toggle(ON, x === el);
      c.curArea = el.dataset.a || '';
      load();
    };
  }
  for (const el of $$<HTMLElement>('#yearChips .chip')) {
    el.onclick = () => {
      for (const x of $$('#yearChips .chip')) x.classList.toggle(ON, x === el);
      c.curYear = el.dataset.y || '';
      load();
    };
  }
  for (const el of $$<HTMLElement>('#viewChips .chip[data-v]')) {
    el.onclick = () => {
      for (const x of $$('#viewChips .chip[data-v]')) x.classList.toggle(ON, x === el);
      c.curView = el.dataset.v === 'list' ? 'list' : 'grid';
      renderCat();
    };
  }
  const score = $('#sortChip');
  if (score) score.onclick = () => void tapScore();
  const hot = $('#sortHotChip');
  if (hot) hot.onclick = () => tapHot();
  syncSortChips();
}
