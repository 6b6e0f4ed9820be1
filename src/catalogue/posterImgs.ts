import { HOOKS, runHook } from '../core/hooks';
import { tryLog as log } from '../core/perf';
import { PROXY_PATH } from '../core/proxy';
import { picHostOf, picMark, proxiedPic } from './pics';

function onLoad(this: HTMLImageElement): void {
  if (this.naturalWidth > 0) picMark(picHostOf(this.dataset.raw), true);
  runHook(HOOKS.posterLoaded, this);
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
