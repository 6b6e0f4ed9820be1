/**
 * The bench's floor page: the least work that shows the home's first cards. It reads the built-in
 * table, asks the first source's tree through the host proxy, then page 1 of one class of each
 * home kind; at three filled kinds it paints 20 cards and stores them with a pool of 60 whole
 * records, which it paints at once at the next start. Loaded as the app's entry is (a module that
 * holds back the first frame), so both reach their first frame the same way.
 */
(() => {
  const T0 = Date.now();
  const mark = (tag: string): void => console.log('[PERF] ' + tag + ' +' + Math.round(Date.now() - T0) + 'ms');
  mark('script_start');

  interface Item {
    vod_id?: unknown;
    vod_name?: unknown;
    vod_pic?: unknown;
  }
  interface Cls {
    type_id?: unknown;
    type_pid?: unknown;
    type_name?: unknown;
  }

  const STORE = 'floor_hot_v1';
  const SHOW = 20;
  const POOL = 60;
  const EARLY_KINDS = 3;
  const KINDS: readonly (readonly string[])[] = [
    ['电影', '电影片'],
    ['电视剧', '连续剧', '电视'],
    ['短剧', '爽文短剧', '微短剧', '短剧场'],
    ['动漫', '动漫片'],
    ['综艺', '综艺片'],
  ];

  const w = window as unknown as { API_SITES?: Record<string, { api: string }>; API_ORDER?: string[] };
  const grid = document.getElementById('grid') as HTMLElement;
  const esc = (v: unknown): string =>
    String(v ?? '').replace(
      /[&<>"']/g,
      (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string,
    );
  const str = (v: unknown): string => (v == null ? '' : String(v));

  let painted = false;
  function paint(list: readonly Item[]): void {
    let html = '';
    for (const v of list.slice(0, SHOW)) {
      const name = str(v.vod_name);
      const pic = str(v.vod_pic);
      html +=
        '<div class="card"><div class="poster"><span class="ph">' +
        esc(Array.from(name.trim())[0] || '?') +
        '</span>' +
        (pic ? '<img src="' + esc(pic) + '" alt="" decoding="async">' : '') +
        '</div><div class="title">' +
        esc(name) +
        '</div></div>';
    }
    grid.innerHTML = html;
    if (!painted) {
      painted = true;
      mark('home_first_paint');
    }
  }

  try {
    const kept = JSON.parse(localStorage.getItem(STORE) || 'null') as { list?: Item[] } | null;
    if (kept && Array.isArray(kept.list) && kept.list.length) paint(kept.list);
  } catch {
    /* no stored copy */
  }

  const first = (w.API_ORDER || [])[0];
  const api = first && w.API_SITES ? w.API_SITES[first].api : '';
  const get = (q: string): Promise<{ list?: Item[]; class?: Cls[] }> =>
    fetch('/proxy/' + encodeURIComponent(api + '?' + q))
      .then((r) => r.json())
      .catch(() => ({}));

  const pid = (c: Cls): string => (c.type_pid == null || c.type_pid === '' || c.type_pid === 0 ? '0' : str(c.type_pid));
  function classFor(tree: readonly Cls[], names: readonly string[]): string {
    const top = tree.filter((c) => pid(c) === '0');
    const hit = names.map((n) => top.find((c) => str(c.type_name).trim() === n)).find(Boolean);
    if (!hit) return '';
    const id = str(hit.type_id);
    const kids = tree.filter((c) => pid(c) === id);
    return kids.length ? str(kids[Math.floor((kids.length - 1) / 2)].type_id) : id;
  }

  // Kinds in turn, so the first 20 mix every kind that answered.
  function pick(lists: readonly Item[][]): Item[] {
    const out: Item[] = [];
    const seen = new Set<string>();
    for (let i = 0; out.length < SHOW + POOL && lists.some((l) => i < l.length); i++) {
      for (const l of lists) {
        const v = l[i];
        if (!v || seen.has(str(v.vod_id))) continue;
        seen.add(str(v.vod_id));
        out.push(v);
      }
    }
    return out;
  }

  void get('ac=list').then((tree) => {
    const classes = Array.isArray(tree.class) ? tree.class : [];
    const filled: Item[][] = [];
    let left = 0;
    let shown = false;
    const done = (list: Item[]): void => {
      if (list.length) filled.push(list);
      left--;
      if (!shown && (filled.length >= EARLY_KINDS || left === 0) && filled.length) {
        shown = true;
        const all = pick(filled);
        paint(all);
        try {
          localStorage.setItem(STORE, JSON.stringify({ list: all.slice(0, SHOW), pool: all.slice(SHOW, SHOW + POOL) }));
        } catch {
          /* storage full */
        }
      }
    };
    for (const names of KINDS) {
      const t = classFor(classes, names);
      if (!t) continue;
      left++;
      void get('ac=videolist&t=' + encodeURIComponent(t) + '&pg=1').then((r) =>
        done(Array.isArray(r.list) ? r.list : []),
      );
    }
  });
})();
