import type { MacCmsReply, VodItem } from '../core/types';

export interface AutoOpts {
  noRelay?: boolean;
  emptyOk?: boolean;
  forceRelay?: boolean;
  relayTimeout?: number;
}

export type Params = Record<string, string | number>;

export function apiBody(params: Params): string {
  return new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString();
}

export function maccmsRaw(_target: string, _timeout?: number): Promise<MacCmsReply> {
  return Promise.reject(new Error('not built'));
}

export function maccms(_api: string, _params: Params, _timeout?: number, _useRelay?: boolean): Promise<MacCmsReply> {
  return Promise.reject(new Error('not built'));
}

/** Memoised, shared request with relay retry; never fails. */
export function maccmsAuto(_api: string, _params: Params, _timeout?: number, _opts?: AutoOpts): Promise<MacCmsReply> {
  return Promise.resolve({ list: [] });
}

/** Safe readers: a relay may hand back something that is not a record. */
export function replyList(r: unknown): VodItem[] {
  const l = r && typeof r === 'object' ? (r as MacCmsReply).list : null;
  return Array.isArray(l) ? l : [];
}

export function cachedVod(_api: string, _id: string | number, _name?: string): VodItem | null {
  return null;
}
