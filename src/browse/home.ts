/** Home feed: stubs until the home feed lands. */
export function loadHome(): Promise<void> {
  return Promise.resolve();
}

export function loadHomeMore(): void {}

import { esc } from '../core/esc';

/** Markup of the home empty state; msg is markup (callers escape outside text in it). */
export function homeEmptyHTML(msg: string, retry: boolean): string {
  return '<div id="homeEmpty" class="home-empty">' + msg + (retry ? '<br><span id="homeRetry" class="btn-outline">' + esc('重新加载') + '</span>' : '') + '</div>';
}

export function bindHomeRetry(): void {}

export function armHomeRetry(): void {}
