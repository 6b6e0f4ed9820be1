import { HOOKS, runHook } from '../core/hooks';

/** Card tap handler of the Fav page; extra arguments of the tap are ignored. */
export function openFromLib(id: string | number, name: string, pic: string, srcKey: string): void {
  runHook(HOOKS.libOpen, id, name, pic, srcKey);
}
