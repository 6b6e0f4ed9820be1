// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.hoisted(() => {
  process.env.TZ = 'Asia/Shanghai';
});

import { areaHit, matchFilter } from './catFilter';
import { catState, TOP250_NAME, resetCatStateForTests } from './catState';

beforeEach(() => {
  // The filters read the module-wide catState, so each case starts from no area, no year and a
  // level 1 outside Top250.
  resetCatStateForTests({ curArea: '', curYear: '', areaProxy: false, curLv1: '电影', curTopType: '' });
});

describe('year filter', () => {
  // For a range, non-digits are stripped and the first four digits compared: "2015-05-01" becomes
  // 2015 and passes, "09" becomes 9 and falls below 2010, and an empty year gives 0 and fails. A
  // single year needs a run of four digits equal to the chip, so "24" never matches.
  it.each<[string, unknown, boolean]>([
    ['2019-2010', '2019年', true],
    ['2019-2010', '2015-05-01', true],
    ['2019-2010', '2010', true],
    ['2019-2010', 2012, true],
    ['2019-2010', '2009', false],
    ['2019-2010', '2020', false],
    ['2019-2010', '09', false],
    ['2019-2010', '', false],
    ['2019-2010', undefined, false],
    ['2009-', '1998', true],
    ['2009-', '2009', true],
    ['2009-', '2010', false],
    ['2024', '2024年', true],
    ['2024', '2024-05-01', true],
    ['2024', '24', false],
    ['2024', '2023', false],
  ])('%s with vod_year %j passes: %s', (year, vodYear, pass) => {
    catState.curYear = year;
    expect(matchFilter({ vod_id: 1, vod_year: vodYear as string })).toBe(pass);
  });
});

describe('area filter', () => {
  // 中国香港 failing under 内地 shows that 中国 alone must not be one of its spellings. 南韩 doesn't contain
  // 韩国, so that row passes only through the alias table.
  it.each<[string, string | undefined, boolean]>([
    ['内地', '中国大陆', true],
    ['内地', '大陆', true],
    ['内地', '中国香港', false],
    ['内地', '', false],
    ['内地', undefined, false],
    ['香港', '中国香港', true],
    ['欧美', '英国', true],
    ['美国', '欧美', true],
    ['韩国', '南韩', true],
    ['海外', '美国', false],
    ['新加坡', '新加坡', true],
  ])('%s passes vod_area %j: %s', (area, vodArea, pass) => {
    catState.curArea = area;
    expect(areaHit({ vod_area: vodArea })).toBe(pass);
    // With no year set and Top250 off, the area alone decides matchFilter, so both must agree.
    expect(matchFilter({ vod_area: vodArea })).toBe(pass);
  });

  it('lets every item through while area classes serve the chip', () => {
    Object.assign(catState, { curArea: '内地', areaProxy: true });
    // Even an empty area passes here, though the same item fails once areaProxy is false.
    expect(areaHit({ vod_area: '' })).toBe(true);
  });
});

describe('Top250 genre', () => {
  it('applies only inside the Top250 view', () => {
    catState.curTopType = '喜剧片';
    // The genre left in curTopType has no effect while another level 1 is selected.
    expect(matchFilter({ type_name: '动作片' })).toBe(true);
    catState.curLv1 = TOP250_NAME;
    expect(matchFilter({ type_name: '动作片' })).toBe(false);
    // The item's 喜剧 still matches the chosen 喜剧片, so the genre check is not plain equality.
    expect(matchFilter({ type_name: '喜剧' })).toBe(true);
  });
});
