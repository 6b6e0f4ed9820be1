import type { IncomingMessage, ServerResponse } from 'node:http';
import type { DemoHandle } from './demo/demoServer.js';
import type { Knobs } from './demo/knobs.js';

const NUMERIC = new Set(['latencyMs', 'status', 'segBytes', 'segRate', 'mediaStatus', 'segLines', 'stallAt']);
const TEXT = new Set(['resolution']);
const SEG_FORMS = new Set(['rel', 'dir', 'abs']);

/** "12:3000,13:500": class id to added milliseconds. */
function classDelays(v: string): Record<string, number> {
  const out: Record<string, number> = {};
  for (const part of v.split(',')) {
    const [id, ms] = part.split(':');
    const n = Number(ms);
    if (id && Number.isFinite(n)) out[id.trim()] = n;
  }
  return out;
}

const GROUPS = new Set(['movie', 'tv', 'short', 'anime', 'variety', 'ethics']);

/** "short:2,anime:3": kind to the records kept. */
function kindCaps(v: string): Record<string, number> {
  const out: Record<string, number> = {};
  for (const part of v.split(',')) {
    const [g, n] = part.split(':').map((x) => x.trim());
    if (GROUPS.has(g) && Number.isFinite(Number(n))) out[g] = Number(n);
  }
  return out;
}

/** Knobs from a query: numbers, texts, and "1"/"true" for the switches; unknown names are dropped. */
export function knobsFromQuery(q: URLSearchParams): Knobs {
  const out: Record<string, unknown> = {};
  for (const [name, v] of q) {
    if (name === 'key' || name === 'reset') continue;
    if (NUMERIC.has(name)) {
      const n = Number(v);
      if (Number.isFinite(n)) out[name] = n;
    } else if (TEXT.has(name)) out[name] = v;
    else if (name === 'classLatencyMs') out[name] = classDelays(v);
    else if (name === 'hideKinds')
      out[name] = v
        .split(',')
        .map((x) => x.trim())
        .filter((g) => GROUPS.has(g));
    else if (name === 'thinKinds') out[name] = kindCaps(v);
    else if (name === 'segForm') {
      if (SEG_FORMS.has(v)) out[name] = v;
    } else if (
      /^(hang|nonJson|textErr|bom|emptyList|classOnly|textHtml|escapeUnicode|hlsMaster|playlistHtml|noRange)$/.test(
        name,
      )
    )
      out[name] = v === '1' || v === 'true';
  }
  return out as Knobs;
}

/** For manual use of `npm start`: /_demo/knob?key=jisu&latencyMs=3000, &classLatencyMs=12:3000, &hideKinds=short,anime, &thinKinds=short:2, /_demo/knob?reset=1. */
export function demoKnobRoute(demo: DemoHandle): (req: IncomingMessage, res: ServerResponse, path: string) => boolean {
  return (req, res, path) => {
    if (path !== '/_demo/knob') return false;
    const q = new URL(req.url || '/', 'http://x').searchParams;
    const key = q.get('key') || '';
    let status = 200;
    let body: unknown;
    if (q.get('reset') === '1') {
      demo.resetKnobs();
      body = { ok: true, reset: true };
    } else if (key === '*' || demo.keys.includes(key)) {
      const k = knobsFromQuery(q);
      demo.knob(key, k);
      body = { ok: true, key, knobs: k };
    } else {
      status = 400;
      body = { ok: false, error: 'unknown key', keys: demo.keys };
    }
    res.writeHead(status, { 'content-type': 'application/json; charset=utf-8' });
    res.end(JSON.stringify(body));
    return true;
  };
}
