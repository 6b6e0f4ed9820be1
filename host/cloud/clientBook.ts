/**
 * Per-client budgets (a client is the peer address of the connection). The per-address limits stop
 * guessing one account; these stop one client spraying many addresses, each new one unlimited.
 */

import { MINUTE } from '../../src/core/time.js';

export type ClientKind = 'tries' | 'sends';

/** Failed sign-ins, code checks and password changes one client may have within the window. */
export const CLIENT_TRIES_MAX = 20;
/** Codes one client may have sent within the window, to any addresses. */
export const CLIENT_SENDS_MAX = 20;
export const CLIENT_WINDOW_MS = 15 * MINUTE;
/** Clients the book remembers; beyond that the least recently seen is forgotten. */
export const CLIENT_BOOK_MAX = 10000;

export interface ClientBook {
  max: Record<ClientKind, number>;
  windowMs: number;
  seen: Map<string, number[]>;
}

export function newClientBook(max: Partial<Record<ClientKind, number>> = {}): ClientBook {
  return {
    max: { tries: max.tries ?? CLIENT_TRIES_MAX, sends: max.sends ?? CLIENT_SENDS_MAX },
    windowMs: CLIENT_WINDOW_MS,
    seen: new Map(),
  };
}

/**
 * The client a peer address stands for. Every loopback address is this machine, and a local client
 * may bind any of 127/8, so they are one client; an IPv6 client owns its /64.
 */
export function clientOf(addr: string | undefined): string {
  let a = String(addr || '').toLowerCase();
  if (a.startsWith('::ffff:')) a = a.slice(7);
  if (a === '::1' || /^127\./.test(a) || a === '') return 'loopback';
  if (a.includes(':')) {
    const full = a.split('::');
    const head = full[0] ? full[0].split(':') : [];
    const tail = full.length > 1 && full[1] ? full[1].split(':') : [];
    const groups = full.length > 1 ? [...head, ...Array(8 - head.length - tail.length).fill('0'), ...tail] : head;
    return (
      groups
        .slice(0, 4)
        .map((g) => g.replace(/^0+(?=.)/, ''))
        .join(':') + '::/64'
    );
  }
  return a;
}

export interface ClientSlot {
  /** Gives the booking back (a try that succeeded, a send that was refused). */
  release(): void;
}

/** Books one use of the client's budget, or refuses when it is spent; booked before the slow work, so a burst cannot pass it. */
export function bookClient(book: ClientBook, client: string, kind: ClientKind, now: number): ClientSlot | null {
  const key = kind + ' ' + client;
  const since = now - book.windowMs;
  const times = (book.seen.get(key) || []).filter((t) => t > since);
  book.seen.delete(key);
  if (times.length >= book.max[kind]) {
    book.seen.set(key, times);
    return null;
  }
  times.push(now);
  book.seen.set(key, times);
  while (book.seen.size > CLIENT_BOOK_MAX) book.seen.delete(book.seen.keys().next().value as string);
  let done = false;
  return {
    release() {
      if (done) return;
      done = true;
      const list = book.seen.get(key);
      const i = list ? list.indexOf(now) : -1;
      if (list && i >= 0) list.splice(i, 1);
    },
  };
}
