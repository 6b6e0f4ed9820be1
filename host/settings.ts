import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The host's run settings, from the environment (see README). */
export interface HostSettings {
  host: string;
  port: number;
  bridge: boolean;
  sourceHosts: string;
  cacheDir: string;
  /** Largest poster the cache keeps, and the most the cache folder holds (bytes). */
  posterMaxBytes: number;
  cacheMaxBytes: number;
  dataDir: string;
  distDir: string;
  /** Starting knobs of the feedback path: answer delay, and a failing answer or a dropped connection. */
  feedback: { delayMs: number; ok: boolean; down: boolean };
  /** cloud stand-in database; empty = cloud.sqlite in the data folder */
  cloudDb: string;
  /** publishable key the cloud stand-in accepts; empty = the built-in default */
  cloudKey: string;
  /** answer /.cloud/_outbox (hands out one-time codes: local testing only) */
  cloudOutboxRoute: boolean;
}

export const DEFAULT_PORT = 8080;
export const DEFAULT_POSTER_MAX_MB = 4;
export const DEFAULT_CACHE_MAX_MB = 256;

/** A size setting in MB (fractions allowed); empty or unreadable takes the default. */
function megabytes(v: string | undefined, def: number): number {
  const n = Number(v);
  return Math.round((v && Number.isFinite(n) && n >= 0 ? n : def) * 1048576);
}

export function readSettings(env: NodeJS.ProcessEnv, argv: string[], root: string): HostSettings {
  const port = parseInt(env.PORT || '', 10);
  return {
    // Loopback by default: the proxy fetches any address it is given.
    host: env.HOST || '127.0.0.1',
    port: Number.isFinite(port) && port >= 0 ? port : DEFAULT_PORT,
    bridge: argv.includes('--bridge') || env.BRIDGE === '1' || env.BRIDGE === 'true',
    sourceHosts: resolve(root, env.SOURCE_HOSTS || 'config/source-hosts.json'),
    cacheDir: resolve(root, env.CACHE_DIR || '.cache/posters'),
    posterMaxBytes: megabytes(env.CACHE_POSTER_MAX_MB, DEFAULT_POSTER_MAX_MB),
    cacheMaxBytes: megabytes(env.CACHE_MAX_MB, DEFAULT_CACHE_MAX_MB),
    dataDir: resolve(root, env.DATA_DIR || 'host/data'),
    distDir: resolve(root, env.DIST_DIR || 'dist'),
    feedback: {
      delayMs: Math.max(0, parseInt(env.FEEDBACK_DELAY_MS || '', 10) || 0),
      ok: env.FEEDBACK_FAIL !== '1',
      down: env.FEEDBACK_FAIL === 'down',
    },
    cloudDb: env.CLOUD_DB ? resolve(root, env.CLOUD_DB) : '',
    cloudKey: env.CLOUD_KEY || '',
    cloudOutboxRoute: env.CLOUD_OUTBOX_ROUTE === '1',
  };
}

/** Ports of the host setting that point at this machine: there the demo catalogue answers. */
export function localDemoPorts(hosts: Record<string, string>): Record<string, number> {
  const out: Record<string, number> = {};
  for (const [key, origin] of Object.entries(hosts)) {
    try {
      const u = new URL(origin);
      if ((u.hostname === '127.0.0.1' || u.hostname === 'localhost') && u.port) out[key] = Number(u.port);
    } catch {
      /* not an address: not ours to serve */
    }
  }
  return out;
}

/** The project folder: where package.json sits, above this file (works from host/ and build-host/host/). */
export function projectRoot(): string {
  let dir = dirname(fileURLToPath(import.meta.url));
  for (let i = 0; i < 5; i++) {
    if (existsSync(join(dir, 'package.json'))) return dir;
    dir = dirname(dir);
  }
  return process.cwd();
}
