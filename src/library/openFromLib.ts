import { openDetail } from '../detail/openDetail';

/** Card tap handler of the Fav page; extra arguments of the tap are ignored. */
export function openFromLib(id: string | number, name: string, pic: string, srcKey: string): void {
  openDetail(id, name, pic, srcKey, true);
}
