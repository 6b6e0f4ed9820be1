import { catState } from '../browse/catState';
import { perfDur } from '../core/perf';
import { picHostOf, picMark, proxiedPic, PROXY_PATH } from './pics';

function log(line: string): void {
  try {
    console.log(line);
  } catch {
    /* a failing console must not break a poster */
  }
}

// First-screen poster timing of the category grid; the category display arms it before a paint.
function noteCatImg(img: HTMLImageElement): void {
  const s = catState;
  if (s.catImgLogged || !(s.catImgT0 > 0) || !(s.catImgGoal > 0)) return;
  if (!img.closest('#catGrid')) return;
  const since = performance.now() - s.catImgT0;
  if (s.catImgFirst < 0) s.catImgFirst = since;
  s.catImgN += 1;
  if (s.catImgN < s.catImgGoal) return;
  s.catImgLogged = true;
  perfDur('cat_img_full', Math.round(since));
  log(
    '[PERF] cat_img parts n=' + s.catImgGoal + ' render=' + Math.round(s.catImgRender) +
    ' first=' + Math.round(s.catImgFirst) + ' full=' + Math.round(since),
  );
}

function onLoad(this: HTMLImageElement): void {
  if (this.naturalWidth > 0) picMark(picHostOf(this.dataset.raw), true);
  noteCatImg(this);
}

// Direct failure: one retry through the proxy. A failure through the proxy is the host's failure.
function onError(this: HTMLImageElement): void {
  const raw = this.dataset.raw || '';
  const viaProxy = (this.getAttribute('src') || '').startsWith(PROXY_PATH);
  const retried = this.dataset.retry === '1';
  if (retried || viaProxy) {
    log('[IMGFAIL] ' + raw + ' | ' + (retried ? 'proxy retry' : 'proxy') + ' failed');
    picMark(picHostOf(raw), false);
    this.style.opacity = '0';
    return;
  }
  log('[IMGERR] ' + raw + ' | direct failed, try proxy');
  this.dataset.retry = '1';
  this.src = proxiedPic(raw);
}

/** Binds load and error handling to every poster image inside root not bound before. */
export function bindImgs(root: ParentNode): void {
  root.querySelectorAll<HTMLImageElement>('img[data-raw]').forEach((img) => {
    if (!img.dataset.raw || img.dataset.bound === '1') return;
    img.dataset.bound = '1';
    img.addEventListener('load', onLoad);
    img.addEventListener('error', onError);
    // A reused or cached image raises no load event.
    if (img.complete && img.naturalWidth > 0) picMark(picHostOf(img.dataset.raw), true);
  });
}
