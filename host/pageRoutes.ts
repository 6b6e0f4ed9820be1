import type http from 'node:http';
import { bridgeScript } from './bridgeScript.js';
import { PLAYER_HTML } from './player.js';
import { ringPush } from './ring.js';

const BRIDGE_TAG = '<script src="/host/bridge.js"></script>';
/** The stand-in player's log keeps this many queries. */
const PLAYER_LOG_MAX = 200;

/**
 * The bridge script carries the token, so only the host's own page may load it: a browser marks a
 * load from another page's markup as same-site or cross-site.
 */
function ownPageLoad(req: http.IncomingMessage): boolean {
  const site = req.headers['sec-fetch-site'];
  return site === undefined || site === 'same-origin' || site === 'none';
}

/** Puts the bridge before the first script of the page, so QorApp exists before the app runs. */
export function injectBridge(html: string): string {
  const i = html.search(/<script\b/i);
  if (i >= 0) return html.slice(0, i) + BRIDGE_TAG + '\n' + html.slice(i);
  const h = html.search(/<\/head>/i);
  return h >= 0 ? html.slice(0, h) + BRIDGE_TAG + html.slice(h) : BRIDGE_TAG + html;
}

/** GET /host/bridge.js: the simulated bridge with its token, for the host's own page only. */
export function serveBridgeScript(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  members: string[],
  token: string,
): void {
  if (!ownPageLoad(req)) {
    res.writeHead(403, { 'content-type': 'text/plain; charset=utf-8' });
    res.end('the bridge is for the host page only');
    return;
  }
  res.writeHead(200, { 'content-type': 'text/javascript; charset=utf-8', 'cache-control': 'no-store' });
  res.end(bridgeScript(members, token));
}

/** /player.html: the stand-in native player; its query goes to the log. */
export function servePlayer(res: http.ServerResponse, url: string, path: string, playerLog: string[]): void {
  // Whole, for tests that read the hand-off; a query is at most the 16 KB of a request head.
  ringPush(playerLog, url.slice(path.length + 1), PLAYER_LOG_MAX);
  res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
  res.end(PLAYER_HTML);
}

/** /data/sources.js in place of the built one (the test kit points the table at the demo catalogue). */
export function serveSourcesJs(res: http.ServerResponse, js: string): void {
  res.writeHead(200, { 'content-type': 'text/javascript; charset=utf-8', 'cache-control': 'no-store' });
  res.end(js);
}
