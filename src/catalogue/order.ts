import type { MacCmsReply, SrcEntry, VodItem } from '../core/types';
import type { AutoOpts, Params } from './client';

export function orderedSources(): SrcEntry[] {
  return [];
}

export function eligibleSources(): SrcEntry[] {
  return [];
}

export function queryAny(_params: Params, _tries?: number, _timeout?: number, _opts?: AutoOpts): Promise<{ data: MacCmsReply; source: SrcEntry | null }> {
  return Promise.resolve({ data: { list: [] }, source: null });
}

export function pickById(_list: VodItem[], _id: string | number, _name?: string): VodItem | null {
  return null;
}

export function pickByName(_list: VodItem[], _name: string, _fuzzy?: boolean): VodItem | null {
  return null;
}

export function normName(t: unknown): string {
  return t == null ? '' : String(t).replace(/\s+/g, '').toLowerCase();
}

export function tagSrcItems(list: VodItem[] | null | undefined, _src: SrcEntry): VodItem[] {
  return list || [];
}
