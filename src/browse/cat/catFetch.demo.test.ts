// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

// Hoisted above the imports, so a module that reads the time zone while loading already sees this
// value.
vi.hoisted(() => {
  process.env.TZ = 'Asia/Shanghai';
});

import { startDemo, type DemoHandle } from '../../../host/demo/demoServer';
import { resetClientForTests, setFetchForTests } from '../../catalogue/client';
import type { SrcEntry } from '../../core/types';
import { areaCatIds, lv1SubCats } from './catClassify';
import { fetchByType, fetchGroup } from './catFetch';
import { catTypeIds } from './catPlan';
import { catState, resetCatStateForTests } from './catState';
import { classOf } from './classOf';

// The fetch layer against the demo catalogue, whose servers select the exact class and ignore `area`.
let demo: DemoHandle;
let src: SrcEntry;

beforeAll(async () => {
  demo = await startDemo({ keys: ['maotai'] });
  // The address exists only once the demo server is up, so the source can't be built at module
  // level.
  src = { key: 'maotai', name: '茅台', api: demo.apiOf('maotai'), tag: '', pic: '' };
});

afterAll(async () => {
  resetClientForTests();
  await demo.close();
});

beforeEach(async () => {
  // Client state outlives a test, so it is reset before the fetch override goes in.
  resetClientForTests();
  // No host here: the proxy path is stripped and the target fetched directly.
  setFetchForTests((input, init) => fetch(decodeURIComponent(String(input).replace(/^\/proxy\//, '')), init));
  resetCatStateForTests({
    curLv1: '电影',
    curLv2: '',
    curType: '',
    curArea: '',
    curYear: '',
    areaProxy: false,
    catSrc: src,
  });
  // fetchByType finds children in this cache, and both the area lookup test and the level 1 test
  // search it by class name.
  catState.catCache = await classOf(src);
});

describe('category fetch on the demo catalogue', () => {
  it("a level 1 is the parent's own records plus its children, merged in turns", async () => {
    const movie = catState.catCache.find((c) => c.type_name === '电影')!;
    // With no override the children come from catCache, and with no year chosen each category is
    // asked for one page.
    const list = await fetchByType(src, { ac: 'videolist', pg: 1, num: 20 }, movie.type_id);
    const types = new Set(list.map((v) => String(v.type_name)));
    expect(types.has('电影')).toBe(true);
    // More than three names, one of them the parent's, means at least three child classes
    // contributed.
    expect(types.size).toBeGreaterThan(3);
    expect(list.length).toBeGreaterThan(40);
    // Ids are compared as strings, as interleave does, so 1 and "1" would count as a duplicate.
    expect(new Set(list.map((v) => String(v.vod_id))).size).toBe(list.length);
  });

  it("narrows an area locally over the sites' spellings when no area class serves it", async () => {
    // areaProxy stays false from the reset, which keeps the local area filter on.
    Object.assign(catState, { curArea: '内地' });
    expect(areaCatIds('内地', '电影')).toEqual([]);
    const genre = lv1SubCats('电影')[0];
    Object.assign(catState, { curLv2: genre });
    const plan = catTypeIds();
    // The area goes out with the request, but the narrowing checked below comes from the local
    // filter in runSlots.
    const list = await fetchGroup(src, { ac: 'videolist', pg: 1, num: 20, area: '内地' }, plan.parent, plan.ids);
    expect(list.length).toBeGreaterThan(0);
    // An item with an empty vod_area can't appear either, since areaHit rejects it while an area
    // is chosen.
    expect(list.every((v) => /中国大陆|大陆|内地/.test(String(v.vod_area)))).toBe(true);
  });

  it('an area class under 电视剧 stands in for the area', () => {
    Object.assign(catState, { curLv1: '电视剧' });
    const hk = catState.catCache.find((c) => c.type_name === '香港剧')!;
    // Ids come back as strings whatever type the tree holds, hence the conversion.
    expect(areaCatIds('香港', '电视剧')).toEqual([String(hk.type_id)]);
  });
});
