import type { VodItem } from '../core/types';

export function sugFlush(): void {}

export function noteTitles(_list: VodItem[]): void {}
