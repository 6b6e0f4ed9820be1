// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { knobsFromQuery } from './demoKnobRoute';

describe('knobsFromQuery', () => {
  it.each([
    ['numbers', 'latencyMs=3000&status=503', { latencyMs: 3000, status: 503 }],
    ['switches', 'hang=1&bom=true&emptyList=0', { hang: true, bom: true, emptyList: false }],
    ['a text', 'resolution=1280x720', { resolution: '1280x720' }],
    [
      'media shapes',
      'segLines=4&segForm=abs&stallAt=20000&playlistHtml=1&noRange=true',
      { segLines: 4, segForm: 'abs', stallAt: 20000, playlistHtml: true, noRange: true },
    ],
    ['an unknown segment form is dropped', 'segForm=../x', {}],
    ['class delays', 'classLatencyMs=12:3000,13:500,bad', { classLatencyMs: { '12': 3000, '13': 500 } }],
    ['hidden kinds, unknown ones dropped', 'hideKinds=short, anime,cartoon', { hideKinds: ['short', 'anime'] }],
    ['thinned kinds', 'thinKinds=short:2,tv:x,cartoon:1', { thinKinds: { short: 2 } }],
    ['unknown names and bad numbers are dropped', 'key=jisu&evil=1&latencyMs=abc', {}],
  ])('%s', (_name, query, want) => {
    expect(knobsFromQuery(new URLSearchParams(query))).toEqual(want);
  });
});
