import { createHash, randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto';
import { refuse } from './errors.js';

const N = 16384;
const R = 8;
const P = 1;
const KEYLEN = 32;

/**
 * Hashes that may run at once. Each one holds a thread of libuv's small pool, which the host's file
 * reads share: the rest of the pool stays free, so the page's own files are served promptly.
 */
export const HASH_PARALLEL = 2;
/** Hashes that may wait for a turn; beyond that a caller is refused at once instead of queued. */
export const HASH_QUEUE_MAX = 32;

let running = 0;
const waiting: Array<() => void> = [];

async function hashTurn<T>(work: () => Promise<T>): Promise<T> {
  if (running >= HASH_PARALLEL) {
    if (waiting.length >= HASH_QUEUE_MAX) refuse('busy');
    await new Promise<void>((go) => waiting.push(go));
  } else {
    running++;
  }
  try {
    return await work();
  } finally {
    // The turn passes straight to the next waiter, so `running` stays counted for it.
    const next = waiting.shift();
    if (next) next();
    else running--;
  }
}

function scryptP(secret: string, salt: Buffer, len = KEYLEN, n = N, r = R, p = P): Promise<Buffer> {
  return hashTurn(
    () =>
      new Promise<Buffer>((resolve, reject) =>
        scrypt(secret.normalize('NFKC'), salt, len, { N: n, r, p, maxmem: 256 * n * r * 2 }, (e, key) =>
          e ? reject(e) : resolve(key),
        ),
      ),
  );
}

/** Salted scrypt, stored as "scrypt$N$r$p$salt$hash" so the cost can rise without breaking old rows. */
export async function hashSecret(secret: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptP(secret, salt);
  return ['scrypt', N, R, P, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function checkSecret(secret: string, stored: string | null | undefined): Promise<boolean> {
  const parts = String(stored || '').split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') {
    // Spend the same time on a missing hash, so the answer's delay tells nothing.
    await scryptP(secret, randomBytes(16));
    return false;
  }
  const want = Buffer.from(parts[5], 'base64');
  const got = await scryptP(
    secret,
    Buffer.from(parts[4], 'base64'),
    want.length,
    Number(parts[1]),
    Number(parts[2]),
    Number(parts[3]),
  );
  return got.length === want.length && timingSafeEqual(got, want);
}

/** High-entropy tokens are looked up by a plain digest; only their holder knows them. */
export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('base64url');
}

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function newCode(): string {
  return String(randomInt(0, 1000000)).padStart(6, '0');
}
