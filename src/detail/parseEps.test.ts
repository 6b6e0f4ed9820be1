/*
 * Feeds `parseEps` a table of raw play texts and compares the resulting name and address pairs,
 * then pins the two helpers its choice rests on. Within a group, pieces are split and quality
 * labels collapsed first; groups made up of portal pages then drop out, and the best-scoring first
 * address wins. The expected scores further down explain the winners in the table.
 */
import { describe, expect, it } from 'vitest';
import { groupScore, isPortalUrl, parseEps } from './parseEps';

/**
 * An https address ending in .m3u8 scores 20 + 4 = 24, so rows built from it can test splitting
 * and naming without the score rejecting the group.
 */
const M = (n: number) => `https://cdn.example.net/v/${n}/index.m3u8`;

describe('parseEps', () => {
  // In the template strings `$${M(1)}` is a literal dollar sign followed by the inserted address,
  // and `$$$` separates groups. An empty `want` means nothing playable.
  const cases: { name: string; from?: string; url: string | undefined; want: [string, string][] }[] = [
    {
      name: 'named episodes in order',
      url: `第01集$${M(1)}#第02集$${M(2)}`,
      want: [
        ['第01集', M(1)],
        ['第02集', M(2)],
      ],
    },
    { name: 'HD$A#4K$B collapses to the best quality', url: `HD$${M(1)}#4K$${M(2)}`, want: [['正片', M(2)]] },
    {
      name: 'a non-label name stops the collapse',
      url: `HD$${M(1)}#第2集$${M(2)}`,
      want: [
        ['HD', M(1)],
        ['第2集', M(2)],
      ],
    },
    { name: 'equal ranks keep the first', url: `hd$${M(1)}#1080p$${M(2)}`, want: [['正片', M(1)]] },
    { name: 'labels are trimmed before lookup', url: ` 4k $${M(1)}#sd$${M(2)}`, want: [['正片', M(1)]] },
    { name: 'a lone label is not collapsed', url: `HD$${M(1)}`, want: [['HD', M(1)]] },
    { name: 'an empty name becomes 正片', url: `$${M(1)}`, want: [['正片', M(1)]] },
    { name: 'bare addresses are dropped', url: `${M(1)}#第2集$${M(2)}`, want: [['第2集', M(2)]] },
    { name: 'addresses are trimmed, names kept', url: ` 第1集 $\n ${M(1)}\u3000`, want: [[' 第1集 ', M(1)]] },
    { name: 'an empty address drops the piece', url: `第1集$ #第2集$${M(2)}`, want: [['第2集', M(2)]] },
    { name: 'only the first $ splits', url: `第1集$${M(1)}?a=$b`, want: [['第1集', `${M(1)}?a=$b`]] },
    {
      name: 'a portal-only group is skipped',
      url: `第1集$https://www.iqiyi.com/v_1.html#第2集$https://v.qq.com/x/2.html$$$第1集$${M(1)}`,
      want: [['第1集', M(1)]],
    },
    {
      name: 'a mixed group is scored by its first address',
      url: `第1集$https://www.youku.com/v/1.html#第2集$${M(2)}`,
      want: [
        ['第1集', 'https://www.youku.com/v/1.html'],
        ['第2集', M(2)],
      ],
    },
    { name: 'every group portal-only means unplayable', url: '第1集$https://www.mgtv.com/b/1.html', want: [] },
    {
      name: 'the higher score wins over list order',
      url: `第1集$https://a.example/1.mp4$$$第1集$${M(1)}`,
      want: [['第1集', M(1)]],
    },
    {
      name: 'equal scores keep the first group',
      url: `第1集$${M(1)}$$$第1集$${M(9)}`,
      want: [['第1集', M(1)]],
    },
    { name: '/play/x alone scores below 0 and never wins', url: '第1集$https://a.example/play/12ab', want: [] },
    {
      name: '/play/x with an m3u8 player name scores 0 and wins',
      from: 'xm3u8',
      url: '第1集$https://a.example/play/12ab',
      want: [['第1集', 'https://a.example/play/12ab']],
    },
    { name: 'a missing play text gives nothing', url: undefined, want: [] },
    { name: 'an empty play text gives nothing', url: '', want: [] },
  ];
  // Rows without `from` pass undefined, which counts as no player name and adds no points.
  it.each(cases)('$name', ({ from, url, want }) => {
    expect(parseEps({ vod_play_from: from, vod_play_url: url }).map((e) => [e.name, e.url])).toEqual(want);
  });

  it('pairs play-from names with groups by position, short lists giving no points', () => {
    // Group 2 plain http (4) + its name "mp4" (6) = 10 beats group 1 plain http (4) without a name.
    const v = { vod_play_from: 'web$$$mp4', vod_play_url: '第1集$http://a.example/x$$$第1集$http://b.example/y' };
    expect(parseEps(v)[0].url).toBe('http://b.example/y');
    // The single name belongs to group 1, giving 4 + 6 = 10, while group 2 has no name at its
    // position and stays at 4.
    const short = { vod_play_from: 'mp4', vod_play_url: '第1集$http://a.example/x$$$第1集$http://b.example/y' };
    expect(parseEps(short)[0].url).toBe('http://a.example/x');
  });
});

describe('groupScore', () => {
  // The points add up: 20, 16 or 12 for the extension, 4 for an http(s) scheme, 6 for the player
  // name, minus 10 for a play page. So a bare play page gets 4 - 10 = -6, below the 0 a group
  // needs to win. With .html the dot in the last segment stops the play-page pattern, leaving 4.
  it.each([
    ['m3u8 at the end', 'https://a.b/x.m3u8', '', 24],
    ['m3u8 before a query', 'https://a.b/x.M3U8?t=1', '', 24],
    ['m3u8 followed by a path segment earns no extension points', 'https://a.b/x.m3u8/next', '', 4],
    ['mp4 before a hash', 'https://a.b/x.mp4#t', '', 20],
    ['flv', 'http://a.b/x.flv', '', 16],
    ['no scheme', '//a.b/x.m3u8', '', 20],
    ['play page', 'https://a.b/play/12ab', '', -6],
    ['play page with an extension is not penalised', 'https://a.b/play/12ab.html', '', 4],
    ['player name bonus', 'https://a.b/x', 'MP4', 10],
  ])('%s', (_n, url, from, want) => {
    expect(groupScore(url, from)).toBe(want);
  });
});

describe('isPortalUrl', () => {
  // The host part of the pattern takes any prefix but cannot cross a slash. That is why a host
  // merely ending in a listed domain matches, while the same domain inside a path does not. A
  // slash must also follow the host.
  it.each([
    ['subdomain', 'https://www.bilibili.com/video/1', true],
    ['host merely ending in the letters', 'https://notbilibili.com/video/1', true],
    ['letter case', 'HTTPS://WWW.IQIYI.COM/a', true],
    ['no slash after the host', 'https://www.iqiyi.com', false],
    ['domain only in the path', 'https://cdn.example/www.iqiyi.com/a', false],
    ['stream host', 'https://cdn.example.net/a.m3u8', false],
  ])('%s', (_n, url, want) => {
    expect(isPortalUrl(url)).toBe(want);
  });
});
