import type { VodItem } from '../core/types';

export function fillList(_box: Element, _list: VodItem[], _makeHTML: (item: VodItem, index: number) => string, _onBind?: (el: Element) => void): void {}

export function flashBox(_el: Element): void {}
