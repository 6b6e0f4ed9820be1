import type { VodItem } from '../core/types';

export type OnPick = (id: string, name: string, pic: string, srcKey: string, fromLib: boolean) => void;

export function cardHTML(_item: VodItem, _index?: number): string {
  return '';
}

export function rowHTML(_item: VodItem): string {
  return '';
}

export function bindCards(_root: ParentNode, _onPick: OnPick): void {}

export function bindOneCard(_el: Element, _onPick: OnPick): void {}

export function bindImgs(_root: ParentNode): void {}
