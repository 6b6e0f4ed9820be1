import { perfDur, tryLog } from '../../core/perf';
import { catState } from './catState';

// First-screen poster timing of the category grid; the category display arms it before a paint.
export function noteCatImg(img: HTMLImageElement): void {
  const s = catState;
  if (s.catImgLogged || !(s.catImgT0 > 0) || !(s.catImgGoal > 0)) return;
  if (!img.closest('#catGrid')) return;
  const since = performance.now() - s.catImgT0;
  if (s.catImgFirst < 0) s.catImgFirst = since;
  s.catImgN += 1;
  if (s.catImgN < s.catImgGoal) return;
  s.catImgLogged = true;
  perfDur('cat_img_full', Math.round(since));
  tryLog(
    '[PERF] cat_img parts n=' +
      s.catImgGoal +
      ' render=' +
      Math.round(s.catImgRender) +
      ' first=' +
      Math.round(s.catImgFirst) +
      ' full=' +
      Math.round(since),
  );
}
