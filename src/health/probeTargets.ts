import { SRC, normSrcApi, srcHost } from '../sources/srcList';
import { spareLoad } from '../sources/spare';
import type { ProbeTarget } from './probe';

/** Health key of an address known only from the spare pool. */
export function spareKey(api: string): string {
  return 'sp_' + normSrcApi(api);
}

/** Live sources (switched-off ones too), then every pool address; a live source wins a shared address. */
export function collectProbeTargets(): ProbeTarget[] {
  const seen = new Set<string>();
  const out: ProbeTarget[] = [];
  const take = (key: string, name: string, api: string): void => {
    const n = normSrcApi(api);
    if (!n || seen.has(n)) return;
    seen.add(n);
    out.push({ key, name: name || srcHost(api) || api, api });
  };
  for (const s of SRC) take(s.key, s.name, s.api);
  for (const p of spareLoad()) take(spareKey(p.api), p.name, p.api);
  return out;
}
