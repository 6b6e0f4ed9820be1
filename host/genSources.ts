import { BUILTIN_TABLE, type BuiltinRow } from '../src/data/builtinTable.js';

export interface SiteEntry {
  api: string;
  name: string;
  order: number;
  tag?: string;
  pic?: string;
}

/** key -> "scheme://host[:port]"; a key without a setting keeps the table's scheme on host "<key>.invalid". */
export type HostSetting = Record<string, string>;

export function buildSites(
  hosts: HostSetting,
  table: BuiltinRow[] = BUILTIN_TABLE,
): { sites: Record<string, SiteEntry>; order: string[] } {
  const sites: Record<string, SiteEntry> = {};
  for (const row of table) {
    const base = (hosts[row.key] || row.scheme + '://' + row.key + '.invalid').replace(/\/+$/, '');
    const e: SiteEntry = { api: base + row.path, name: row.name, order: row.order };
    if (row.tag) e.tag = row.tag;
    sites[row.key] = e;
  }
  return { sites, order: table.map((r) => r.key) };
}

/** The text of data/sources.js: two plain globals, loaded by a classic script tag before the app. */
export function sourcesJs(sites: Record<string, SiteEntry>, order: string[]): string {
  return (
    '/* generated: built-in source table */\n' +
    'var API_SITES = ' +
    JSON.stringify(sites, null, 1) +
    ';\n' +
    'var API_ORDER = ' +
    JSON.stringify(order) +
    ';\n'
  );
}

export function genSourcesJs(hosts: HostSetting): string {
  const { sites, order } = buildSites(hosts);
  return sourcesJs(sites, order);
}
