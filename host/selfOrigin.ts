import { networkInterfaces } from 'node:os';

/** The addresses and port the host listens on: a fetch that lands there is the host calling itself. */
export interface SelfOrigin {
  port: number;
  addrs: Set<string>;
}

/** "::ffff:127.0.0.1" and "127.0.0.1" are one peer; brackets and case do not matter. */
export function normAddr(addr: string): string {
  const a = addr.replace(/^\[|\]$/g, '').toLowerCase();
  if (a.startsWith('::ffff:') && a.includes('.')) return a.slice('::ffff:'.length);
  // The URL parser writes a mapped address in hex: [::ffff:7f00:1].
  const hex = /^::ffff:([0-9a-f]{1,4}):([0-9a-f]{1,4})$/.exec(a);
  if (!hex) return a;
  const [hi, lo] = [parseInt(hex[1], 16), parseInt(hex[2], 16)];
  return [hi >> 8, hi & 255, lo >> 8, lo & 255].join('.');
}

/** A wildcard listen address answers on every local interface, so each of them is the host. */
export function selfOrigin(listenAddr: string, port: number): SelfOrigin {
  const addrs = new Set<string>([normAddr(listenAddr)]);
  if (listenAddr === '0.0.0.0' || listenAddr === '::') {
    addrs.add('127.0.0.1');
    addrs.add('::1');
    for (const list of Object.values(networkInterfaces())) for (const i of list || []) addrs.add(normAddr(i.address));
  }
  return { port, addrs };
}

export function isSelfPeer(self: SelfOrigin, addr: string | undefined, port: number | undefined): boolean {
  return !!addr && port === self.port && self.addrs.has(normAddr(addr));
}

function portOf(u: URL): number {
  return u.port ? Number(u.port) : u.protocol === 'https:' ? 443 : 80;
}

/** Whether an address names the host as written (an address literal or localhost), before any connect. */
export function isSelfUrl(self: SelfOrigin, url: string): boolean {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return false;
  }
  if (portOf(u) !== self.port) return false;
  const h = normAddr(u.hostname);
  if (h === 'localhost' || h.endsWith('.localhost')) return self.addrs.has('127.0.0.1') || self.addrs.has('::1');
  return self.addrs.has(h);
}
