import { homeGrid, isHomeShown } from './homePaint';
import { $ } from '../../core/dom';
import { homeState } from './homeState';
import { HOME_RETRY_MS } from './hotConfig';

let homeRetryTimer: ReturnType<typeof setTimeout> | 0 = 0;

function cancelHomeRetry(): void {
  if (homeRetryTimer) clearTimeout(homeRetryTimer);
  homeRetryTimer = 0;
}

export function resetHomeRetryForTests(): void {
  cancelHomeRetry();
}

/** Binds the empty state's reload label to reload when it is on screen; a tap replaces the automatic retry. */
export function bindRetryLabel(reload: () => unknown): void {
  const el = $('#homeRetry');
  if (!el) return;
  el.onclick = () => {
    cancelHomeRetry();
    void reload();
  };
}

/** One automatic reload 6 s on, only if the home page still shows no card and no load runs. */
export function armRetry(reload: () => unknown): void {
  cancelHomeRetry();
  homeRetryTimer = setTimeout(() => {
    homeRetryTimer = 0;
    if (homeState.homeBusy || !isHomeShown()) return;
    if (homeGrid()?.querySelector('.card')) return;
    void reload();
  }, HOME_RETRY_MS);
}
