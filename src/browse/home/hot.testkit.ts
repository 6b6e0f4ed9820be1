// Test-only fake catalogue for the home feed tests: routes by source, type id and page, with delays
// driven by fake timers. Imported by *.test.ts files only.
import type { AutoOpts, Params } from '../../catalogue/client';
import type { MacCmsReply, SrcEntry, VodClass, VodItem } from '../../core/types';

export const DAY = 86400000;
export const NOW = Date.UTC(2026, 11, 20, 12, 0, 0);

export interface FakeCall {
  api: string;
  params: Params;
  timeout?: number;
  opts?: AutoOpts;
}

interface Route {
  reply: MacCmsReply;
  delay: number;
  /** the request gets no answer: the client's empty "no answer" reply */
  none?: boolean;
}

export function src(key: string): SrcEntry {
  return { key, name: '源' + key, api: 'https://' + key + '.test/api.php/provide/vod/', tag: '', pic: '' };
}

/** A record put online `daysAgo` days before NOW. */
export function vod(id: string | number, daysAgo: number, extra: Partial<VodItem> = {}): VodItem {
  return { vod_id: id, vod_name: '片' + id, vod_time: String(NOW - daysAgo * DAY), ...extra };
}

/** `n` records with ids prefix+1.. and the given age, hottest first by score. */
export function vods(prefix: string, n: number, daysAgo: number, extra: Partial<VodItem> = {}): VodItem[] {
  return Array.from({ length: n }, (_, i) =>
    vod(prefix + (i + 1), daysAgo, { vod_score: String(9 - i * 0.1), ...extra }),
  );
}

/** A tree with the five main categories at top level, ids 1..5, and optional sub-categories. */
export function tree(kids: Record<string, number> = {}): VodClass[] {
  const top: [number, string][] = [
    [1, '电影'],
    [2, '电视剧'],
    [3, '短剧'],
    [4, '动漫'],
    [5, '综艺'],
  ];
  const out: VodClass[] = top.map(([id, name]) => ({ type_id: id, type_name: name, type_pid: 0 }));
  for (const [id, name] of top) {
    const n = kids[name] || 0;
    for (let i = 1; i <= n; i++) out.push({ type_id: id * 10 + i, type_name: name + '子' + i, type_pid: id });
  }
  return out;
}

/** The fake: `route` answers a (source, type, page); trees answer ac=list; anything else is an empty list. */
export function makeCatalogue() {
  const calls: FakeCall[] = [];
  const routes = new Map<string, Route>();
  const key = (api: string, t: unknown, pg: unknown) => api + '|' + String(t) + '|' + String(pg);
  // Replies that stand for no answer at all; a test's isNoAnswer stand-in reads this.
  const noAnswer = new WeakSet<object>();
  const cat = {
    calls,
    noAnswer,
    /** a request of (source, type, page) that gets no answer, after `delay` (a time-out) */
    fail(s: SrcEntry, t: string | number, pg: number, delay = 0): void {
      routes.set(key(s.api, t, pg), { reply: { list: [] }, delay, none: true });
    },
    setTree(s: SrcEntry, classes: VodClass[], delay = 0): void {
      routes.set(key(s.api, 'list', ''), { reply: { class: classes, list: [] }, delay });
    },
    route(s: SrcEntry, t: string | number, pg: number, list: VodItem[], delay = 0): void {
      routes.set(key(s.api, t, pg), { reply: { list }, delay });
    },
    videoCalls(): FakeCall[] {
      return calls.filter((c) => c.params.ac === 'videolist');
    },
    auto(api: string, params: Params, timeout?: number, opts?: AutoOpts): Promise<MacCmsReply> {
      calls.push({ api, params, timeout, opts });
      const r = params.ac === 'list' ? routes.get(key(api, 'list', '')) : routes.get(key(api, params.t, params.pg));
      const reply: MacCmsReply = r ? structuredClone(r.reply) : { list: [] };
      if (r && r.none) noAnswer.add(reply);
      if (!r || !r.delay) return Promise.resolve(reply);
      return new Promise((resolve) => setTimeout(() => resolve(reply), r.delay));
    },
  };
  return cat;
}

export type FakeCatalogue = ReturnType<typeof makeCatalogue>;

/** Stand-in poster card: the painter keys cards by their src and id data values. */
export function fakeCardHTML(v: VodItem): string {
  const a = (x: unknown) => String(x ?? '').replace(/[&<>"']/g, (c) => '&#' + c.charCodeAt(0) + ';');
  return '<div class="card" data-id="' + a(v.vod_id) + '" data-src="' + a(v.src_key) + '">' + a(v.vod_name) + '</div>';
}

/** Stand-in list painter: rebuilds the box from the list, dropping every other child as the real one does. */
export function fakeFillList(
  box: Element,
  list: VodItem[],
  make: (v: VodItem, i: number) => string,
  onBind?: (el: Element) => void,
): void {
  box.innerHTML = '';
  list.forEach((v, i) => {
    const t = document.createElement('template');
    t.innerHTML = make(v, i);
    const el = t.content.firstElementChild;
    if (!el) return;
    onBind?.(el);
    box.appendChild(el);
  });
}

export const HOME_DOM =
  '<section id="pgHome" class="page on"><span id="homeSrc">—</span><div id="homeGrid" class="grid"></div></section>';

export function cardIds(): string[] {
  return Array.from(document.querySelectorAll<HTMLElement>('#homeGrid .card')).map((el) => el.dataset.id || '');
}
