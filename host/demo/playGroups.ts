import { hashStr } from './prng.js';
import type { PoolTitle } from './titles.js';
import { DAY_MS } from '../../src/core/time.js';

// Only titles of this age band get the odd play groups below: the home page shows recent ones,
// and the oldest of a source stay plainly playable for tests that open them.
const BAND_FROM = 60 * DAY_MS;
const BAND_TO = 600 * DAY_MS;

function inBand(p: PoolTitle): boolean {
  return p.ageMs >= BAND_FROM && p.ageMs <= BAND_TO;
}

/** Some titles of a source carry only a portal's web pages there, so nothing on it plays. */
export function noPlayableGroup(key: string, p: PoolTitle): boolean {
  return inBand(p) && hashStr('noplay|' + key + '|' + p.name) % 6 === 0;
}

/** On sources that offer mp4, some titles come as mp4 alone. */
export function mp4Only(key: string, idx: number, p: PoolTitle): boolean {
  return idx % 3 === 1 && inBand(p) && hashStr('mp4|' + key + '|' + p.name) % 4 === 0;
}
